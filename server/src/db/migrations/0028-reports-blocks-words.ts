import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { text, withId } from '../columns.js';

/**
 * What keeps the marketplace safe: the operators' word list (seeded once with a small default set,
 * so a word an operator removes stays removed) and the version every service process compares its
 * copy with; users' reports and blocks; the mark of content an operator took down; and each
 * user's publications counted per day.
 */
/** The words every installation starts with, in their matching form (lower case, no blanks). */
const DEFAULT_WORDS = [
  '刷单返利',
  '代开发票',
  '办假证',
  '裸聊',
  '冰毒',
  '海洛因',
  '枪支弹药',
  '赌博网站',
  '网络赌博',
  '洗钱',
  '传销',
  '迷药',
  '信用卡套现',
  '六合彩',
];

export function reportsBlocksWords(kind: DialectKind): Record<string, Migration> {
  return {
    '0028_reports_blocks_words': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('sensitive_words'), kind)
          .addColumn('word', text(50), (c) => c.notNull().unique())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('word_list_state')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        const now = Math.floor(Date.now() / 1000);
        await db
          .insertInto('sensitive_words')
          .values(DEFAULT_WORDS.map((word) => ({ word, createtime: now })))
          .execute();
        await db.insertInto('word_list_state').values({ id: 1, version: 1 }).execute();

        await withId(db.schema.createTable('reports'), kind)
          .addColumn('reporter_id', 'integer', (c) => c.notNull())
          .addColumn('target_type', 'varchar(10)', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          // Whose the reported content is (the user reported, for a user): warned or frozen by a decision.
          .addColumn('target_user_id', 'integer', (c) => c.notNull())
          .addColumn('reason', 'varchar(10)', (c) => c.notNull())
          .addColumn('text', text(200), (c) => c.notNull().defaultTo(''))
          // What the reported content said when it was reported, for the operator (it may change or go).
          .addColumn('snapshot', text(400), (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('waiting'))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('decidetime', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('reports_once', ['reporter_id', 'target_type', 'target_id'])
          .execute();
        await db.schema.createIndex('reports_waiting').on('reports').columns(['status', 'id']).execute();
        await db.schema.createIndex('reports_target').on('reports').columns(['target_type', 'target_id', 'status']).execute();

        await db.schema
          .createTable('blocks')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('blocked_id', 'integer', (c) => c.notNull())
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('blocks_key', ['user_id', 'blocked_id'])
          .execute();

        for (const table of ['tasks', 'used_items', 'skills']) {
          await db.schema
            .alterTable(table)
            .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
        }

        await db.schema
          .createTable('daily_counts')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'varchar(16)', (c) => c.notNull())
          // The day on the marketplace's clock (days since 1970 there) the count belongs to.
          .addColumn('day', 'integer', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('daily_counts_key', ['user_id', 'kind'])
          .execute();
      },
    },
  };
}
