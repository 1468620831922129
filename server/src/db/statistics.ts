/**
 * The planner's statistics on SQLite: `PRAGMA optimize` when the database opens
 * and every hour after (it analyses only the tables whose statistics are missing
 * or out of date, each on a bounded sample), so that plans follow the data as a
 * company grows. PostgreSQL's autovacuum keeps its own statistics.
 *
 * Only the row counts (sqlite_stat1) are kept, and only for tables of at least
 * SMALL_TABLE_ROWS rows. The value samples (sqlite_stat4) would make SQLite
 * prepare again, at every run, each statement whose plan they inform, since
 * another bound value might want another plan: that would cost what keeping
 * statements prepared saves. The list queries do not need them: they read a
 * page's keys from an index that starts with the company (or the reporter, or
 * the machine), whatever its size. The counts of a small table would be out of
 * date as soon as it grows (the first sessions, people and machines of a new
 * company) and turn its index lookups into scans; without counts SQLite takes a
 * table for large and uses its indexes.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { Dialect } from './dialect';

type Db = Kysely<Database>;

export const STATISTICS_EVERY_MS = 60 * 60 * 1000;

export const SMALL_TABLE_ROWS = 10_000;

export function refreshSqliteStatistics(file: BetterSqlite3.Database): void {
  file.pragma('optimize=0x10002');
  const tables = (name: string) =>
    !!file.prepare("select 1 from sqlite_schema where type = 'table' and name = ?").get(name);
  let dropped = 0;
  if (tables('sqlite_stat4')) dropped += file.prepare('delete from sqlite_stat4').run().changes;
  if (tables('sqlite_stat1')) {
    // The first number of an index's statistics is the table's row count.
    dropped += file
      .prepare(
        `delete from sqlite_stat1 where tbl in (select tbl from sqlite_stat1
           group by tbl having max(cast(stat as integer)) < ?)`,
      )
      .run(SMALL_TABLE_ROWS).changes;
  }
  // Reloads the statistics this connection plans with.
  if (dropped > 0) file.exec('analyze sqlite_schema');
}

/**
 * Refreshes the statistics now and every hour until the returned function stops it. The hourly
 * run holds the connection (`db.connection()`), so that it never lands inside a transaction.
 */
export function keepSqliteStatistics(db: Db, file: BetterSqlite3.Database): () => void {
  refreshSqliteStatistics(file);
  const timer = setInterval(() => {
    db.connection()
      .execute(async () => refreshSqliteStatistics(file))
      // A busy database is tried again at the next hour; the old statistics still serve.
      .catch(() => undefined);
  }, STATISTICS_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * After a bulk change (an import of thousands of rows), the planner's statistics of the
 * tables it grew, on PostgreSQL: until autovacuum comes round (a minute or more), the next
 * statements would be planned for the tables as they were, and the preview of the next file
 * slows as the tables grow. SQLite keeps its own (above).
 */
export async function refreshStatistics(
  db: Db,
  dialect: Dialect,
  tables: readonly (keyof Database)[],
): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`analyze ${sql.join(tables.map((table) => sql.table(table)))}`.execute(db);
}
