/**
 * Opens the company database: the embedded SQLite file in DATA_DIR by default,
 * PostgreSQL when DATABASE_URL is set. Both get the same Kysely interface, so
 * route code never branches on the dialect.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import type { Config } from '../config';
import type { Database } from './schema';
import type { Dialect } from './dialect';
import * as domain from './migrations/001_domain';
import * as repairWork from './migrations/002_repair_work';
import * as pictureIndex from './migrations/003_picture_index';
import * as adminConsole from './migrations/003_admin_console';
import * as abuseLimits from './migrations/004_abuse_limits';
import * as deviceTokens from './migrations/005_device_tokens';
import * as answerVersions from './migrations/006_answer_versions';
import * as sharedBudgets from './migrations/007_shared_budgets';
import * as idempotencyKeys from './migrations/008_idempotency_keys';
import * as stockLedger from './migrations/009_stock_ledger';
import * as machineRecords from './migrations/010_machine_records';
import * as maintenancePlans from './migrations/011_maintenance_plans';
import * as repairFigures from './migrations/012_repair_figures';
import * as firstWeek from './migrations/013_first_week';
import * as firstMonth from './migrations/015_first_month';
import * as secondAudit from './migrations/016_second_audit';
import * as faultKnowledge from './migrations/017_fault_knowledge';
import * as dispatch from './migrations/018_dispatch';
import * as notices from './migrations/019_notices';
import * as sessionNotices from './migrations/021_session_notices';
import * as roundsAndMeters from './migrations/022_rounds_and_meters';
import * as partsAndCosts from './migrations/023_parts_and_costs';
import * as stopsAndOee from './migrations/024_stops_and_oee';
import * as workingHoursAsShifts from './migrations/025_working_hours_as_shifts';
import * as costsByCause from './migrations/026_costs_by_cause';
import * as responseMinutesRounded from './migrations/027_response_minutes_rounded';
import { keepSessionsInMemory, useSessionMemory } from '../auth/sessionMemory';
import {
  hearingWrites,
  listenForSessionNotices,
  type SessionNotices,
} from '../auth/sessionNotices';
import { cachingSqlite, namingPool, runDirectly } from './statementCache';
import { retryingDeadlocks } from './deadlocks';
import { withCommitHooks } from './commitHooks';
import { keepSqliteStatistics, refreshSqliteStatistics } from './statistics';
import { checkExistingDatabaseFile, checkpointSqlite } from './existingFile';

export type { Database } from './schema';
export type { Dialect } from './dialect';
export type Db = Kysely<Database>;
/** A database handle or an open transaction: repositories accept either. */
export type DbOrTx = Kysely<Database> | Transaction<Database>;

// COUNT(*) and bigint columns (milliseconds) arrive as text from pg; they fit a JS number.
pg.types.setTypeParser(20, (value: string) => Number(value));

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  /** True when this open created the schema: a new, empty database. */
  fresh: boolean;
  /** Brings the planner's statistics up to date now (after a bulk load). */
  analyze(): Promise<void>;
  /** The PostgreSQL pool's connections (null on SQLite, whose one connection is always there). */
  connections(): PoolFigures | null;
  close(): Promise<void>;
}

// The two 003 migrations touch different tables and may be applied in either order.
export const migrations = [
  domain,
  repairWork,
  pictureIndex,
  adminConsole,
  abuseLimits,
  deviceTokens,
  answerVersions,
  sharedBudgets,
  idempotencyKeys,
  stockLedger,
  machineRecords,
  maintenancePlans,
  repairFigures,
  firstWeek,
  firstMonth,
  secondAudit,
  faultKnowledge,
  dispatch,
  notices,
  sessionNotices,
  roundsAndMeters,
  partsAndCosts,
  stopsAndOee,
  workingHoursAsShifts,
  costsByCause,
  responseMinutesRounded,
];

const heard = new WeakMap<Db, SessionNotices>();

/**
 * Settles once this process has heard every change of sessions and data versions committed
 * before the call (PostgreSQL; at once on SQLite, whose memory is told within the statement).
 * The writes of this process wait for it by themselves; a change made elsewhere (another
 * process, the command line) is heard as soon as its notice arrives.
 */
export function changesHeard(db: Db): Promise<void> {
  return heard.get(db)?.heardAll() ?? Promise.resolve();
}

/** The listening side of a PostgreSQL database handle's session memory (none on SQLite). */
export function sessionNoticesOf(db: Db): SessionNotices | undefined {
  return heard.get(db);
}

export function sqliteFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'brinmoor.db');
}

