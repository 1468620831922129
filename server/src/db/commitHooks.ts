/**
 * Work to do once a transaction has committed: the notice sender is woken when the rows
 * it is to send can be read. A transaction that is rolled back (or run again after a
 * deadlock) drops what it asked for. Outside a transaction the work runs at once, since
 * each statement commits by itself.
 */
import type { Kysely, Transaction } from 'kysely';

const pending = new WeakMap<object, (() => void)[]>();
/** The database handle each open transaction belongs to. */
const roots = new WeakMap<object, object>();

/** The database handle that `db` is or whose transaction it is (undefined: unknown). */
export function rootOf(db: object & { isTransaction: boolean }): object | undefined {
  return db.isTransaction ? roots.get(db) : db;
}

/** Runs `work` after the commit of `db`'s transaction (now when `db` is no transaction). */
export function afterCommit<DB>(db: Kysely<DB> | Transaction<DB>, work: () => void): void {
  const waiting = db.isTransaction ? pending.get(db) : undefined;
  if (waiting) waiting.push(work);
  // A transaction this module does not know of (a handle made without `withCommitHooks`)
  // leaves the work to whoever polls; the sender does every few seconds.
  else if (!db.isTransaction) work();
}

/** Makes every `db.transaction().execute(...)` of this database run its after-commit work. */
export function withCommitHooks<DB>(db: Kysely<DB>): Kysely<DB> {
  const begin = db.transaction.bind(db);
  db.transaction = () => {
    const builder = begin();
    const execute = builder.execute.bind(builder);
    const hooked = async <T>(body: (tx: Transaction<DB>) => Promise<T>): Promise<T> => {
      let work: (() => void)[] = [];
      const result = await execute((tx) => {
        work = [];
        pending.set(tx, work);
        roots.set(tx, db);
        return body(tx);
      });
      for (const run of work) run();
      return result;
    };
    return Object.assign(builder, { execute: hooked });
  };
  return db;
}
