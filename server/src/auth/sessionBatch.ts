/**
 * On PostgreSQL the sessions of the requests that arrive together are read in
 * one statement: each request's session is still read from the database after
 * the request came in (so a session ended anywhere counts at once), but under
 * load one round trip serves many requests instead of one each.
 *
 * A batch goes out on the next turn of the event loop, or as soon as one of the
 * statements under way ends when BATCHES_AT_ONCE are out.
 */
import type { Db } from '../db';

const BATCHES_AT_ONCE = 4;
const MOST_IN_A_BATCH = 500;

interface Waiting<Row> {
  tokenHash: string;
  now: number;
  resolve: (row: Row | undefined) => void;
  reject: (err: unknown) => void;
}

export class SessionBatch<Row extends BatchedSession> {
  private waiting: Waiting<Row>[] = [];
  private underWay = 0;
  private scheduled = false;

  constructor(private readonly read: (tokenHashes: string[], now: number) => Promise<Row[]>) {}

  /** The session row of a token hash valid at `now`, or undefined when there is none. */
  row(tokenHash: string, now: number): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ tokenHash, now, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    while (this.waiting.length > 0 && this.underWay < BATCHES_AT_ONCE) {
      const batch = this.waiting.splice(0, MOST_IN_A_BATCH);
      this.underWay += 1;
      // Read as of the earliest moment in the batch; each request then keeps only what is valid at its own.
      const earliest = Math.min(...batch.map((entry) => entry.now));
      this.read([...new Set(batch.map((entry) => entry.tokenHash))], earliest)
        .then(
          (rows) => {
            const byHash = new Map(rows.map((row) => [row.tokenHash, row]));
            for (const entry of batch) {
              const row = byHash.get(entry.tokenHash);
              entry.resolve(row && row.expiresAt > entry.now ? row : undefined);
            }
          },
          (err) => {
            for (const entry of batch) entry.reject(err);
          },
        )
        .finally(() => {
          this.underWay -= 1;
          if (this.waiting.length > 0) this.schedule();
        });
    }
  }
}

/** What a batch needs of a session row. */
export interface BatchedSession {
  tokenHash: string;
  expiresAt: number;
}

const batches = new WeakMap<Db, SessionBatch<never>>();

/** The batch of one database, made at its first use. */
export function sessionBatchOf<Row extends BatchedSession>(
  db: Db,
  read: (tokenHashes: string[], now: number) => Promise<Row[]>,
): SessionBatch<Row> {
  let batch = batches.get(db) as SessionBatch<Row> | undefined;
  if (!batch) {
    batch = new SessionBatch(read);
    batches.set(db, batch as unknown as SessionBatch<never>);
  }
  return batch;
}
