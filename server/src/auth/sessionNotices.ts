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
 * is read by each process as soon as its event loop turns. A process that made
 * a change itself waits before answering until its own connection has heard
 * everything committed so far (`heardAll`), so that its own next request, and
 * every request sent after its answer, finds the change.
 */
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
