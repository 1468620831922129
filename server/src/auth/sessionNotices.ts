/**
 * On PostgreSQL, the memory of sessions and data versions (sessionMemory.ts) is
 * told of changes by notices: triggers of migration 021 send one on the commit
 * of every statement that ends or changes a session, changes what a person's
 * sessions stand for, or moves a company's data version on, whichever process or
 * command runs it. One connection of each server process listens to them.
 *
 * While that connection is lost (the database restarted, the network went) the
 * memory answers nothing and every request reads its session from the database
 * as before; once it listens again everything is forgotten, since what changed
 * meanwhile was not heard, and it is connected again every second until then.
 *
 * A notice reaches the listening connections of all processes at the commit; it
 * is read by each process as soon as its event loop turns. A write of this
 * process settles only once its own connection has heard everything committed
 * so far (`heardAll`, `hearingWrites`), so that the process's next request, and
 * every request sent after the answer about the change, finds it.
 */
import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect as KyselyDialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { SessionMemory } from './sessionMemory';

/** Connecting again after a lost listening connection, at most this often. */
const RECONNECT_MS = 1_000;

export interface SessionNotices {
  memory: SessionMemory;
  /** Settles once the listening connection has heard what was committed before the call. */
  heardAll(): Promise<void>;
  /** Settles once the connection listens (or could not), for tests and start-up. */
  listening(): Promise<boolean>;
  /** Whether the memory may answer now. */
  readonly listens: boolean;
  close(): Promise<void>;
}

export interface NoticeSettings {
  connectionString: string;
  schema: string | null;
  onLost?: (err: Error) => void;
}

/** What a notice says: "s" + a token hash, "u" + a person's id, "v" + a company's id. */
function tell(memory: SessionMemory, payload: string): void {
  const key = payload.slice(1);
  if (payload[0] === 's') memory.forgetSession(key);
  else if (payload[0] === 'u') memory.forgetPerson(Number(key));
  else if (payload[0] === 'v') memory.forgetVersion(Number(key));
  // Anything else (a notice of a later kind): to be safe, nothing kept stays.
  else memory.forgetAll();
}

export function listenForSessionNotices(settings: NoticeSettings): SessionNotices {
  let client: pg.Client | null = null;
  let listens = false;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let connecting: Promise<boolean> = Promise.resolve(false);
  const memory = new SessionMemory(() => listens);

  const lost = (which: pg.Client, err?: Error) => {
    if (client !== which) return;
    client = null;
    listens = false;
    memory.forgetAll();
    which.removeAllListeners('notification');
    which.end().catch(() => undefined);
    if (err && !closed) settings.onLost?.(err);
    if (!closed && !retry) {
      retry = setTimeout(() => {
        retry = null;
        connecting = connect();
      }, RECONNECT_MS);
      retry.unref();
    }
  };

  const connect = async (): Promise<boolean> => {
    if (closed) return false;
    const next = new pg.Client({
      connectionString: settings.connectionString,
      keepAlive: true,
      connectionTimeoutMillis: 5_000,
      application_name: `brinmoor notices ${settings.schema ?? ''}`.trim(),
      ...(settings.schema ? { options: `-c search_path="${settings.schema}"` } : {}),
    });
    client = next;
    next.on('error', (err) => lost(next, err));
    next.on('end', () => lost(next));
    next.on('notification', (notice) => tell(memory, notice.payload ?? ''));
    try {
      await next.connect();
      // The channel of this schema, as the triggers name it.
      const { rows } = await next.query<{ channel: string }>(
        `select 'brinmoor_' || substr(md5(current_schema()), 1, 16) as channel`,
      );
      await next.query(`listen "${rows[0]!.channel}"`);
      if (client !== next) return false;
      // What changed while nobody listened was not heard.
      memory.forgetAll();
      listens = true;
      return true;
    } catch (err) {
      lost(next, err as Error);
      return false;
    }
  };
  connecting = connect();

  /** Fences under way: waiters that come while one is queued share it. */
  let queued: Promise<void> | null = null;
  let underWay: Promise<void> = Promise.resolve();

  return {
    memory,
    heardAll() {
      const listener = client;
      if (!listens || !listener) return Promise.resolve();
      // A round trip sent after the caller's commit: the server sends the notices it has for
      // this connection before it answers.
      if (!queued) {
        const fence: Promise<void> = underWay.then(() => {
          if (queued === fence) queued = null;
          return listener.query('select 1').then(
            () => undefined,
            () => undefined,
          );
        });
        queued = fence;
        underWay = fence;
      }
      return queued;
    },
    listening: () => connecting,
    get listens() {
      return listens;
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      listens = false;
      const last = client;
      client = null;
      await last?.end().catch(() => undefined);
    },
  };
}

/** What a statement may change: anything but a plain read. */
function writes(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  if (kind === 'SelectQueryNode') return false;
  if (kind !== 'RawNode') return true;
  return !/^\s*(select|show|explain)\b/i.test(query.sql);
}

/** A connection that tells its driver what it wrote. */
class HearingConnection implements DatabaseConnection {
  inTransaction = false;
  wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly heard: () => Promise<void>,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    if (writes(query)) {
      if (this.inTransaction) this.wrote = true;
      // A statement of its own is committed once it has run.
      else await this.heard();
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class HearingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly heard: () => Promise<void>,
  ) {}

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();

  async acquireConnection(): Promise<DatabaseConnection> {
    return new HearingConnection(await this.inner.acquireConnection(), this.heard);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const hearing = connection as HearingConnection;
    await this.inner.beginTransaction(hearing.inner, settings);
    hearing.inTransaction = true;
    hearing.wrote = false;
  }

  async commitTransaction(connection: DatabaseConnection) {
    const hearing = connection as HearingConnection;
    hearing.inTransaction = false;
    await this.inner.commitTransaction(hearing.inner);
    if (hearing.wrote) {
      hearing.wrote = false;
      await this.heard();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    const hearing = connection as HearingConnection;
    hearing.inTransaction = false;
    hearing.wrote = false;
    await this.inner.rollbackTransaction(hearing.inner);
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.inner.savepoint!((connection as HearingConnection).inner, name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint!((connection as HearingConnection).inner, name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.inner.releaseSavepoint!((connection as HearingConnection).inner, name, compile);

  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection((connection as HearingConnection).inner);
  }
}

/**
 * A PostgreSQL dialect whose writes settle only once this process has heard the notices of
 * what they committed (`heard`): a statement of its own after it ran, a transaction after
 * its commit. So whatever this process changes, a request, the console, a job, is in its
 * memory before the code that changed it goes on, and before any answer about it goes out.
 */
export function hearingWrites(dialect: KyselyDialect, heard: () => Promise<void>): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new HearingDriver(dialect.createDriver(), heard),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
