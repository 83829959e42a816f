/*
 * Creates operators, operator_sessions and audit_log, then adds the frozen flag and its reason to
 * users. The operators table comes first because operator_sessions refers to it. The audit log
 * instead keeps the operator as text, so its entries do not depend on an operator row.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../connect.js';
import { text, withId } from '../columns.js';

/** Operator accounts and their console sessions, the append-only audit log, and frozen users. */
export function operatorConsole(kind: DialectKind): Record<string, Migration> {
  return {
    '0015_operator_console': {
      async up(db: Kysely<any>) {
        // Names are unique, so creating a second operator with the same name fails. must_change is
        // 1 unless the insert says otherwise.
        await withId(db.schema.createTable('operators'), kind)
          .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
          .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
          .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .execute();
        // A session is found by token_hash, its primary key. The reference sets no delete action,
        // so where foreign keys are enforced an operator's sessions must be deleted before the
        // operator.
        await db.schema
          .createTable('operator_sessions')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
          .addColumn('createtime', 'integer', (c) => c.notNull())
          .addColumn('last_seen', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
        // Every column is required, so an action with nothing before or after it still has to
        // write some text in before_json and after_json.
        await withId(db.schema.createTable('audit_log'), kind)
          .addColumn('operator', 'varchar(32)', (c) => c.notNull())
          .addColumn('at', 'integer', (c) => c.notNull())
          .addColumn('action', 'varchar(40)', (c) => c.notNull())
          .addColumn('subject', 'varchar(80)', (c) => c.notNull())
          .addColumn('reason', text(400), (c) => c.notNull())
          .addColumn('before_json', 'text', (c) => c.notNull())
          .addColumn('after_json', 'text', (c) => c.notNull())
          .execute();
        // Reads the history of one subject in id order without sorting.
        await db.schema.createIndex('audit_log_subject').on('audit_log').columns(['subject', 'id']).execute();
        // Existing users start with frozen 0, so running this freezes nobody.
        await db.schema
          .alterTable('users')
          .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('frozen_reason', text(200), (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
  };
}
