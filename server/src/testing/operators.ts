import { ADMIN_API_PREFIX, ADMIN_CSRF_HEADER } from '@quenvia/contract';
import type { TestApp } from './harness.js';
import { addOperator } from '../domains/operators/accounts.js';

let serial = 0;

/** A console caller: its cookie and CSRF token (either may be left out or forged by a test). */
export interface ConsoleSession {
  name: string;
  cookie: string;
  csrf: string;
  password: string;
}

export interface ConsoleAnswer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** Calls /admin/api/<path> as a console page would: JSON body, the session cookie, the CSRF header. */
export async function consoleCall(
  t: TestApp,
  who: Partial<ConsoleSession> | undefined,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<ConsoleAnswer> {
  const headers: Record<string, string> = {};
  if (who?.cookie) headers.cookie = who.cookie;
  if (who?.csrf) headers[ADMIN_CSRF_HEADER] = who.csrf;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await t.raw({
    method,
    url: `${ADMIN_API_PREFIX}${path}`,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  let parsed: unknown = res.body;
  try {
    parsed = JSON.parse(res.body);
  } catch {
    // Pictures and plain texts stay as they came.
  }
  return { status: res.statusCode, body: parsed, headers: res.headers };
}

/** The cookie pair a Set-Cookie header sets ("qv_admin=..."). */
export function cookieOf(res: ConsoleAnswer): string {
  const set = res.headers['set-cookie'];
  const first = Array.isArray(set) ? String(set[0]) : String(set ?? '');
  return first.split(';')[0] ?? '';
}

/** Signs an operator in with a password; the session may still be waiting for the password change. */
export async function signInOperator(t: TestApp, name: string, password: string): Promise<ConsoleSession> {
  const res = await consoleCall(t, undefined, 'POST', '/session', { name, password });
  if (res.status !== 200) throw new Error(`operator sign-in refused: ${JSON.stringify(res.body)}`);
  return { name, cookie: cookieOf(res), csrf: res.body.data.csrf, password };
}

/** A new operator, signed in, the one-time password already replaced. */
export async function operator(t: TestApp, name = `op${process.pid % 1000}x${++serial}`): Promise<ConsoleSession> {
  const made = await addOperator(t.services.db, name, t.clock.now);
  if (!made.ok) throw new Error(made.msg);
  const first = await signInOperator(t, name, made.password);
  const password = `new-password-${serial}`;
  const changed = await consoleCall(t, first, 'POST', '/password', { oldPassword: made.password, newPassword: password });
  if (changed.status !== 200) throw new Error(`password change refused: ${JSON.stringify(changed.body)}`);
  return { name, cookie: cookieOf(changed), csrf: changed.body.data.csrf, password };
}
