import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Requester, Services } from '../services.js';
import { clientAddress } from './client-address.js';
import { deviceOf } from './device-cookie.js';
import {
  type Envelope,
  answer,
  refusalEnvelope,
  isStorageFull,
  CODE_NO_SPACE,
  CODE_STORAGE_DOWN,
  MSG_NO_SPACE,
  MSG_STORAGE_DOWN,
  MSG_SERVER_ERROR,
} from './envelope.js';
import { Refusal, CODE_BAD_FIELD } from '../domains/refusal.js';
import { StorageUnavailable } from '../providers/object-store.js';
import { sessionRefusal, userForToken } from '../domains/users/sessions.js';
import { FieldReader, type EndpointFields, type Fields } from './fields.js';
import type { AnswerOf, Endpoint, FieldOf } from '@quenvia/contract';
import { discardBody, readUpload, type ReadUpload, type UploadLimits } from './multipart.js';
import type { UploadedFile } from '../media/uploaded-file.js';
import { bodyLimitRefusal, MSG_NO_FILES_HERE } from './body-limits.js';

export type { UploadedFile } from '../media/uploaded-file.js';
export type { UploadLimits } from './multipart.js';

/** What an action is given; `N` names the fields its endpoint takes. */
export interface ActionContext<N extends string = string> extends Services, Requester {
  req: FastifyRequest;
  /**
   * The form as sent, for what reads it whole: the session check (`token`), a signed notification.
   * An endpoint's own fields are read through `f`.
   */
  fields: Fields;
  /** The endpoint's fields, read with their rules: only the names of its entry compile. */
  f: EndpointFields<N>;
  files: UploadedFile[];
}

/** An action outside the contract (a provider's notification): any field, any answer. */
export type Action = (ctx: ActionContext) => Promise<Envelope>;

/** The context of an entry's action. */
export type EntryContext<E extends Endpoint> = ActionContext<FieldOf<E>>;

/** The action of a contract entry: it reads only the entry's fields and answers only its `data`. */
export interface EntryAction<E extends Endpoint = Endpoint> {
  (ctx: EntryContext<E>): Promise<Envelope<AnswerOf<E>>>;
  readonly entry: E;
}

/** Writes the action of an entry; the module registers it at the entry's path. */
export function action<E extends Endpoint>(entry: E, run: (ctx: EntryContext<E>) => Promise<Envelope<AnswerOf<E>>>): EntryAction<E> {
  return Object.assign(run, { entry });
}

/**
 * A route at a path of its own, outside the action scheme: the geocoder stand-in, the IP lookup,
 * the dev endpoints. It answers whatever shape its outside counterpart answers.
 */
export interface PathRoute {
  method: 'GET' | 'POST';
  url: string;
  handler: RouteHandler;
}

export type RouteHandler = (req: FastifyRequest, reply: FastifyReply, s: Services) => Promise<unknown>;

/**
 * A service module: its name is the first path segment, its actions the second. Only the actions
 * named in `uploads` take multipart bodies (with files), each within its limits.
 */
export interface RouteModule {
  name: string;
  // An entry's action takes its own narrower context, so only `any` stands for every entry.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  actions: Record<string, Action | EntryAction<any>>;
  uploads: Record<string, UploadLimits>;
  routes: PathRoute[];
  /** Registered only in dev mode. */
  devOnly: boolean;
}

export function defineModule(
  name: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as in RouteModule
  actions: Record<string, Action | EntryAction<any>>,
  more: { routes?: PathRoute[]; devOnly?: boolean; uploads?: Record<string, UploadLimits> } = {},
): RouteModule {
  for (const [actionName, act] of Object.entries(actions)) {
    const path = 'entry' in act ? act.entry.path : undefined;
    if (path !== undefined && path !== `${name}/${actionName}`) throw new Error(`the action ${name}/${actionName} is written for ${path}`);
  }
  return { name, actions, uploads: more.uploads ?? {}, routes: more.routes ?? [], devOnly: more.devOnly ?? false };
}

/**
 * The text fields of a parsed body, and the names that did not come as one text each (a name sent
 * twice, a JSON number or list): most readers take the last text sent, a strict one refuses them.
 */
function textFields(body: unknown): { fields: Fields; irregular: Set<string> } {
  const out: Fields = {};
  const irregular = new Set<string>();
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === 'string') {
        out[k] = v;
        continue;
      }
      irregular.add(k);
      if (Array.isArray(v)) {
        const last = v[v.length - 1];
        if (typeof last === 'string') out[k] = last;
      } else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    }
  }
  return { fields: out, irregular };
}

