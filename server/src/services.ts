import type { Kysely } from 'kysely';
import type { Db } from './db/schema.js';
import type { DialectKind } from './db/connect.js';
import type { Config } from './config.js';
import type { Providers } from './providers/index.js';
import type { UploadedFile } from './media/uploaded-file.js';
import type { PictureVariants } from './media/variants.js';

/** Everything an action may use. */
export interface Services {
  db: Kysely<Db>;
  kind: DialectKind;
  config: Config;
  providers: Providers;
  /** The sized variants of the public pictures: made when a picture is stored, chosen when one is asked for. */
  pictures: PictureVariants;
  /** Current time in whole seconds; tests move it. */
  now(): number;
}

/** Services and the files of the request being answered, for rules that store pictures. */
export interface WithFiles extends Services {
  files: UploadedFile[];
}

/** A log a rule writes a failure of an outside channel to (an action's request log, with its request id). */
export interface FailureLog {
  error(obj: object, msg: string): void;
}

/** Where a request comes from, as rules see it. */
export interface Requester {
  /**
   * The address guesses and sends are counted under (an IPv6 host's /64, a mapped IPv4 address as
   * itself); "" when unknown.
   */
  address: string;
  /** The peer's address as it connected, for outside channels that want to know it. */
  clientIp: string;
  /** The browser the request comes from (a hash of its mark); "" when unknown. */
  device?: string;
  log: FailureLog;
}

/**
 * Services and where the request comes from: password and code checks count guesses per client
 * address as well as per account. Without it (a command, a test) every guess counts under "".
 */
export interface WithRequester extends Services, Partial<Requester> {}
