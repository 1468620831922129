/**
 * Statements prepared once and kept, under Kysely, so that a query run again
 * skips the database's parsing and planning.
 *
 * SQLite: every statement text gets one better-sqlite3 statement, kept in a
 * bounded cache (preparing a page query costs more than running it).
 * PostgreSQL: the texts of the query shapes that `prepared.ts` compiles run as
 * named prepared statements (each pool connection parses one once); any other
 * text runs unnamed, as before, so that ad-hoc texts never pile up on the server.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase, SqliteStatement } from 'kysely';

/** Statements kept per SQLite database; past this the least recently used one goes. */
const SQLITE_STATEMENTS_KEPT = 500;

/** An embedded database file with its kept statements. */
export interface CachingSqlite extends SqliteDatabase {
  readonly file: BetterSqlite3.Database;
  /** The kept statement of a text (prepared at its first use). */
  statement(text: string): BetterSqlite3.Statement;
}

export function cachingSqlite(file: BetterSqlite3.Database): CachingSqlite {
  const kept = new Map<string, BetterSqlite3.Statement>();
  const statement = (text: string): BetterSqlite3.Statement => {
    const known = kept.get(text);
    // A statement still stepping (a stream) cannot run twice at once: give a new one.
    if (known && !known.busy) {
      kept.delete(text);
      kept.set(text, known);
      return known;
    }
    const fresh = file.prepare(text);
    if (!known) {
      kept.set(text, fresh);
      if (kept.size > SQLITE_STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
    }
    return fresh;
  };
  return {
    file,
    statement,
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare: (text: string) => statement(text) as unknown as SqliteStatement,
  };
}

const embedded = new WeakMap<object, CachingSqlite>();

/**
 * Lets the query shapes of `db` (the Kysely handle of an embedded database) run their
 * statements straight on its file (see `directReader`).
 */
export function runDirectly(db: object, sqlite: CachingSqlite): void {
  embedded.set(db, sqlite);
}

/**
 * The file of an embedded database handle when a read may run on it straight away, outside
 * Kysely: better-sqlite3 runs a statement synchronously, and the way through Kysely's one
 * connection (its lock, the driver, a promise at every step) costs about what a short read does. Only while no transaction is open on the connection: a transaction's reads and
 * writes go through Kysely, and a read beside it must not see what it has not committed.
 * Undefined for PostgreSQL, a transaction handle or an open transaction.
 */
export function directReader(db: object): CachingSqlite | undefined {
  const sqlite = embedded.get(db);
  return sqlite && !sqlite.file.inTransaction ? sqlite : undefined;
}

/** Names of the statement texts that run as named prepared statements on PostgreSQL. */
const statementNames = new Map<string, string>();

/**
 * Texts that get a name at most. The app asks for a few dozen shapes; a client choosing odd page
 * sizes and filter lists could ask for thousands, and each named one stays prepared on every
 * pool connection. Past this many, new texts run unnamed.
 */
const NAMED_STATEMENTS = 200;

/** Marks a statement text (a compiled query shape) to run as a named prepared statement. */
export function nameStatement(text: string): void {
  if (!statementNames.has(text) && statementNames.size < NAMED_STATEMENTS)
    statementNames.set(text, `brinmoor_${statementNames.size + 1}`);
}

/** A pool whose clients run the named texts as prepared statements. */
export function namingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        wrapper = {
          query: ((text: unknown, values?: unknown[]) => {
            if (typeof text !== 'string') return client.query(text as never);
            const name = statementNames.get(text);
            return name ? client.query({ name, text, values }) : client.query(text, values);
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy),
        };
        wrapped.set(client, wrapper);
      }
      return wrapper;
    },
  };
}