/** Files are read only for a signed-in sender; the action checks the session again for itself. */
async function requireSessionBeforeFiles(s: Services, fields: Fields): Promise<void> {
  if (!(await userForToken(s, fields.token ?? ''))) throw sessionRefusal(fields.token ?? '');
}

/**
 * Registers every action of every module as POST /api/v100/<module>/<action>, and each module's
 * routes at their own paths; dev-only modules exist in dev mode alone.
 */
export function registerModules(app: FastifyInstance, services: Services, modules: RouteModule[]): void {
  const active = modules.filter((mod) => services.config.dev || !mod.devOnly);
  for (const mod of active) {
    for (const route of mod.routes) {
      app.route({ method: route.method, url: route.url, handler: (req, reply) => route.handler(req, reply, services) });
    }
  }
  const plain: Array<[string, AnyAction]> = [];
  const withFiles: Array<[string, AnyAction, UploadLimits]> = [];
  for (const mod of active) {
    for (const [actionName, action] of Object.entries(mod.actions)) {
      const url = `/api/v100/${mod.name}/${actionName}`;
      const limits = mod.uploads?.[actionName];
      if (limits) withFiles.push([url, action, limits]);
      else plain.push([url, action]);
    }
  }
  // The multipart parser's hooks run on every request of the scope it is registered in, so only
  // the actions that take files sit in its scope.
  app.register(async (scope) => {
    // Elsewhere a multipart body is left unread and refused.
    scope.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null, undefined));
    for (const [url, action] of plain) scope.post(url, actionHandler(services, url, action, undefined));
  });
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: services.config.maxUploadBytes } });
    for (const [url, action, limits] of withFiles) scope.post(url, actionHandler(services, url, action, limits));
  });
}

/** A multipart body, whichever scope the request came to. */
function multipartBody(req: FastifyRequest): boolean {
  return /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');
}

/** Either kind, as the handler calls it: with the form as sent. */
type AnyAction = (ctx: ActionContext) => Promise<Envelope>;

function actionHandler(services: Services, url: string, action: AnyAction, limits: UploadLimits | undefined) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    let upload: ReadUpload | undefined;
    try {
      let fields: Fields;
      let irregular: Set<string> | undefined;
      let files: UploadedFile[] = [];
      if (multipartBody(req)) {
        if (!limits) throw new Refusal(CODE_BAD_FIELD, MSG_NO_FILES_HERE);
        upload = await readUpload(req, {
          limits,
          fileBytes: services.config.maxUploadBytes,
          beforeFiles: (sent) => requireSessionBeforeFiles(services, sent),
        });
        ({ fields, files } = upload);
      } else {
        ({ fields, irregular } = textFields(req.body));
      }
      // Written out: a spread of the services with more fields after it took V8's slow path, a few
      // microseconds on every call.
      const { db, kind, config, providers, pictures, now } = services;
      const ctx: ActionContext = {
        db,
        kind,
        config,
        providers,
        pictures,
        now,
        req,
        address: clientAddress(req),
        clientIp: req.ip,
        device: deviceOf(req),
        log: req.log,
        fields,
        f: new FieldReader(fields, irregular),
        files,
      };
      return await action(ctx);
    } catch (err) {
      if (multipartBody(req) && !upload) discardBody(req);
      if (err instanceof Refusal) return refusalEnvelope(err);
      const limit = bodyLimitRefusal(err);
      if (limit) return refusalEnvelope(limit);
      if (isStorageFull(err)) {
        // The sender can try again later; whoever runs the service must make room.
        req.log.error({ err, url }, 'storage full');
        return answer(CODE_NO_SPACE, MSG_NO_SPACE);
      }
      if (err instanceof StorageUnavailable) {
        // The sender can try again once the store is back; whoever runs the service must bring it back.
        req.log.error({ err, url }, 'storage unavailable');
        return answer(CODE_STORAGE_DOWN, MSG_STORAGE_DOWN);
      }
      req.log.error({ err, url }, 'action failed');
      reply.code(500);
      return { code: 500, msg: MSG_SERVER_ERROR };
    } finally {
      // Most calls have no upload; an await of nothing would still cost them a turn.
      if (upload) await upload.dispose();
    }
  };
}
