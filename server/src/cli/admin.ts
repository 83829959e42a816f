/*
 * Runs one operator command per process: the last statement hands the command-line words to
 * `main`, and the status it resolves to becomes the exit code. `main` branches on the first word;
 * backup, restore and pictures get only the configuration, while the other commands open the
 * configured database and close it in a `finally`. Listings and the audit print here, whereas
 * decisions on refunds, used orders, withdrawals and skills go through `cliDecide`. Status 2 goes
 * with the usage text, and 1 reports a refused backup or restore, or audit problems.
 */
import path from 'node:path';
import { loadConfig } from '../config.js';
import { printable } from '../text/visible-text.js';
import { openConfiguredDatabase } from '../db/connect.js';
import { auditLedger } from '../domains/wallet/ledger.js';
import { pendingRefunds } from '../domains/timers/due.js';
import { identityCommand, IDENTITY_USAGE } from './identity-commands.js';
import { pendingWithdrawals } from '../domains/wallet/withdrawals.js';
import { skillsToReview } from '../domains/skills/manage.js';
// Operator console: the same decisions, audited as "cli".
import { OPERATOR_USAGE } from './operator-usage.js';

/**
 * The decisions and operator accounts, loaded when a command needs them: a listing starts without
 * every rule the decisions reach.
 */
async function cliDecide(...args: Parameters<typeof import('./operator-commands.js').cliDecide>): Promise<number> {
  // The `import()` in the signature is only a type and loads nothing; this one loads the module at
  // the first call, and later calls reuse it.
  return (await import('./operator-commands.js')).cliDecide(...args);
}
async function wordsCommand(...args: Parameters<typeof import('./operator-commands.js').wordsCommand>): Promise<number> {
  return (await import('./operator-commands.js')).wordsCommand(...args);
}
async function operatorCommand(...args: Parameters<typeof import('./operator-commands.js').operatorCommand>): Promise<number> {
  return (await import('./operator-commands.js')).operatorCommand(...args);
}

/**
 * Printed to stderr wherever a command ends with status 2. A line added here enables nothing by
 * itself: a branch of `main` or its `known` test must accept the words too.
 */
const USAGE = [
  'usage: npm run admin -- refund list|overdue',
  '       npm run admin -- refund approve|refuse TASK_ID [REASON shown to the publisher]',
  '       npm run admin -- used refund|release ORDER_SN [REASON]',
  '       npm run admin -- withdraw list',
  '       npm run admin -- withdraw pay|refuse WITHDRAWAL_ID [REASON]',
  '       npm run admin -- audit',
  '       npm run admin -- backup FILE     (SQLite and the local media, while the service runs)',
  '       npm run admin -- restore FILE    (into an empty DATA_DIR)',
  IDENTITY_USAGE,
  '       npm run admin -- skill list',
  '       npm run admin -- skill certify SKILL_ID [REASON]',
  '       npm run admin -- skill refuse SKILL_ID [REASON]',
  OPERATOR_USAGE,
  '       npm run admin -- pictures variants [--again]   (sized copies of the public pictures stored before)',
].join('\n');

/** The operator's review of published skills. */
async function skillCommand(
  db: Parameters<typeof skillsToReview>[0],
  config: ReturnType<typeof loadConfig>,
  verb: string,
  idText: string | undefined,
  reason: string,
): Promise<number> {
  // Listing takes no id, so it has to come before the id check.
  if (verb === 'list') {
    const rows = await skillsToReview(db);
    for (const r of rows) {
      // Titles and names are users' own text: printed raw, control characters could rewrite the operator's screen.
      console.log(
        `skill ${r.id}  user ${r.user_id} ${printable(r.nickname)}  ${r.price} fen  published ${new Date(r.createtime * 1000).toISOString()}  ${printable(r.title)}`,
      );
    }
    if (!rows.length) console.log('no skills waiting for review');
    return 0;
  }
  // A missing id becomes '' and fails the pattern, as do "-1" and "4.2"; "42" passes. This check
  // is what makes `idText!` below sound.
  if (!/^\d{1,12}$/.test(idText ?? '')) {
    console.error(USAGE);
    return 2;
  }
  // Only certify or refuse arrives here, because `main` has already turned away other verbs.
  return cliDecide(db, config, 'skills', idText!, verb, reason);
}

