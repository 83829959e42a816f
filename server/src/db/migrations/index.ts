import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectKind } from '../connect.js';
import { usersSessions } from './0001-users-sessions.js';
import { tasksGrabs } from './0002-tasks-grabs.js';
import { leaveMessagesCollections } from './0003-leave-messages-collections.js';
import { homeContentSkillsAddresses } from './0004-home-content-skills-addresses.js';
import { ledgerWechatOrders } from './0005-ledger-wechat-orders.js';
import { taskMoneyClaimsEvaluations } from './0006-task-money-claims-evaluations.js';
import { taskAccepttime } from './0007-task-accepttime.js';
import { guessLimits } from './0008-guess-limits.js';
// Account: profile, identity, invitation, feedback.
import { accountProfileIdentity } from './0009-account-profile-identity.js';
// Second-hand market and site messages.
import { usedMarket } from './0010-used-market.js';
// Wallet: withdrawals.
import { withdrawals } from './0011-withdrawals.js';
// Chat.
import { chat } from './0012-chat.js';
// Talents and services.
import { skillReviewReceipt } from './0013-skill-review-receipt.js';
import { talentFigures } from './0014-talent-figures.js';
// Operator console.
import { operatorConsole } from './0015-operator-console.js';
// Task orders: the refusal of a refund, told to the publisher.
import { refundDecisionReason } from './0016-refund-decision-reason.js';
// Talents: figures per person and category.
import { talentCategoryFigures } from './0017-talent-category-figures.js';
// Indexes for the task feed and the second-hand list.
import { listIndexes } from './0018-list-indexes.js';
// Talents and services: the lowest price first.
import { directoryPriceIndexes } from './0019-directory-price-indexes.js';
// Task feed and second-hand list: indexes that hold what finding a page needs.
import { listCoveringIndexes } from './0020-list-covering-indexes.js';
// Chat: a delivery cursor per sign-in.
import { chatSessionCursors } from './0021-chat-session-cursors.js';
// Chat: the sending limit counted in one statement.
import { chatSendWindows } from './0022-chat-send-windows.js';
// Task feed and directories: where the listed tasks and skills stand, for the nearest order.
import { listPlaces } from './0023-list-places.js';
// Guess limits: places held by guesses being checked.
import { guessReservations } from './0024-guess-reservations.js';
// Phone number lookups: bounded per account and address; whether one may be found by one's number.
import { lookupAllowances } from './0025-lookup-allowances.js';
// Users' texts kept as typed: rows stored escaped read back so.
import { typedTexts } from './0026-typed-texts.js';
// Referral commission: where accounts were seen.
import { accountSightings } from './0027-account-sightings.js';
// Reports, blocks, the word list, content taken down and the daily publishing counts.
import { reportsBlocksWords } from './0028-reports-blocks-words.js';
// Chat: site notices on the IM connections, with a cursor per sign-in.
import { liveNotices } from './0029-live-notices.js';
// Task alerts, and Web Push of site messages.
import { alertsPush } from './0030-alerts-push.js';
// Task feed: keywords of any length found in an index of the texts' pieces of one and two characters.
import { keywordPieces } from './0031-keyword-pieces.js';

/**
 * Every migration of the service in the one order they run, each in a file named as it is. A new
 * migration takes the next number, whatever tables it touches: Kysely refuses a migration whose
 * name sorts before one already run.
 */
export function allMigrations(kind: DialectKind): Record<string, Migration> {
  return {
    ...usersSessions(kind),
    ...tasksGrabs(kind),
    ...leaveMessagesCollections(kind),
    ...homeContentSkillsAddresses(kind),
    ...ledgerWechatOrders(kind),
    ...taskMoneyClaimsEvaluations(kind),
    ...taskAccepttime(),
    ...guessLimits(),
    // Account: profile, identity, invitation, feedback.
    ...accountProfileIdentity(kind),
    // Second-hand market and site messages.
    ...usedMarket(kind),
    // Wallet: withdrawals.
    ...withdrawals(kind),
    // Chat.
    ...chat(kind),
    // Talents and services.
    ...skillReviewReceipt(),
    ...talentFigures(),
    // Operator console.
    ...operatorConsole(kind),
    // Task orders: the refusal of a refund, told to the publisher.
    ...refundDecisionReason(),
    // Talents: figures per person and category.
    ...talentCategoryFigures(),
    // Indexes for the task feed and the second-hand list.
    ...listIndexes(kind),
    // Talents and services: the lowest price first.
    ...directoryPriceIndexes(),
    // Task feed and second-hand list: indexes that hold what finding a page needs.
    ...listCoveringIndexes(kind),
    // Chat: a delivery cursor per sign-in.
    ...chatSessionCursors(),
    // Chat: the sending limit counted in one statement.
    ...chatSendWindows(),
    // Task feed and directories: where the listed tasks and skills stand, for the nearest order.
    ...listPlaces(kind),
    // Guess limits: places held by guesses being checked.
    ...guessReservations(),
    // Phone number lookups: bounded per account and address; whether one may be found by one's number.
    ...lookupAllowances(),
    // Users' texts kept as typed: rows stored escaped read back so.
    ...typedTexts(),
    // Referral commission: where accounts were seen.
    ...accountSightings(),
    // Reports, blocks, the word list, content taken down and the daily publishing counts.
    ...reportsBlocksWords(kind),
    // Chat: site notices on the IM connections, with a cursor per sign-in.
    ...liveNotices(),
    // Task alerts, and Web Push of site messages.
    ...alertsPush(kind),
    // Task feed: keywords of any length found in an index of the texts' pieces of one and two characters.
    ...keywordPieces(kind),
  };
}

/**
 * The names migrations were recorded under while each group of tables had its own range (core 1xx,
 * tasks 2xx, money 3xx), and the names they have now. Same migrations, same order.
 */
export const LEGACY_MIGRATION_NAMES: Readonly<Record<string, string>> = {
  '100_users_sessions': '0001_users_sessions',
  '200_tasks_grabs': '0002_tasks_grabs',
  '201_leave_messages_collections': '0003_leave_messages_collections',
  '202_home_content_skills_addresses': '0004_home_content_skills_addresses',
  '300_ledger_wechat_orders': '0005_ledger_wechat_orders',
  '301_task_money_claims_evaluations': '0006_task_money_claims_evaluations',
};

/** Kysely's record of the migrations run. */
const MIGRATION_TABLE = 'kysely_migration';

/**
 * A database migrated under the old names gets its record rewritten to the new ones, so the
 * migrator sees those migrations as done instead of missing. Running it again changes nothing.
 */
export async function renameLegacyMigrations(db: Kysely<any>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === MIGRATION_TABLE)) return;
  await db.transaction().execute(async (trx) => {
    for (const [legacy, current] of Object.entries(LEGACY_MIGRATION_NAMES)) {
      await sql`update ${sql.table(MIGRATION_TABLE)} set name = ${current} where name = ${legacy}`.execute(trx);
    }
  });
}

export async function migrateToLatest(
  db: Kysely<any>,
  kind: DialectKind,
  migrations: Record<string, Migration> = allMigrations(kind),
): Promise<void> {
  await renameLegacyMigrations(db);
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
}
