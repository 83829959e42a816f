import type { CoreTables } from '../modules/core-schema.js';
import type { TaskTables } from '../modules/task-schema.js';
import type { MoneyTables } from '../modules/money-schema.js';

/**
 * The whole database. Each group of modules declares its own tables; times are whole seconds
 * since the epoch, money is integer fen.
 */
export interface Db extends CoreTables, TaskTables, MoneyTables {}