/** Operator commands against the configured database (DATA_DIR or DATABASE_URL, as the service uses). */
async function main(args: string[]): Promise<number> {
  const [group, verb, idText] = args;
  // `refund refuse 42 not done yet` gives the id "42" and the reason "not done yet"; with no
  // fourth word the reason is ''.
  const reason = args.slice(3).join(' ');
  // Without a file name this is skipped, and the command ends at the `known` test below with the
  // usage text.
  if ((group === 'backup' || group === 'restore') && verb) {
    const { backUp, restore, BackupRefusal } = await import('../ops/backup.js');
    // Relative names mean the folder the command was typed in, as DATA_DIR does.
    const file = path.resolve(process.env.INIT_CWD || process.cwd(), verb);
    try {
      const written = await (group === 'backup' ? backUp : restore)(loadConfig(), file);

      const config = loadConfig();
      for (const w of written) console.log(`${group === 'backup' ? 'wrote' : 'restored'} ${w}`);
      if (config.storage !== 'local')
        console.log('the media stay in the bucket (STORAGE=s3): keep them by its versioning (docs/operations.md)');
      if (group === 'restore') console.log('check it with: npm run admin -- audit');
      return 0;
    } catch (err) {
      // A refusal is an expected answer, so its message alone is shown. Other errors leave `main`
      // and end the process with their stack trace.
      if (!(err instanceof BackupRefusal)) throw err;
      console.error(err.message);
      return 1;
    }
  }
  if (group === 'pictures') {
    const { picturesCommand } = await import('./picture-commands.js');
    // For `pictures variants --again` the flag sits in the third place, so it travels as `idText`.
    const status = await picturesCommand(loadConfig(), verb ?? '', idText);
    if (status === 2) console.error(USAGE);
    return status;
  }
  if (group === 'operator') {
    const config = loadConfig();
    const database = await openConfiguredDatabase(config);
    try {
      const status = await operatorCommand(database.db, config, verb ?? '', idText);
      if (status === 2) console.error(USAGE);
      return status;
    } finally {
      await database.close();
    }
  }
  // The sensitive-word list.
  if (group === 'words') {
    const config = loadConfig();
    const database = await openConfiguredDatabase(config);
    try {
      // The words after the verb go on as a separate array, not joined into one text as `reason`
      // is.
      const status = await wordsCommand(database.db, config, verb ?? '', args.slice(2));
      if (status === 2) console.error(USAGE);
      return status;
    } finally {
      await database.close();
    }
  }
  if (group === 'identity') {
    const config = loadConfig();
    const database = await openConfiguredDatabase(config);
    try {
      const status = await identityCommand(database.db, config, verb ?? '', idText, reason);
      if (status === 2) console.error(USAGE);
      return status;
    } finally {
      await database.close();
    }
  }
  // Tested before the database is opened, so a mistyped command costs no connection. A used
  // order's number is checked here because both its verbs need one; refund and withdraw also have
  // listings without an id, so theirs are checked later.
  const known =
    (group === 'refund' && ['list', 'overdue', 'approve', 'refuse'].includes(verb ?? '')) ||
    (group === 'withdraw' && ['list', 'pay', 'refuse'].includes(verb ?? '')) ||
    (group === 'used' && ['refund', 'release'].includes(verb ?? '') && /^[0-9A-Za-z]{1,40}$/.test(idText ?? '')) ||
    group === 'audit' ||
    (group === 'skill' && ['list', 'certify', 'refuse'].includes(verb ?? ''));
  if (!known) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const database = await openConfiguredDatabase(config);
  try {
    // The `await` in these returns matters: without it `finally` would close the database while
    // the command was still using it.
    if (group === 'skill') return await skillCommand(database.db, config, verb as string, idText, reason);
    if (group === 'audit') {
      const problems = await auditLedger(database.db);
      for (const p of problems) console.log(p);
      console.log(problems.length ? `${problems.length} problem(s)` : 'the books balance');
      // A non-zero status lets a script notice an unbalanced ledger without reading the text.
      return problems.length ? 1 : 0;
    }
    if (group === 'used') return await cliDecide(database.db, config, 'usedOrders', idText!, verb!, reason);
    if (group === 'withdraw') return await withdrawCommand(database.db, config, verb ?? '', idText, reason);
    // The groups above have all returned, so only refund is left from here on.
    if (verb === 'list' || verb === 'overdue') {
      // Whole seconds, the unit of `createtime`, which is multiplied by 1000 below to make a date.
      const now = Math.floor(Date.now() / 1000);
      const waiting = await pendingRefunds(database.db, now, config.refundOverdueSeconds);
      const rows = verb === 'overdue' ? waiting.filter((r) => r.overdue) : waiting;
      for (const r of rows) {
        // The reason is the publisher's own text: printed raw, control characters could rewrite the operator's screen.
        const mark = r.overdue ? 'OVERDUE  ' : '';
        console.log(
          `${mark}task ${r.taskId}  publisher ${r.publisherId}  held ${r.heldMoney} fen  asked ${new Date(r.createtime * 1000).toISOString()}  ${printable(r.reason)}`,
        );
      }
      if (!rows.length) console.log(verb === 'overdue' ? 'no refund requests overdue' : 'no refund requests waiting');
      return 0;
    }
    if (!/^\d{1,12}$/.test(idText ?? '')) {
      console.error(USAGE);
      return 2;
    }
    return await cliDecide(database.db, config, 'refunds', idText!, verb!, reason);
  } finally {
    // Runs after a return as well as after an error.
    await database.close();
  }
}

/** Withdrawals: the list shows account numbers masked; pay and refuse act on one request once. */
async function withdrawCommand(
  db: Parameters<typeof cliDecide>[0],
  config: ReturnType<typeof loadConfig>,
  verb: string,
  idText: string | undefined,
  reason: string,
): Promise<number> {
  if (verb === 'list') {
    const rows = await pendingWithdrawals(db);
    for (const r of rows) {
      // Bank and holder names are the user's own text: printed raw, control characters could rewrite the operator's screen.
      console.log(
        `withdrawal ${r.id}  user ${r.userId}  from ${r.purse}  ${r.amount} fen  ${printable(r.bankName)} ${r.maskedCard}  ${printable(r.holder)}  asked ${new Date(r.createtime * 1000).toISOString()}`,
      );
    }
    if (!rows.length) console.log('no withdrawals waiting');
    return 0;
  }
  // At most nine digits here, against twelve for tasks and skills.
  if (!/^\d{1,9}$/.test(idText ?? '')) {
    console.error(USAGE);
    return 2;
  }
  return cliDecide(db, config, 'withdrawals', idText!, verb, reason);
}

// Setting `exitCode` instead of calling `process.exit` lets pending output finish; the process
// then ends once nothing keeps it busy.
process.exitCode = await main(process.argv.slice(2));
