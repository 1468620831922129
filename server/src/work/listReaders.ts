/**
 * The list pages read in worker threads, each with a connection of its own.
 *
 * A list page that is not kept costs its statement, the making of its rows and
 * their JSON: on SQLite, whose statements run in the thread that calls them, that
 * is most of a request's time, and every other request waits meanwhile. The
 * readers take that work to other cores (SQLite in WAL mode reads from several
 * connections at once; on PostgreSQL the readers' own pools speak to it), and
 * the server's thread is left the HTTP, the session and the kept answers.
 *
 * A reader reads what is committed when its statement runs, which is after the
 * request came in: as exact as reading in the server's thread, whose open
 * transaction it never sees. Until a reader is ready (they start when the server
 * listens), after one ends, and with LIST_READERS=0, pages are read in the
 * server's thread, with the same answer to the byte: the readers answer the
 * records' JSON, which the envelope takes as it is (`okJson`).
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { peopleOf } from '../account/people';
import type { DbOrTx, Dialect } from '../db';
import type { DatabasePlace } from '../db/readConnection';
import { cataloguePage, machinePage, partFitsPage } from './catalogue';
import { listReports } from './reports';
import { DEFAULT_TIME_ZONE } from '../shared/time';

/** The reads a reader does: each takes the database and its dialect first, then plain data. */
export const LIST_TASKS = {
  reports: listReports,
  catalogue: cataloguePage,
  fits: partFitsPage,
  machines: machinePage,
  people: peopleOf,
};

type Tasks = typeof LIST_TASKS;
export type ListTask = keyof Tasks;
export type TaskArgs<T extends ListTask> = Tasks[T] extends (
  db: DbOrTx,
  dialect: Dialect,
  ...args: infer A
) => Promise<unknown[]>
  ? A
  : never;

/**
 * The pages the app asks for first, read once by a reader before it says it is ready (for a
 * company that does not exist, so they cost nothing): each shape is then compiled, its
 * statement prepared and its code warm, and a fresh server's first answers do not queue
 * behind that work.
 */
const FIRST_PAGE = { before: null, size: 15 };
const ZONE = DEFAULT_TIME_ZONE;
const NOBODY = { userId: 0, companyId: 0, isAdmin: false, sessionId: 0 };
export const WARM_UP: { [T in ListTask]: TaskArgs<T>[] } = {
  reports: [
    [NOBODY, { selection: { kind: 'company' }, states: null, faultModule: null }, FIRST_PAGE, ZONE],
    [
      NOBODY,
      { selection: { kind: 'reporter', userId: 0 }, states: null, faultModule: null },
      FIRST_PAGE,
      ZONE,
    ],
    [
      NOBODY,
      { selection: { kind: 'tasks', userId: 0 }, states: [0, 1], faultModule: null },
      FIRST_PAGE,
      ZONE,
    ],
    [
      NOBODY,
      { selection: { kind: 'company' }, states: [0, 1], faultModule: null },
      FIRST_PAGE,
      ZONE,
    ],
  ],
  catalogue: [
    [0, null, FIRST_PAGE, null],
    [0, null, FIRST_PAGE, 0],
  ],
  fits: [[0, 0, FIRST_PAGE]],
  machines: [[0, '', FIRST_PAGE]],
  people: [
    [0, null],
    [0, 0],
  ],
};

/** Reads the WARM_UP pages (errors are left to the real reads). */
export async function warmUp(db: DbOrTx, dialect: Dialect): Promise<void> {
  for (const [task, reads] of Object.entries(WARM_UP))
    for (const args of reads)
      await readHere(db, dialect, task as ListTask, args as never).catch(() => undefined);
}

/** A page as its records' JSON text, and how many records it holds. */
export interface ListText {
  json: string;
  count: number;
}

/** A failed read as it crosses to the server's thread: what tells a lost database from a fault. */
export interface ReadFailure {
  message: string;
  name?: string;
  code?: string;
}

/** What a reader answers for one read. */
export type ReaderAnswer = { id: number } & ({ list: ListText } | { error: ReadFailure });

