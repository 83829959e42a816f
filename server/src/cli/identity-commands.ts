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
 * pictures in the private store, the only place they can be seen.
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
    const file = (p: string) => path.join(root, ...p.replace(/^\/uploads\//, '').split('/'));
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
