/*
 * Drives the console's API client against a fake service or a bare fetch function, and checks both
 * what it sends and what it makes of the answers. The fake's sent list keeps the requests in
 * order, so the cases can follow the CSRF token from the answer that brought it to the requests
 * that carry it. Two mocks stand in for the console's routing and show whether a refusal moved the
 * operator to another page. The last table calls buildPath alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ADMIN_MSG } from '@quenvia/contract';
import { buildPath, createAdminApi, NETWORK_MSG } from '../src/api';
import { fakeService, ok, refused, session } from './fake-service';

/**
 * Each call builds a new client, so the token starts empty and the mocks uncalled in every case.
 * Routes are keyed by method and full path, prefix included.
 */
function client(routes: Parameters<typeof fakeService>[0]) {
  const service = fakeService(routes);
  const routing = { signedOut: vi.fn(), passwordDue: vi.fn() };
  return { ...service, routing, api: createAdminApi(service.fetch, routing) };
}

describe('the console API client', () => {
  it('sends the CSRF token it got at sign-in on every change and never on a read', async () => {
    const { api, sent } = client({
      'POST /admin/api/session': ok(session(false, 'tok-9')),
      'GET /admin/api/queues': ok({}),
      'POST /admin/api/queues/refunds/T%2F1/decide': ok({ msg: '已退款', auditId: 3 }),
      'DELETE /admin/api/session': ok(null),
    });
    await api.call('POST /session', { body: { name: 'wang', password: 'pw' } });
    await api.call('GET /queues');
    // The slash in T/1 has to travel as %2F; left bare, it would split the id into two path parts
    // and miss the route above.
    await api.call('POST /queues/:queue/:id/decide', {
      params: { queue: 'refunds', id: 'T/1' },
      body: { decision: 'approve', reason: '服务未完成' },
    });
    await api.call('DELETE /session');

    // Sign-in is itself a change, so it carries the header, but empty, as no token has arrived
    // yet. A read has no such header at all, hence undefined.
    expect(sent.map((r) => [r.method, r.path, r.headers['x-csrf-token']])).toEqual([
      ['POST', '/admin/api/session', ''],
      ['GET', '/admin/api/queues', undefined],
      ['POST', '/admin/api/queues/refunds/T%2F1/decide', 'tok-9'],
      ['DELETE', '/admin/api/session', 'tok-9'],
    ]);
    expect(sent.every((r) => r.credentials === 'same-origin')).toBe(true);
    expect(sent[2].body).toEqual({ decision: 'approve', reason: '服务未完成' });
    expect(sent[2].headers['content-type']).toBe('application/json');
  });

  // The status alone does not decide: a 403 routes only with the password message, and a 401 does
  // not route for the two session calls. Null means that neither mock may be called.
  it.each([
    ['no session on a page call', 'GET /queues', 401, ADMIN_MSG.signIn, 'signedOut'],
    ['a password change still due', 'GET /queues', 403, ADMIN_MSG.mustChangePassword, 'passwordDue'],
    ['a stale CSRF token', 'GET /queues', 403, ADMIN_MSG.csrf, null],
    ['a wrong password at sign-in', 'POST /session', 401, ADMIN_MSG.badCredentials, null],
    ['no session when the console starts', 'GET /session', 401, ADMIN_MSG.signIn, null],
  ] as const)('%s routes to %s', async (_case, key, status, msg, expected) => {
    // "GET /queues" splits at " /" into "GET" and "queues", giving /admin/api/queues; the route
    // key then puts the method back in front.
    const path = `/admin/api/${key.split(' /')[1]}`;
    const { api, routing } = client({ [`${key.split(' ')[0]} ${path}`]: refused(status, msg) });
    // The branch is for the types: only sign-in takes a body, and the other keys may be called
    // without options.
    const r = key === 'POST /session' ? await api.call(key, { body: { name: 'a', password: 'b' } }) : await api.call(key);
    // The caller gets the refusal whole, whether or not it was routed as well.
    expect(r).toEqual({ ok: false, msg, status });
    expect(routing.signedOut).toHaveBeenCalledTimes(expected === 'signedOut' ? 1 : 0);
    expect(routing.passwordDue).toHaveBeenCalledTimes(expected === 'passwordDue' ? 1 : 0);
  });

  it('forgets the CSRF token once the service says the session is gone', async () => {
    const { api, sent } = client({
      'GET /admin/api/session': ok(session(false, 'tok-1')),
      'GET /admin/api/overview': refused(401, ADMIN_MSG.signIn),
      'POST /admin/api/session': ok(session(false, 'tok-2')),
    });
    await api.call('GET /session');
    await api.call('GET /overview');
    await api.call('POST /session', { body: { name: 'a', password: 'b' } });
    // The first answer set tok-1 and the 401 emptied it, so the third request goes out with an
    // empty token; tok-2 is taken only from its answer.
    expect(sent[2].headers['x-csrf-token']).toBe('');
    expect(api.csrf).toBe('tok-2');
  });

  it('answers a request that never reached the service, or a non-JSON answer, as a network failure', async () => {
    const routing = { signedOut: vi.fn(), passwordDue: vi.fn() };
    // A rejected fetch has no HTTP status, so the result says 0; the proxy's HTML page below did
    // arrive, and keeps its 502 under the same message.
    const down = createAdminApi(() => Promise.reject(new TypeError('Failed to fetch')), routing);
    expect(await down.call('GET /overview')).toEqual({ ok: false, msg: NETWORK_MSG, status: 0 });
    const proxy = createAdminApi(async () => new Response('<html>Bad Gateway</html>', { status: 502 }), routing);
    expect(await proxy.call('GET /overview')).toEqual({ ok: false, msg: NETWORK_MSG, status: 502 });
  });

  // An undefined query value is left out instead of being sent as text. URLSearchParams writes a
  // space as + and & as %26, so a search text cannot start a second parameter.
  it.each([
    ['a path part is filled in', 'GET /users/:id', { id: 7 }, {}, '/admin/api/users/7'],
    [
      'the query carries what is given',
      'GET /audit?before=&limit=',
      {},
      { before: 120, limit: 20 },
      '/admin/api/audit?before=120&limit=20',
    ],
    ['a first page has no cursor', 'GET /audit?before=&limit=', {}, { before: undefined, limit: 20 }, '/admin/api/audit?limit=20'],
    ['a search text is encoded', 'GET /search?q=', {}, { q: '138 0000&x' }, '/admin/api/search?q=138+0000%26x'],
  ])('%s', (_case, key, params, query, expected) => {
    expect(buildPath(key, params, query)).toBe(expected);
  });
});
