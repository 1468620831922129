/**
 * Every change of what the lists show also moves its company's data version (the
 * `companies` row, by the triggers of migration 006), so on PostgreSQL two transactions
 * that touch a company's rows in opposite orders can each hold what the other waits for:
 * a rename of one department racing a removal that first moved the others. PostgreSQL
 * then ends one of them with a deadlock error. Such a transaction changed nothing and is
 * safe to run again, so it is, a few times, after a short random pause, instead of
 * answering the request with an error. Transaction bodies touch nothing but the database
 * (notices are sent after the commit), so running one again repeats nothing else.
 */
import type { Kysely, Transaction } from 'kysely';

const DEADLOCK_DETECTED = '40P01';
const TRIES = 4;

export function isDeadlock(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === DEADLOCK_DETECTED;
}

/** Makes every `db.transaction().execute(...)` of this database run again after a deadlock. */
export function retryingDeadlocks<DB>(db: Kysely<DB>): Kysely<DB> {
  const begin = db.transaction.bind(db);
  db.transaction = () => {
    const builder = begin();
    const execute = builder.execute.bind(builder);
    const retried = async <T>(body: (tx: Transaction<DB>) => Promise<T>): Promise<T> => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await execute(body);
        } catch (err) {
          if (!isDeadlock(err) || attempt >= TRIES) throw err;
          await new Promise((resume) => setTimeout(resume, 5 + Math.random() * 20 * attempt));
        }
      }
    };
    return Object.assign(builder, { execute: retried });
  };
  return db;
}
