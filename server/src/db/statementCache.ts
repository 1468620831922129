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

export function cachingSqlite(file: BetterSqlite3.Database): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const statement = kept.get(text);
      // A statement still stepping (a stream) cannot run twice at once: give a new one.
      if (statement && !statement.busy) {
        kept.delete(text);
        kept.set(text, statement);
        return statement as unknown as SqliteStatement;
      }
      const fresh = file.prepare(text);
      if (!statement) {
        kept.set(text, fresh);
        if (kept.size > SQLITE_STATEMENTS_KEPT) kept.delete(kept.keys().next().value!);
      }
      return fresh as unknown as SqliteStatement;
    },
  };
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
