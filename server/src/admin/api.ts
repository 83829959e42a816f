/*
 * Mounts the operator console's JSON API as one Fastify scope, so its hooks, error handler and 404
 * answer apply only below the prefix. Each request first passes the `onRequest` hook, which reads
 * the route's `access` setting, resolves the cookie to an operator and leaves both operator and
 * token on the request. Handlers then take plain values out of the request, hand them to the
 * operator domain functions, and wrap the result with `answer`. Refusals travel as thrown
 * `AdminRefusal` errors, from the hook, the helpers or the domains alike, and the error handler
 * alone turns them into a status and body.
 */
import { clientAddress } from '../http/client-address.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMIN_API_PREFIX, ADMIN_CSRF_HEADER, ADMIN_MSG, type AdminAnswer, type AdminEndpoints, type SessionData } from '@quenvia/contract';
import type { Services } from '../services.js';
import type { OperatorRow } from '../db/operator-schema.js';
import { MSG_BAD_REQUEST, MSG_SERVER_ERROR } from '../http/envelope.js';
import { INT_MAX } from '../db/columns.js';
import { AdminRefusal } from '../domains/operators/refusals.js';
import {
  changeOperatorPassword,
  checkOperatorPassword,
  csrfMatches,
  csrfOf,
  endOperatorSession,
  openOperatorSession,
  operatorForSession,
  operatorSelf,
} from '../domains/operators/accounts.js';
import { decide } from '../domains/operators/decisions.js';
import { queueCounts, queueItems } from '../domains/operators/queues.js';
import { overview } from '../domains/operators/overview.js';
import { search, setFrozen, userDetail } from '../domains/operators/users.js';
import { AUDIT_PAGE_DEFAULT, AUDIT_PAGE_MAX, auditPage } from '../domains/operators/audit.js';
import { commissionDays, commissionEarners } from '../domains/operators/commissions.js';
import { streamIdentityPicture } from './identity-pictures.js';
import { consoleAddWord, consoleRemoveWord, consoleWords } from '../domains/operators/words.js';

/** The console session's cookie; it travels only to /admin, never to the phone client's API. */
export const ADMIN_COOKIE = 'qv_admin';

/** Who may call a route: nobody signed in (sign-in), an operator whose password change is still due, or only one who has changed it. */
type Access = 'open' | 'beforeChange' | 'operator';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because the hook returns early on an `open` route and fills in neither field;
     * handlers read the operator through `who`, which covers that case.
     */
    operator?: OperatorRow;
    operatorToken?: string;
  }
  interface FastifyContextConfig {
    /**
     * A route that leaves this out counts as `operator`, the strictest level, so forgetting it
     * closes a route rather than opening it.
     */
    access?: Access;
  }
}

/**
 * Looks up an endpoint's payload type by its contract key, so a handler whose result drifts from
 * the contract fails to compile.
 */
type Data<K extends keyof AdminEndpoints> = AdminEndpoints[K]['data'];

/**
 * Splits each part at its first `=` only, so a value may itself contain `=`: `a=1; qv_admin=x=y`
 * gives `x=y`. The first cookie of that name wins, and no cookie gives an empty string.
 */
function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === ADMIN_COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

/** HttpOnly, SameSite=Strict, only for /admin, Secure over https; a browser session's cookie (the service ends it when idle). */
function sessionCookie(req: FastifyRequest, token: string): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  // An empty token means sign-out: Max-Age=0 makes the browser drop the cookie. Name and Path must
  // stay the same as when it was set, or the browser would keep the old one.
  const life = token ? '' : '; Max-Age=0';
  return `${ADMIN_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict${secure}${life}`;
}

function answer<T>(data: T): AdminAnswer<T> {
  return { ok: true, data };
}

/**
 * A missing body, an array or a bare JSON value becomes an empty object, so handlers can read any
 * field and get undefined instead of throwing. The fields themselves stay unchecked here.
 */
function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

function idParam(req: FastifyRequest): number {
  const id = (req.params as { id?: string }).id ?? '';
  // One to nine digits keep the number at 999999999 or less, within a 32-bit id. Anything else,
  // such as `-1` or `12a`, is answered as not found before a query runs.
  if (!/^\d{1,9}$/.test(id)) throw new AdminRefusal(404, ADMIN_MSG.notFound);
  return Number(id);
}

