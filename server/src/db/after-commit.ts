import type { Kysely, Transaction, TransactionBuilder } from 'kysely';
import type { Conn, Db } from './schema.js';

/** The work waiting for each open transaction's commit. */
const waiting = new WeakMap<object, Array<() => void>>();

/**
 * Runs `fn` once what `db` wrote is committed: at the commit of the transaction `db` is (never
 * when it rolls back), or at once after the present statement when `db` is no transaction. `fn`
 * must not throw; it is for handing work on (a nudge to a queue), never for the work itself.
 */
export function afterCommit(db: Conn, fn: () => void): void {
  if (!db.isTransaction) {
    queueMicrotask(fn);
    return;
  }
  const list = waiting.get(db);
  // A transaction begun on a database without commit tracking (a copy made with withPlugin):
  // its commit cannot be seen, so the work goes once the present turn is over; the sweeps of the
  // work's queue take up anything that then finds nothing committed yet.
  if (!list) setImmediate(fn);
  else list.push(fn);
}

function tracked(builder: TransactionBuilder<Db>): TransactionBuilder<Db> {
  return new Proxy(builder, {
    get(target, prop) {
      if (prop === 'execute') {
        return async <T>(callback: (trx: Transaction<Db>) => Promise<T>): Promise<T> => {
          const hooks: Array<() => void> = [];
          const result = await target.execute((trx) => {
            waiting.set(trx, hooks);
            return callback(trx);
          });
          for (const hook of hooks) hook();
          return result;
        };
      }
      if (prop === 'setAccessMode' || prop === 'setIsolationLevel') {
        return (value: never) => tracked(target[prop](value));
      }
      return Reflect.get(target, prop, target);
    },
  });
}

/** Makes every transaction of `db` run the work `afterCommit` hands it once it has committed. */
export function trackCommits(db: Kysely<Db>): Kysely<Db> {
  const begin = db.transaction.bind(db);
  db.transaction = () => tracked(begin());
  return db;
}
