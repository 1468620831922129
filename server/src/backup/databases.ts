/**
 * The database files and checks that backups, restores and the move share: an SQLite
 * file copied while the server writes (the SQLite online backup), a file brought to this
 * version's schema, the test of an empty target and the SHA-256 of a file.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrate, type Database } from '../db';
import { quoted } from '../db/tables/catalog';
import type { TableEnd } from '../db/tables/ends';

/** Pages copied in one step of the online backup: all of them (see `snapshotSqlite`). */
const ALL_PAGES = 0x7fffffff;

/**
 * A consistent copy of a live SQLite database into `into`, through a connection of its own.
 * The copy runs in one step, inside one read transaction: in WAL mode the server's writes go
 * on meanwhile and the copy is the database as it was when the step began (a copy made in
 * small steps would begin again at every write of another connection, and never end under
 * a steady stream of them).
 */
export async function snapshotSqlite(file: string, into: string): Promise<void> {
  const source = new BetterSqlite3(file, { fileMustExist: true, readonly: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(into, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // The copy is one file of its own: no write-ahead log beside it.
  const copy = new BetterSqlite3(into, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = delete');
  } finally {
    copy.close();
  }
}

/** Applies this version's migrations to an SQLite file (a new one with `create`); answers those applied. */
export async function migrateSqliteFile(
  file: string,
  options: { create?: boolean } = {},
): Promise<string[]> {
  const sqlite = new BetterSqlite3(file, { fileMustExist: !options.create });
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    return await migrate(db, 'sqlite');
  } finally {
    await db.destroy();
  }
}

let freshCounts: Promise<Map<string, number>> | null = null;

/** The rows each table holds in a database the migrations have just made (in memory, once). */
function migratedRowCounts(): Promise<Map<string, number>> {
  freshCounts ??= (async () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    try {
      await migrate(db, 'sqlite');
      const names = sqlite
        .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
        .pluck()
        .all() as string[];
      return new Map(
        names.map((name) => [
          name,
          sqlite
            .prepare(`select count(*) from ${quoted(name)}`)
            .pluck()
            .get() as number,
        ]),
      );
    } finally {
      await db.destroy();
    }
  })();
  return freshCounts;
}

/**
 * The tables of a database that hold more than its migrations put there (the migrations'
 * own record aside): none for an empty database, or one the server has only started on.
 */
export async function tablesWithData(end: TableEnd): Promise<string[]> {
  const fresh = await migratedRowCounts();
  const holding: string[] = [];
  for (const name of (await end.catalog()).keys()) {
    if (name === 'schema_migrations') continue;
    const [row] = await end.all<{ count: unknown }>(
      `select count(*) as count from ${quoted(name)}`,
    );
    if (Number(row.count) > (fresh.get(name) ?? 0)) holding.push(name);
  }
  return holding;
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The names of the migrations an SQLite file has had, in the order they ran. */
export function migrationsOf(file: BetterSqlite3.Database): string[] {
  return file
    .prepare('select name from schema_migrations order by applied_at, name')
    .pluck()
    .all() as string[];
}
