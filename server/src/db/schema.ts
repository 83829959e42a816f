import type { Kysely, Transaction } from 'kysely';
import type { CoreTables } from './core-schema.js';
import type { TaskTables } from './task-schema.js';
import type { MoneyTables, TaskMoneyColumns } from './money-schema.js';
import type { DirectedAnswerColumns } from './timers-schema.js';
import type { GuardTables } from './guard-schema.js';
import type { ChatTables } from './chat-schema.js';

/**
 * The whole database. Each group of modules declares its own tables; times are whole seconds
 * since the epoch, money is integer fen.
 */
export interface Db extends CoreTables, Omit<TaskTables, 'tasks'>, MoneyTables, GuardTables, ChatTables {
  /** The money side adds the held reward to each task, the timers the addressed user's answer. */
  tasks: TaskTables['tasks'] & TaskMoneyColumns & DirectedAnswerColumns;
}

/** The database or a transaction on it: what a query helper runs on. */
export type Conn = Kysely<Db> | Transaction<Db>;
