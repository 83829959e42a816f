import type { Generated, Kysely, Transaction } from 'kysely';
import type { CoreTables } from './core-schema.js';
import type { TaskTables } from './task-schema.js';
import type { MoneyTables, TaskMoneyColumns } from './money-schema.js';
import type { DirectedAnswerColumns } from './timers-schema.js';
import type { GuardTables } from './guard-schema.js';
import type { AccountTables, AccountUserColumns } from './account-schema.js';
import type { UsedTables } from './used-schema.js';
import type { ChatTables } from './chat-schema.js';
import type { FrozenUserColumns, OperatorTables } from './operator-schema.js';
import type { SafetyTables } from './safety-schema.js';
import type { NoticeTables } from './notice-schema.js';

/**
 * The whole database. Each group of modules declares its own tables; times are whole seconds
 * since the epoch, money is integer fen.
 */
export interface Db
  extends
    Omit<CoreTables, 'users'>,
    Omit<TaskTables, 'tasks'>,
    Omit<MoneyTables, 'ledger_moves'>,
    GuardTables,
    AccountTables,
    UsedTables,
    ChatTables,
    OperatorTables,
    NoticeTables,
    SafetyTables {
  /** The account side adds the profile and the invitation code. */
  users: CoreTables['users'] & AccountUserColumns & FrozenUserColumns;
  /** A movement for a second-hand order names it. */
  ledger_moves: MoneyTables['ledger_moves'] & { used_order_id: Generated<number> };
  /** The money side adds the held reward to each task, the timers the addressed user's answer. */
  tasks: TaskTables['tasks'] & TaskMoneyColumns & DirectedAnswerColumns;
}

/** The database or a transaction on it: what a query helper runs on. */
export type Conn = Kysely<Db> | Transaction<Db>;
