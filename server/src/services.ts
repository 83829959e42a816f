import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db } from './db/schema.js';
import type { DialectKind } from './db/connect.js';
import type { Config } from './config.js';
import type { Providers } from './providers/index.js';
import type { UploadedFile } from './media/uploaded-file.js';

/** Everything an action may use. */
export interface Services {
  db: Kysely<Db>;
  kind: DialectKind;
  config: Config;
  providers: Providers;
  /** Current time in whole seconds; tests move it. */
  now(): number;
}

/** Services and the files of the request being answered, for rules that store pictures. */
export interface WithFiles extends Services {
  files: UploadedFile[];
}

/**
 * Services and the request a guess comes with: password and code checks count guesses per client
 * address as well as per account.
 */
export interface WithRequester extends Services {
  req?: Pick<FastifyRequest, 'ip'>;
}
