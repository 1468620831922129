/**
 * A connection of its own to the company database for reading only, for the
 * list readers in worker threads (see work/listReaders.ts): no migrations (the
 * server's own connection has applied them), and on SQLite `query_only`, so
 * that nothing written can come from here.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema';
import type { Dialect } from './dialect';
import { sqliteFile, type Db } from './index';
import { cachingSqlite, namingPool, runDirectly } from './statementCache';

/** Where the database is: what a worker thread is handed of the settings. */
export interface DatabasePlace {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
}

export interface ReadConnection {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

/** Connections a reader keeps open at most on PostgreSQL. */
const READER_POOL = 4;

export function openReadConnection(place: DatabasePlace): ReadConnection {
  if (place.databaseUrl) {
    const schema = place.databaseSchema;
    const pool = new pg.Pool({
      connectionString: place.databaseUrl,
      max: READER_POOL,
      // As the server's own pool: a database out of reach fails a read within seconds.
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    // A connection lost while idle leaves the pool; a read on a lost one fails like any other.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = new BetterSqlite3(sqliteFile(place), {
    fileMustExist: true,
  });
  file.pragma('busy_timeout = 5000');
  file.pragma('query_only = ON');
  const sqlite = cachingSqlite(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  runDirectly(db, sqlite);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
