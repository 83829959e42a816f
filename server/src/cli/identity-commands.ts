import type { Kysely } from 'kysely';
import type { Db } from '../db/schema.js';
import type { Config } from '../config.js';
import { pendingIdentities } from '../domains/account/identity.js';
import { printable } from '../text/visible-text.js';
import { privateDir } from '../providers/index.js';
import path from 'node:path';

export const IDENTITY_USAGE = '       npm run admin -- identity list|approve|refuse USER_ID [REASON]';

/**
 * The operator's real-name review. `list` prints each waiting request with the files of its two
 * pictures in the private store (the console streams them to a signed-in operator).
 */
export async function identityCommand(
  db: Kysely<Db>,
  config: Config,
  verb: string,
  idText: string | undefined,
  reason = '',
): Promise<number> {
  if (verb === 'list') {
    const rows = await pendingIdentities(db);
    const root = privateDir(config.dataDir);
    const rest = (p: string) => p.replace(/^\/uploads\//, '');
    // In a bucket they are objects under private/; the console streams them either way.
    const file = (p: string) =>
      config.storage === 's3' ? `s3://${config.s3.bucket}/private/${rest(p)}` : path.join(root, ...rest(p).split('/'));
    for (const r of rows) {
      console.log(`user ${r.userId}  ${printable(r.nickname)}  ${r.mobile}  asked ${new Date(r.createtime * 1000).toISOString()}`);
      console.log(`  front ${file(r.front)}`);
      console.log(`  back  ${file(r.back)}`);
    }
    if (!rows.length) console.log('no real-name requests waiting');
    return 0;
  }
  if ((verb !== 'approve' && verb !== 'refuse') || !/^\d{1,12}$/.test(idText ?? '')) return 2;
  const { cliDecide } = await import('./operator-commands.js');
  return cliDecide(db, config, 'identities', idText!, verb, reason);
}
