import type { TestApp } from './harness.js';

/** POSTs form fields as a client at the given address (the socket address the service sees). */
export async function postFrom(t: TestApp, address: string, path: string, fields: Record<string, string | number> = {}) {
  const res = await t.raw({
    method: 'POST',
    url: `/api/v100/${path}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return JSON.parse(res.body) as { code: number; msg: string; data?: any };
}

export const OWNER = '198.51.100.7';
export const STRANGER = '203.0.113.9';