/**
 * A connection that breaks (the database restarted, the session was ended, the network
 * went) makes pg emit `error`, on the pool for an idle connection and on the client for
 * one in use; unheard, either ends the process. Heard here: the pool drops the broken
 * connection (an idle one at once, one in use when it is released, since it is no longer
 * queryable), the statement under way fails (its transaction is rolled back by the
 * database) and the next requests open new connections once the database is back.
 */
function keepPoolAlive(pool: pg.Pool, onLost: (err: Error) => void): void {
  pool.on('error', onLost);
  pool.on('connect', (client) => client.on('error', onLost));
}

export interface PoolFigures {
  /** Open connections, those of them idle, and the queries waiting for one. */
  open: number;
  idle: number;
  waiting: number;
  max: number;
}

export type LostConnectionListener = (err: Error) => void;

export async function openDatabase(
  config: Config,
  onLostConnection: LostConnectionListener = () => undefined,
): Promise<OpenDatabase> {
  let db: Db;
  let dialect: Dialect;
  /** On PostgreSQL: the session that holds the migration lock until the schema is up to date. */
  let lockHolder: pg.Client | null = null;
  let embedded: BetterSqlite3.Database | null = null;
  /** Until the listener is there (the migrations), nothing is kept and no write waits. */
  const heardLater = { heardAll: () => Promise.resolve() };
  let connections: () => PoolFigures | null = () => null;
  if (config.databaseUrl) {
    dialect = 'postgres';
    const schema = config.databaseSchema;
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
    // Several server processes may start at once on one database: one at a time
    // creates the schema and applies the migrations, the others then find them done.
    lockHolder = new pg.Client({ connectionString: config.databaseUrl });
    lockHolder.on('error', onLostConnection);
    await lockHolder.connect();
    try {
      await lockHolder.query('select pg_advisory_lock(hashtext($1))', [
        `brinmoor migrations ${schema ?? ''}`,
      ]);
      if (schema) await lockHolder.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } catch (err) {
      await lockHolder.end();
      throw err;
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // A database out of reach fails a request within seconds instead of holding it.
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    keepPoolAlive(pool, onLostConnection);
    connections = () => ({
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
      max: pool.options.max ?? 10,
    });
    db = retryingDeadlocks(
      withCommitHooks(
        new Kysely<Database>({
          dialect: hearingWrites(new PostgresDialect({ pool: namingPool(pool) }), () =>
            heardLater.heardAll(),
          ),
        }),
      ),
    );
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(config.dataDir, { recursive: true });
    checkExistingDatabaseFile(sqliteFile(config));
    const file = new BetterSqlite3(sqliteFile(config));
    embedded = file;
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    file.pragma('synchronous = NORMAL');
    const sqlite = cachingSqlite(file);
    db = withCommitHooks(
      new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    );
    runDirectly(db, sqlite);
  }
  try {
    const applied = await migrate(db, dialect);
    const file = embedded;
    const stopStatistics = file ? keepSqliteStatistics(db, file) : () => undefined;
    // After the migrations: the triggers that keep it exact watch their tables.
    let listener: SessionNotices | null = null;
    if (file) keepSessionsInMemory(db, file);
    else {
      listener = listenForSessionNotices({
        connectionString: config.databaseUrl!,
        schema: config.databaseSchema,
        onLost: onLostConnection,
      });
      useSessionMemory(db, listener.memory);
      heard.set(db, listener);
      const listening = listener;
      heardLater.heardAll = () => listening.heardAll();
      await listener.listening();
    }
    return {
      db,
      dialect,
      fresh: applied.includes(domain.name),
      connections,
      analyze: async () => {
        if (file) await db.connection().execute(async () => refreshSqliteStatistics(file));
        else await sql`analyze`.execute(db);
      },
      close: async () => {
        stopStatistics();
        await listener?.close();
        // The write-ahead log into the file itself, so that the file alone is the whole
        // database after a stop (a copy of it, a backup of DATA_DIR without the -wal).
        if (file) await db.connection().execute(async () => checkpointSqlite(file));
        await db.destroy();
      },
    };
  } catch (err) {
    await db.destroy();
    throw err;
  } finally {
    // Ending the session releases its lock.
    await lockHolder?.end();
  }
}

/** Applies the migrations not yet recorded, each in its own transaction; answers their names. */
export async function migrate(db: Db, dialect: Dialect): Promise<string[]> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const done = new Set(
    (await sql<{ name: string }>`select name from schema_migrations`.execute(db)).rows.map(
      (row) => row.name,
    ),
  );
  const applied: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    await db.transaction().execute(async (tx) => {
      await migration.up(tx, dialect);
      await sql`insert into schema_migrations (name, applied_at) values (${migration.name}, ${Date.now()})`.execute(
        tx,
      );
    });
    applied.push(migration.name);
  }
  return applied;
}
