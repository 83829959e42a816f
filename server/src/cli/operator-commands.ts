import type { Kysely } from 'kysely';
import type { AdminQueue } from '@quenvia/contract';
import type { Db } from '../db/schema.js';
import type { Config } from '../config.js';
import type { Services } from '../services.js';
import { defaultProviders } from '../providers/index.js';
import { PictureVariants } from '../media/variants.js';
import { isPostgresUrl } from '../db/url.js';
import { addOperator, listOperators, OPERATOR_NAME, resetOperator } from '../domains/operators/accounts.js';
import { CLI_OPERATOR } from '../domains/operators/audit.js';
import { decide } from '../domains/operators/decisions.js';
import { AdminRefusal } from '../domains/operators/refusals.js';
import { consoleAddWord, consoleRemoveWord, consoleWords } from '../domains/operators/words.js';
import { printable } from '../text/visible-text.js';

export { OPERATOR_USAGE } from './operator-usage.js';

const nowSeconds = () => Math.floor(Date.now() / 1000);

function cliServices(db: Kysely<Db>, config: Config): Services {
  const providers = defaultProviders(config);
  return {
    db,
    kind: isPostgresUrl(config.databaseUrl) ? 'pg' : 'sqlite',
    config,
    providers,
    pictures: new PictureVariants(providers.media),
    now: nowSeconds,
  };
}

/**
 * A decision from the command line: the console's own decision, audited as the operator "cli",
 * with its notice to the user. Prints what it did; a refusal goes to stderr with status 1.
 */
export async function cliDecide(
  db: Kysely<Db>,
  config: Config,
  queue: AdminQueue,
  id: string,
  decision: string,
  reason: string,
): Promise<number> {
  try {
    const done = await decide(cliServices(db, config), CLI_OPERATOR, queue, id, decision, reason, { reasonOptional: true });
    console.log(done.log);
    return 0;
  } catch (err) {
    if (!(err instanceof AdminRefusal)) throw err;
    const by = err.decided ? ` (${err.decided.action} by ${err.decided.operator} at ${new Date(err.decided.at * 1000).toISOString()})` : '';
    console.error(`${queue} ${id}: ${err.message}${by}`);
    return 1;
  }
}

/**
 * Operator accounts. `add` and `reset` print the one-time password as their last line, which the
 * operator must replace at first sign-in; it is shown nowhere else and stored only as a hash. Both
 * are written to the audit log as done by "cli".
 */
export async function operatorCommand(db: Kysely<Db>, config: Config, verb: string, name: string | undefined): Promise<number> {
  if (verb === 'list') {
    const rows = await listOperators(db);
    for (const r of rows)
      console.log(`${r.name}  ${r.must_change ? 'password change due' : 'active'}  since ${new Date(r.createtime * 1000).toISOString()}`);
    if (!rows.length) console.log('no operators');
    return 0;
  }
  if ((verb !== 'add' && verb !== 'reset') || !name || !OPERATOR_NAME.test(name)) return 2;
  const outcome = verb === 'add' ? await addOperator(db, name, nowSeconds()) : await resetOperator(db, config, name, nowSeconds());
  if (!outcome.ok) {
    console.error(outcome.msg);
    return 1;
  }
  console.log(
    `operator ${name} ${verb === 'add' ? 'created' : 'reset'}; sign in at /admin/ with this one-time password and choose a new one:`,
  );
  console.log(outcome.password);
  return 0;
}

/**
 * The sensitive-word list: `list` prints it, `add` and `del` change it one word after another (each
 * audited as "cli"); every service process follows a change within a second. A word refused (there
 * already, not there, too long) is said on stderr and the others still go on; the status is then 1.
 */
export async function wordsCommand(db: Kysely<Db>, config: Config, verb: string, words: string[]): Promise<number> {
  const s = cliServices(db, config);
  if (verb === 'list') {
    const rows = await consoleWords(s);
    for (const r of rows) console.log(`${r.id}  ${printable(r.word)}  added ${new Date(r.createdAt * 1000).toISOString()}`);
    console.log(rows.length ? `${rows.length} word(s)` : 'the word list is empty');
    return 0;
  }
  if ((verb !== 'add' && verb !== 'del') || words.length === 0) return 2;
  let status = 0;
  for (const word of words) {
    try {
      const w = verb === 'add' ? await consoleAddWord(s, CLI_OPERATOR, word) : await consoleRemoveWord(s, CLI_OPERATOR, { word });
      console.log(`${verb === 'add' ? 'added' : 'removed'} ${printable(w.word)}`);
    } catch (err) {
      if (!(err instanceof AdminRefusal)) throw err;
      console.error(`${printable(word)}: ${err.message}`);
      status = 1;
    }
  }
  return status;
}
