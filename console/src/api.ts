import { ADMIN_API_PREFIX, ADMIN_CSRF_HEADER, ADMIN_MSG, type AdminAnswer, type AdminEndpoints, type SessionData } from '@quenvia/contract';

/** One endpoint of the console's API, as "METHOD /path" with `:name` parts and `?name=` query names. */
export type AdminKey = keyof AdminEndpoints;

type PathOf<K extends string> = K extends `${string} ${infer P}` ? (P extends `${infer Path}?${string}` ? Path : P) : never;
type QueryOf<K extends string> = K extends `${string}?${infer Q}` ? Q : '';
type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;
type QueryNames<Q extends string> = Q extends `${infer N}=&${infer Rest}` ? N | QueryNames<Rest> : Q extends `${infer N}=` ? N : never;

/** What a call needs besides its key: the path's parts, the query and the JSON body, each only where the key has them. */
export type CallOptions<K extends AdminKey> = ([ParamNames<PathOf<K>>] extends [never]
  ? { params?: undefined }
  : { params: Record<ParamNames<PathOf<K>>, string | number> }) &
  ([QueryNames<QueryOf<K>>] extends [never]
    ? { query?: undefined }
    : { query?: Partial<Record<QueryNames<QueryOf<K>>, string | number>> }) &
  (AdminEndpoints[K]['body'] extends undefined ? { body?: undefined } : { body: AdminEndpoints[K]['body'] });

/** The whole answer with its HTTP status; status 0 when the request never got an answer. */
export type AdminResult<T> = AdminAnswer<T> & { status: number };

export const NETWORK_MSG = '网络异常，请稍后再试';

/** Where the console goes when the service says the session is gone or the password must change first. */
export interface ApiRouting {
  signedOut(): void;
  passwordDue(): void;
}

export interface AdminApi {
  call<K extends AdminKey>(
    key: K,
    // Options may be left out when every one of them is optional, which is what `{} extends` asks.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    ...options: {} extends CallOptions<K> ? [CallOptions<K>?] : [CallOptions<K>]
  ): Promise<AdminResult<AdminEndpoints[K]['data']>>;
  /** The session's CSRF token, kept from the answers that open or renew the session. */
  csrf: string;
}

// Answers that carry a fresh session, and so the token every later change must send.
const SESSION_KEYS = new Set<AdminKey>(['POST /session', 'GET /session', 'POST /password']);
// A wrong password on sign-in is not a lost session; the sign-in page shows it itself.
const NO_ROUTING = new Set<AdminKey>(['POST /session', 'GET /session']);

/** Fills a key's `:name` parts and `?name=` query from the options. */
export function buildPath(
  key: string,
  params: Record<string, string | number> = {},
  query: Record<string, string | number | undefined> = {},
): string {
  const [, rawPath] = key.split(' ');
  const [path] = rawPath.split('?');
  const filled = path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    if (!(name in params)) throw new Error(`${key}: no value for :${name}`);
    return encodeURIComponent(String(params[name]));
  });
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') search.set(k, String(v));
  const qs = search.toString();
  return ADMIN_API_PREFIX + filled + (qs ? `?${qs}` : '');
}

/** The console's API client over a `fetch`, with the session's cookie and CSRF token. */
export function createAdminApi(fetchFn: typeof fetch, routing: ApiRouting): AdminApi {
  const api: AdminApi = {
    csrf: '',
    async call(key, ...[options]) {
      const opts = (options ?? {}) as { params?: Record<string, string | number>; query?: Record<string, string | number>; body?: unknown };
      const method = key.split(' ')[0];
      const headers: Record<string, string> = { accept: 'application/json' };
      if (method !== 'GET') headers[ADMIN_CSRF_HEADER] = api.csrf;
      if (opts.body !== undefined) headers['content-type'] = 'application/json';
      let res: Response;
      try {
        res = await fetchFn(buildPath(key, opts.params, opts.query), {
          method,
          headers,
          credentials: 'same-origin',
          body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
        });
      } catch {
        return { ok: false, msg: NETWORK_MSG, status: 0 };
      }
      let answer: AdminAnswer<never>;
      try {
        answer = (await res.json()) as AdminAnswer<never>;
      } catch {
        return { ok: false, msg: NETWORK_MSG, status: res.status };
      }
      if (answer.ok && SESSION_KEYS.has(key)) api.csrf = (answer.data as SessionData).csrf;
      if (!NO_ROUTING.has(key)) {
        if (res.status === 401) {
          api.csrf = '';
          routing.signedOut();
        } else if (res.status === 403 && !answer.ok && answer.msg === ADMIN_MSG.mustChangePassword) {
          routing.passwordDue();
        }
      }
      return { ...answer, status: res.status };
    },
  };
  return api;
}