/** The failure of a read in a reader, for the server's thread (see http/unavailable.ts). */
export function readFailure(err: unknown): ReadFailure {
  const { message, name, code } = (err ?? {}) as {
    message?: unknown;
    name?: unknown;
    code?: unknown;
  };
  return {
    message: typeof message === 'string' ? message : String(err),
    ...(typeof name === 'string' ? { name } : {}),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** Runs one read in this thread. */
export async function readHere<T extends ListTask>(
  db: DbOrTx,
  dialect: Dialect,
  task: T,
  args: TaskArgs<T>,
): Promise<ListText> {
  const read = LIST_TASKS[task] as (
    db: DbOrTx,
    dialect: Dialect,
    ...args: unknown[]
  ) => Promise<unknown[]>;
  const records = await read(db, dialect, ...args);
  return { json: JSON.stringify(records), count: records.length };
}

interface Waiting {
  task: ListTask;
  args: unknown[];
  resolve: (list: ListText) => void;
  reject: (err: Error) => void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  /** Settles when the reader is ready or gone. */
  started: Promise<void>;
  waiting: Map<number, Waiting>;
}

/** The thread that runs the readers' entry file: the sources run through tsx, as the server's. */
function readerThread(place: DatabasePlace): Worker {
  const entry = path.join(__dirname, `listReader${path.extname(__filename)}`);
  if (path.extname(__filename) !== '.ts') return new Worker(entry, { workerData: place });
  const boot = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(entry)});`;
  return new Worker(boot, { eval: true, workerData: place });
}

export class ListReaders {
  private readers: Reader[] = [];
  private lastId = 0;
  private closed = false;
  private started = false;
  /** Without readers: the warm-up of the pages read here. */
  private warmedHere: Promise<void> = Promise.resolve();
  /** Pages read so far by the readers and in the server's thread (for the metrics). */
  private readonly reads = { readers: 0, here: 0 };

  constructor(
    private readonly db: DbOrTx,
    private readonly dialect: Dialect,
    private readonly place: DatabasePlace,
    private readonly size: number,
  ) {}

  /** Starts the readers (once); pages are read here until one is ready. */
  start(log: FastifyBaseLogger): void {
    if (this.closed || this.started) return;
    this.started = true;
    for (let i = 0; i < this.size; i++) this.spawn(log);
    if (this.size === 0) this.warmedHere = warmUp(this.db, this.dialect);
  }

  private spawn(log: FastifyBaseLogger): void {
    let started = () => undefined as void;
    const reader: Reader = {
      worker: readerThread(this.place),
      ready: false,
      started: new Promise<void>((resolve) => (started = resolve)),
      waiting: new Map(),
    };
    this.readers.push(reader);
    reader.worker.on('message', (message: ReaderAnswer | { ready: true }) => {
      if ('ready' in message) {
        reader.ready = true;
        started();
        return;
      }
      const waiting = reader.waiting.get(message.id);
      if (!waiting) return;
      reader.waiting.delete(message.id);
      if ('list' in message) waiting.resolve(message.list);
      else waiting.reject(Object.assign(new Error(message.error.message), message.error));
    });
    const lost = (err?: Error) => {
      started();
      this.readers = this.readers.filter((other) => other !== reader);
      if (err && !this.closed) log.error({ err }, 'a list reader stopped');
      // What it had not answered is read here instead.
      for (const waiting of reader.waiting.values())
        readHere(this.db, this.dialect, waiting.task, waiting.args as never).then(
          waiting.resolve,
          waiting.reject,
        );
      reader.waiting.clear();
    };
    reader.worker.on('error', lost);
    reader.worker.on('exit', () => lost());
    reader.worker.unref();
  }

  /** Settles when every reader started is ready (or gone): from then on pages are read there. */
  async ready(): Promise<number> {
    await Promise.all([this.warmedHere, ...this.readers.map((reader) => reader.started)]);
    return this.readers.filter((reader) => reader.ready).length;
  }

  /** One page: by the ready reader with the fewest reads under way, or here when none is. */
  read<T extends ListTask>(task: T, args: TaskArgs<T>): Promise<ListText> {
    let reader: Reader | undefined;
    for (const candidate of this.readers)
      if (candidate.ready && (!reader || candidate.waiting.size < reader.waiting.size))
        reader = candidate;
    if (!reader) {
      this.reads.here += 1;
      return readHere(this.db, this.dialect, task, args);
    }
    this.reads.readers += 1;
    const id = ++this.lastId;
    const chosen = reader;
    return new Promise((resolve, reject) => {
      chosen.waiting.set(id, { task, args, resolve, reject });
      chosen.worker.postMessage({ id, task, args });
    });
  }

  /** The readers ready, the reads they have under way, and the pages read so far by where. */
  figures(): { ready: number; underWay: number; readByReaders: number; readHere: number } {
    let ready = 0;
    let underWay = 0;
    for (const reader of this.readers) {
      if (reader.ready) ready += 1;
      underWay += reader.waiting.size;
    }
    return { ready, underWay, readByReaders: this.reads.readers, readHere: this.reads.here };
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    await Promise.all(
      readers.map(async (reader) => {
        const exited = new Promise<void>((resolve) => reader.worker.once('exit', () => resolve()));
        reader.worker.postMessage({ close: true });
        const timer = setTimeout(() => void reader.worker.terminate(), 2_000);
        await exited;
        clearTimeout(timer);
      }),
    );
  }
}
