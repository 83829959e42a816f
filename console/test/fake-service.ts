/*
 * Stands in for the service in the tests: requests are recorded in the order they arrive and
 * answered from a table of fixed replies or functions of the request. Real Response objects carry
 * the replies, so the client's own JSON parsing and status handling run as usual.
 */
import type { AdminAnswer } from '@quenvia/contract';

/** A request the console made, as the service would read it. */
export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  credentials: RequestCredentials | undefined;
  body: unknown;
}

type Reply = { status?: number; answer: AdminAnswer<unknown> };
type Handler = Reply | ((req: SentRequest) => Reply);

/** A fake `fetch` answering "METHOD /admin/api/path" keys (query left off), recording every request. */
export function fakeService(routes: Record<string, Handler>) {
  const sent: SentRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const path = String(input);
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path,
      headers: { ...(init.headers as Record<string, string>) },
      credentials: init.credentials,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(req);
    const handler = routes[`${req.method} ${path.split('?')[0]}`];
    // A route missing from the table is answered as a 404 refusal, not thrown, so the client
    // doesn't report it as a network failure.
    if (!handler) return new Response(JSON.stringify({ ok: false, msg: '记录不存在' }), { status: 404 });
    const reply = typeof handler === 'function' ? handler(req) : handler;
    return new Response(JSON.stringify(reply.answer), { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } });
  };
  return { fetch: fetch as typeof globalThis.fetch, sent, routes };
}

export const ok = <T>(data: T): Reply => ({ answer: { ok: true, data } });
/**
 * The extra fields go beside msg, such as who decided first in a 409.
 */
export const refused = (status: number, msg: string, extra: object = {}): Reply => ({ status, answer: { ok: false, msg, ...extra } });

export const session = (mustChangePassword = false, csrf = 'csrf-1') => ({ operator: { id: 1, name: '王敏', mustChangePassword }, csrf });
