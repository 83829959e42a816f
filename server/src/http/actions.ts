import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from '../db/schema.js';
import type { DialectKind } from '../db/connect.js';
import type { Config } from '../config.js';
import type { Providers } from '../providers/index.js';
import { type Envelope, Refusal, CODE_BAD_FIELD, MSG_BAD_REQUEST, MSG_SERVER_ERROR } from './envelope.js';
import { FieldReader, type Fields } from './fields.js';

/** A file part of a multipart request, read into memory (uploads are small and size-limited). */
export interface UploadedFile {
  /** The part's field name, such as "image1". */
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** Everything an action may use. */
export interface Services {
  db: Kysely<Db>;
  kind: DialectKind;
  config: Config;
  providers: Providers;
  /** Current time in whole seconds; tests move it. */
  now(): number;
}

export interface ActionContext extends Services {
  req: FastifyRequest;
  fields: Fields;
  f: FieldReader;
  files: UploadedFile[];
}

export type Action = (ctx: ActionContext) => Promise<Envelope>;

/** A service module: its name is the first path segment, its actions the second. */
export interface RouteModule {
  name: string;
  actions: Record<string, Action>;
}

export function defineModule(name: string, actions: Record<string, Action>): RouteModule {
  return { name, actions };
}

function textFields(body: unknown): Fields {
  const out: Fields = {};
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (Array.isArray(v)) {
        const last = v[v.length - 1];
        if (typeof last === 'string') out[k] = last;
      } else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    }
  }
  return out;
}

async function readMultipart(req: FastifyRequest, maxBytes: number): Promise<{ fields: Fields; files: UploadedFile[] }> {
  const fields: Fields = {};
  const files: UploadedFile[] = [];
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 12, fields: 100 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (part.file.truncated) throw new Refusal(101, '图片太大');
        if (data.length > 0) files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      } else if (part.value !== undefined && part.value !== null) {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    // The parser's own errors (a body cut off, no boundary) carry no code: the request is at fault.
    if (err instanceof Refusal || (err as { code?: unknown }).code !== undefined) throw err;
    throw new Refusal(CODE_BAD_FIELD, MSG_BAD_REQUEST);
  }
  return { fields, files };
}

/** Registers every action of every module as POST /api/v100/<module>/<action>. */
export function registerModules(app: FastifyInstance, services: Services, modules: RouteModule[]): void {
  for (const mod of modules) {
    for (const [actionName, action] of Object.entries(mod.actions)) {
      const url = `/api/v100/${mod.name}/${actionName}`;
      app.post(url, async (req, reply) => {
        try {
          let fields: Fields;
          let files: UploadedFile[] = [];
          if (req.isMultipart()) {
            ({ fields, files } = await readMultipart(req, services.config.maxUploadBytes));
          } else {
            fields = textFields(req.body);
          }
          const ctx: ActionContext = { ...services, req, fields, f: new FieldReader(fields), files };
          return await action(ctx);
        } catch (err) {
          if (err instanceof Refusal) return err.toEnvelope();
          const code = (err as { code?: string }).code;
          if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') {
            return { code: 101, msg: '上传的文件太大或太多' };
          }
          req.log.error({ err, url }, 'action failed');
          reply.code(500);
          return { code: 500, msg: MSG_SERVER_ERROR };
        }
      });
    }
  }
}