/**
 * The operator console's API under /admin/api/: JSON in and out, opened only by an operator
 * session cookie (a user's token opens nothing here), every call but GET carrying the session's
 * CSRF token, and nothing but the password change open while it is due.
 */
export async function registerAdminApi(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(
    async (api) => {
      api.decorateRequest('operator', undefined);
      api.decorateRequest('operatorToken', undefined);

      api.setErrorHandler((err, req, reply) => {
        if (err instanceof AdminRefusal) {
          const body: AdminAnswer<never> = err.decided
            ? { ok: false, msg: err.message, decided: err.decided }
            : { ok: false, msg: err.message };
          return reply.code(err.status).send(body);
        }
        // Errors that carry a 4xx status keep it but get a general message; everything from 500 up
        // is logged and sent as 500, so a 503 also leaves as 500 and its details stay in the log.
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        if (status >= 500) req.log.error({ err }, 'console request failed');
        return reply.code(status >= 500 ? 500 : status).send({ ok: false, msg: status >= 500 ? MSG_SERVER_ERROR : MSG_BAD_REQUEST });
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ ok: false, msg: ADMIN_MSG.notFound }));

      // Runs for refusals and 404s too, and after the handler, so these values replace whatever a
      // route set itself.
      api.addHook('onSend', async (_req, reply) => {
        // Nothing here is for caching or for other sites.
        reply.header('cache-control', 'no-store');
        reply.header('cross-origin-resource-policy', 'same-origin');
      });

      // Runs before the body is parsed, so a refused request costs no parsing. The order decides
      // which answer a caller sees: unknown path, content type, session, CSRF token, then the due
      // password change. The content type check also covers `open` routes and a POST without a
      // body.
      api.addHook('onRequest', async (req) => {
        // A path the API does not have is told as such, signed in or not, as a GET of one is.
        if (req.is404) return;
        // JSON only: a form another site's page posts (urlencoded, multipart, text) is not even read.
        if (req.method === 'POST' && !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? ''))
          throw new AdminRefusal(400, MSG_BAD_REQUEST);
        const access = req.routeOptions.config.access ?? 'operator';
        if (access === 'open') return;
        const token = cookieToken(req);
        const operator = await operatorForSession(services, token);
        if (!operator) throw new AdminRefusal(401, ADMIN_MSG.signIn);
        // GET and HEAD pass without the token, so a GET route added here must not change anything.
        if (req.method !== 'GET' && req.method !== 'HEAD' && !csrfMatches(token, req.headers[ADMIN_CSRF_HEADER]))
          throw new AdminRefusal(403, ADMIN_MSG.csrf);
        // Routes marked `beforeChange` skip this check; otherwise an operator with a change due
        // could neither read the session, sign out nor set the new password.
        if (access === 'operator' && operator.must_change === 1) throw new AdminRefusal(403, ADMIN_MSG.mustChangePassword);
        req.operator = operator;
        req.operatorToken = token;
      });

      const who = (req: FastifyRequest): OperatorRow => {
        if (!req.operator) throw new AdminRefusal(401, ADMIN_MSG.signIn);
        return req.operator;
      };
      // The CSRF token is computed from the session token, so GET /session can hand it out again
      // after a page reload.
      const session = (op: OperatorRow, token: string): SessionData => ({ operator: operatorSelf(op), csrf: csrfOf(token) });

      api.post('/session', { config: { access: 'open' } }, async (req, reply) => {
        const body = bodyOf(req);
        const op = await checkOperatorPassword({ ...services, address: clientAddress(req) }, body.name as string, body.password as string);
        const token = await openOperatorSession(services, op.id);
        reply.header('set-cookie', sessionCookie(req, token));
        return answer<Data<'POST /session'>>(session(op, token));
      });

      api.get('/session', { config: { access: 'beforeChange' } }, async (req) =>
        answer<Data<'GET /session'>>(session(who(req), req.operatorToken ?? '')),
      );

      api.delete('/session', { config: { access: 'beforeChange' } }, async (req, reply) => {
        await endOperatorSession(services.db, req.operatorToken ?? '');
        reply.header('set-cookie', sessionCookie(req, ''));
        return answer<Data<'DELETE /session'>>(null);
      });

      api.post('/password', { config: { access: 'beforeChange' } }, async (req, reply) => {
        const op = who(req);
        const body = bodyOf(req);
        // Must finish before the new session is opened, or that session would end along with the
        // others.
        await changeOperatorPassword({ ...services, address: clientAddress(req) }, op, body.oldPassword, body.newPassword);
        // Every session of the operator ended with the change; this one goes on under a new token.
        const token = await openOperatorSession(services, op.id);
        reply.header('set-cookie', sessionCookie(req, token));
        // `op` was loaded before the change and may still say one is due, so the answer overrides
        // the flag.
        return answer<Data<'POST /password'>>(session({ ...op, must_change: 0 }, token));
      });

      api.get('/queues', async () => answer<Data<'GET /queues'>>(await queueCounts(services)));

      api.get('/queues/:queue', async (req) => {
        const { queue } = req.params as { queue: string };
        return answer<Data<'GET /queues/:queue'>>({ items: await queueItems(services, queue) });
      });

      api.post('/queues/:queue/:id/decide', async (req) => {
        const { queue, id } = req.params as { queue: string; id: string };
        const body = bodyOf(req);
        const { msg, auditId } = await decide(services, who(req).name, queue, id, body.decision, body.reason);
        return answer<Data<'POST /queues/:queue/:id/decide'>>({ msg, auditId });
      });

      api.get('/overview', async () => answer<Data<'GET /overview'>>(await overview(services)));

      api.get('/search', async (req) => answer<Data<'GET /search?q='>>(await search(services.db, (req.query as { q?: unknown }).q)));

      api.get('/users/:id', async (req) => answer<Data<'GET /users/:id'>>(await userDetail(services.db, idParam(req))));

      // `as const` keeps each pair a path and a boolean; without it both would widen to `string |
      // boolean` and not type-check.
      for (const [path, frozen] of [
        ['/users/:id/freeze', true],
        ['/users/:id/unfreeze', false],
      ] as const) {
        api.post(path, async (req) =>
          answer<Data<'POST /users/:id/freeze'>>(await setFrozen(services, who(req).name, idParam(req), frozen, bodyOf(req).reason)),
        );
      }

      api.get('/audit', async (req) => {
        const q = req.query as { before?: string; limit?: string };
        // Ids are 32-bit: a cursor past the largest is the first page.
        const before = q.before && /^\d{1,12}$/.test(q.before) && Number(q.before) <= INT_MAX ? Number(q.before) : undefined;
        // Text that is not one to four digits falls back to the default, and the rest is clamped
        // below: `0` becomes 1, while `99999` has five digits and gets the default, not the
        // maximum.
        const asked = q.limit && /^\d{1,4}$/.test(q.limit) ? Number(q.limit) : AUDIT_PAGE_DEFAULT;
        return answer<Data<'GET /audit?before=&limit='>>(
          await auditPage(services.db, before, Math.min(Math.max(asked, 1), AUDIT_PAGE_MAX)),
        );
      });

      api.get('/commissions', async (req) =>
        answer<Data<'GET /commissions?days='>>(
          await commissionEarners(services.db, services.now(), commissionDays((req.query as { days?: unknown }).days)),
        ),
      );
      api.get('/words', async () => answer<Data<'GET /words'>>({ words: await consoleWords(services) }));
      api.post('/words', async (req) => answer<Data<'POST /words'>>(await consoleAddWord(services, who(req).name, bodyOf(req).word)));
      api.delete('/words/:id', async (req) =>
        answer<Data<'DELETE /words/:id'>>(await consoleRemoveWord(services, who(req).name, { id: idParam(req) })),
      );

      api.get('/identities/:id/pictures/:side', async (req, reply: FastifyReply) => {
        const { side } = req.params as { side: string };
        // Success sends the raw picture stream rather than the JSON envelope; a refusal thrown
        // before that still gets the JSON error body.
        return streamIdentityPicture(services, idParam(req), side, reply);
      });
    },
    { prefix: ADMIN_API_PREFIX },
  );
}
