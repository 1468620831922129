/**
 * The list pages and every other answer that reads many rows, read in worker
 * threads, each with a connection of its own.
 *
 * A list page that is not kept costs its statement, the making of its rows and
 * their JSON: on SQLite, whose statements run in the thread that calls them, that
 * is most of a request's time, and every other request waits meanwhile. The
 * readers take that work to other cores (SQLite in WAL mode reads from several
 * connections at once; on PostgreSQL the readers' own pools speak to it), and
 * the server's thread is left the HTTP, the session and the kept answers. So do
 * the answers that read many rows: the figures of long spans and the plan
 * calendar (`read`), and the CSV exports, which a reader makes a batch at a time
 * as the client takes them (`stream`): no request waits for another's rows.
 *
 * A reader reads what is committed when its statement runs, which is after the
 * request came in: as exact as reading in the server's thread, whose open
 * transaction it never sees. Until a reader is ready (they start when the server
 * listens), after one ends, and with LIST_READERS=0, pages are read in the
 * server's thread, with the same answer to the byte: a reader makes the whole
 * envelope's bytes (`okText`), handed over without a copy. A stream read in the
 * server's thread lets the event loop turn between its batches.
 *
 * Asks and answers cross between the threads a turn of the event loop at a time,
 * in one message each way: under load one message carries many reads. The memory
 * of an answer's bytes goes back to its reader once the answer is sent, for the
 * next one: under load the server makes and drops no buffer per answer, which
 * would pile up between collections.
 */
import path from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';
import type { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { peopleOf } from '../account/people';
import type { DbOrTx, Dialect } from '../db';
import type { DatabasePlace } from '../db/readConnection';
import { companyFigures } from '../figures/companyFigures';
import { figureCsv } from '../figures/csvExport';
import { myFigures } from '../figures/myFigures';
import { ApiError, okText } from '../http';
import { faultPareto } from '../knowledge/pareto';
import { planCalendar } from '../plans/calendar';
import { roundFigures } from '../rounds/figures';
import { consoleRounds, doneRounds } from '../rounds/records';
import { movementsCsv } from '../stock/export';
import { costCsv } from '../costs/export';
import { costFigures, myCostFigures } from '../costs/figures';
import { purchasesCsv } from '../purchasing/export';
import { cataloguePage, machinePage, partFitsPage } from './catalogue';
import { listReports } from './reports';
import { DEFAULT_TIME_ZONE } from '../shared/time';
import { sourceThread } from '../shared/threads';

/** A read that takes no dialect, as a reader's task: the dialect it is given is left out. */
function withoutDialect<A extends unknown[], R>(read: (db: DbOrTx, ...args: A) => R) {
  return (db: DbOrTx, _dialect: Dialect, ...args: A): R => read(db, ...args);
}

/**
 * The reads a reader does: each takes the database and its dialect first, then plain data
 * (what a message between threads can carry), and answers what the envelope's `data` holds.
 */
export const LIST_TASKS = {
  reports: listReports,
  catalogue: cataloguePage,
  fits: partFitsPage,
  machines: machinePage,
  people: peopleOf,
  companyFigures: withoutDialect(companyFigures),
  myFigures: withoutDialect(myFigures),
  planCalendar: withoutDialect(planCalendar),
  costFigures: withoutDialect(costFigures),
  myCostFigures: withoutDialect(myCostFigures),
  faultPareto: withoutDialect(faultPareto),
  doneRounds: withoutDialect(doneRounds),
  consoleRounds: withoutDialect(consoleRounds),
  roundFigures: withoutDialect(roundFigures),
};

/** The streams a reader makes: the text of a file, a batch of lines at a time. */
export const STREAM_TASKS = {
  figureCsv: withoutDialect(figureCsv),
  movementsCsv: withoutDialect(movementsCsv),
  costCsv: withoutDialect(costCsv),
  purchasesCsv: withoutDialect(purchasesCsv),
};

/** The plain-data arguments of a read after the database and its dialect. */
type ArgsOf<F> = F extends (db: DbOrTx, dialect: Dialect, ...args: infer A) => unknown ? A : never;

type Tasks = typeof LIST_TASKS;
export type ListTask = keyof Tasks;
export type TaskArgs<T extends ListTask> = ArgsOf<Tasks[T]>;

type Streams = typeof STREAM_TASKS;
export type StreamTask = keyof Streams;
export type StreamArgs<T extends StreamTask> = ArgsOf<Streams[T]>;

/**
 * The pages the app asks for first, read once by a reader before it says it is ready (for a
 * company that does not exist, so they cost nothing): each shape is then compiled, its
 * statement prepared and its code warm, and a fresh server's first answers do not queue
 * behind that work.
 */
const FIRST_PAGE = { before: null, size: 15 };
const ZONE = DEFAULT_TIME_ZONE;
const NOBODY = { userId: 0, companyId: 0, isAdmin: false, sessionId: 0 };
export const WARM_UP: { [T in ListTask]?: TaskArgs<T>[] } = {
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
      {
        selection: { kind: 'tasks', userId: 0, unassigned: true },
        states: [0, 1],
        faultModule: null,
      },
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
    for (const args of reads ?? [])
      await readHere(db, dialect, task as ListTask, args as never).catch(() => undefined);
}

/**
 * A read's answer: the bytes of `ok(data)` (what `JSON.stringify(ok(data))` gives), and how
 * many records it holds (1 for an answer that is no list).
 */
export interface ListText {
  answer: Buffer;
  count: number;
  /** Hands the answer's memory back to the reader that made it, once nothing uses it. */
  release?: () => void;
}

/** The same as it crosses from a reader: its bytes in a buffer of their own, handed over. */
interface ListBytes {
  bytes: Uint8Array;
  count: number;
}

/**
 * A failed read as it crosses to the server's thread: what tells a lost database from a fault,
 * and a refusal's status and data.
 */
export interface ReadFailure {
  message: string;
  name?: string;
  code?: string;
  statusCode?: number;
  data?: unknown;
}

/** What a reader answers for one read, or for one step of a stream. */
export type ReaderAnswer = { id: number } & (
  { list: ListBytes } | { chunk: Uint8Array } | { done: true } | { error: ReadFailure }
);

/** What a reader is asked. */
export type ReaderAsk =
  | { id: number; task: ListTask; args: unknown[] }
  | { id: number; stream: StreamTask; args: unknown[] }
  | { id: number; next: true }
  | { id: number; cancel: true };

/**
 * What a reader is sent: the asks of a turn with the memory of answers sent meanwhile, handed
 * back (`ANSWER_SLOT` bytes each), or the end.
 */
export type ReaderMessage = { asks: ReaderAsk[]; returned: ArrayBuffer[] } | { close: true };

/** The memory a reader writes an answer into, reused from answer to answer; larger ones get their own. */
export const ANSWER_SLOT = 32 * 1024;

/** Bytes handed over by a reader, as a Buffer over the same memory. */
const bufferOf = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The failure of a read in a reader, for the server's thread (see http/unavailable.ts). */
export function readFailure(err: unknown): ReadFailure {
  if (err instanceof ApiError)
    return { message: err.message, name: err.name, statusCode: err.statusCode, data: err.data };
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

/** The error a failure stands for, in the server's thread. */
function failureError(failure: ReadFailure): Error {
  if (failure.statusCode !== undefined)
    return new ApiError(failure.statusCode, failure.message, failure.data ?? null);
  return Object.assign(new Error(failure.message), failure);
}

/** Runs one read in this thread: the envelope's text and the count of records. */
export async function answerText<T extends ListTask>(
  db: DbOrTx,
  dialect: Dialect,
  task: T,
  args: TaskArgs<T>,
): Promise<{ text: string; count: number }> {
  const read = LIST_TASKS[task] as (
    db: DbOrTx,
    dialect: Dialect,
    ...args: unknown[]
  ) => Promise<unknown>;
  const data = await read(db, dialect, ...args);
  return { text: okText(JSON.stringify(data)), count: Array.isArray(data) ? data.length : 1 };
}

/** Runs one read in this thread. */
export async function readHere<T extends ListTask>(
  db: DbOrTx,
  dialect: Dialect,
  task: T,
  args: TaskArgs<T>,
): Promise<ListText> {
  const { text, count } = await answerText(db, dialect, task, args);
  return { answer: Buffer.from(text), count };
}

/** Starts a stream in this thread. */
export function streamHere<T extends StreamTask>(
  db: DbOrTx,
  dialect: Dialect,
  task: T,
  args: StreamArgs<T>,
): AsyncIterator<string> {
  const make = STREAM_TASKS[task] as (
    db: DbOrTx,
    dialect: Dialect,
    ...args: unknown[]
  ) => AsyncIterable<string>;
  return make(db, dialect, ...args)[Symbol.asyncIterator]();
}

/** A stream made in the server's thread, which lets the event loop turn between its batches. */
async function* turningBetween(batches: AsyncIterator<string>): AsyncGenerator<string> {
  try {
    for (;;) {
      const step = await batches.next();
      if (step.done) return;
      yield step.value;
      await turn();
    }
  } finally {
    await batches.return?.();
  }
}

/** A read or a stream's step that a reader has not answered yet. */
interface Waiting {
  answered: (answer: ReaderAnswer) => void;
  /** The reader is gone before it answered. */
  lost: () => void;
}

interface Reader {
  worker: Worker;
  ready: boolean;
  /** Settles when the reader is ready or gone. */
  started: Promise<void>;
  waiting: Map<number, Waiting>;
  /** Asks of this turn, sent together at its end, and the answers' memory handed back. */
  outbox: ReaderAsk[];
  returned: ArrayBuffer[];
}

/**
 * A reader's heap. Under load V8 lets a heap grow to several times what it holds, and each
 * reader has one: bounded, the readers together stay within a few dozen MB more than at rest.
 * What a read holds is a page, a batch of a file or one answer of figures, well within it.
 */
const READER_HEAP = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 };

/** After a reader stopped, another is started this much later. */
const RESPAWN_MS = 1_000;

/** The thread that runs the readers' entry file. */
function readerThread(place: DatabasePlace): Worker {
  return sourceThread(path.join(__dirname, 'listReader'), __filename, place, READER_HEAP);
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
      outbox: [],
      returned: [],
    };
    this.readers.push(reader);
    reader.worker.on('message', (message: ReaderAnswer[] | { ready: true }) => {
      if ('ready' in message) {
        reader.ready = true;
        started();
        return;
      }
      for (const answer of message) {
        const waiting = reader.waiting.get(answer.id);
        if (!waiting) continue;
        reader.waiting.delete(answer.id);
        waiting.answered(answer);
      }
    });
    let gone = false;
    const lost = (err?: Error) => {
      if (gone) return;
      gone = true;
      started();
      this.readers = this.readers.filter((other) => other !== reader);
      for (const waiting of reader.waiting.values()) waiting.lost();
      reader.waiting.clear();
      if (this.closed) return;
      log.error({ err }, 'a list reader stopped');
      // One that had started serving is replaced (one that could not start would fail again).
      if (reader.ready) setTimeout(() => !this.closed && this.spawn(log), RESPAWN_MS).unref();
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

  /** Sends an ask with the others of this turn. */
  private send(reader: Reader, ask: ReaderAsk): void {
    reader.outbox.push(ask);
    this.sendAtTurnEnd(reader);
  }

  private sendAtTurnEnd(reader: Reader): void {
    if (reader.outbox.length + reader.returned.length > 1) return;
    setImmediate(() => {
      const message = { asks: reader.outbox, returned: reader.returned };
      reader.outbox = [];
      reader.returned = [];
      if (this.readers.includes(reader)) reader.worker.postMessage(message, message.returned);
    });
  }

  /** The answer of a reader's bytes, whose memory goes back to it when released. */
  private answerOf(reader: Reader, list: ListBytes): ListText {
    const answer = bufferOf(list.bytes);
    const memory = list.bytes.buffer as ArrayBuffer;
    if (memory.byteLength !== ANSWER_SLOT) return { answer, count: list.count };
    let released = false;
    return {
      answer,
      count: list.count,
      release: () => {
        if (released || !this.readers.includes(reader)) return;
        released = true;
        reader.returned.push(memory);
        this.sendAtTurnEnd(reader);
      },
    };
  }

  /** The ready reader with the fewest reads and stream steps under way. */
  private leastBusy(): Reader | undefined {
    let reader: Reader | undefined;
    for (const candidate of this.readers)
      if (candidate.ready && (!reader || candidate.waiting.size < reader.waiting.size))
        reader = candidate;
    return reader;
  }

  /** One answer: by the least busy ready reader, or here when none is. */
  read<T extends ListTask>(task: T, args: TaskArgs<T>): Promise<ListText> {
    const reader = this.leastBusy();
    if (!reader) {
      this.reads.here += 1;
      return readHere(this.db, this.dialect, task, args);
    }
    this.reads.readers += 1;
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      reader.waiting.set(id, {
        answered: (answer) => {
          if ('list' in answer) resolve(this.answerOf(reader, answer.list));
          else if ('error' in answer) reject(failureError(answer.error));
          else reject(new Error('a list reader answered a read with a stream step'));
        },
        // What it had not answered is read here instead.
        lost: () => readHere(this.db, this.dialect, task, args).then(resolve, reject),
      });
      this.send(reader, { id, task, args });
    });
  }

  /**
   * A stream of text, a batch at a time, made by a reader as it is taken: the next batch is
   * asked for when one is handed on, so that one batch at most waits read ahead. Made here,
   * letting the event loop turn between batches, when no reader is ready. A reader that goes
   * in the middle ends the stream with an error (what was sent cannot be sent again).
   */
  stream<T extends StreamTask>(task: T, args: StreamArgs<T>): AsyncIterable<string | Buffer> {
    const chosen = this.leastBusy();
    if (!chosen) return turningBetween(streamHere(this.db, this.dialect, task, args));
    const reader = chosen;
    const id = ++this.lastId;
    const send = (ask: ReaderAsk) => this.send(reader, ask);
    const step = (ask: ReaderAsk) =>
      new Promise<IteratorResult<Buffer>>((resolve, reject) => {
        reader.waiting.set(id, {
          answered: (answer) => {
            if ('chunk' in answer) resolve({ done: false, value: bufferOf(answer.chunk) });
            else if ('done' in answer) resolve({ done: true, value: undefined });
            else if ('error' in answer) reject(failureError(answer.error));
            else reject(new Error('a list reader answered a stream step with a page'));
          },
          lost: () => reject(new Error('the list reader of a stream stopped')),
        });
        send(ask);
      });
    async function* batches(): AsyncGenerator<Buffer> {
      let finished = false;
      let ahead = step({ id, stream: task, args });
      try {
        for (;;) {
          const next = await ahead;
          if (next.done) {
            finished = true;
            return;
          }
          ahead = step({ id, next: true });
          // Nobody may be left to take it (the client went): no unheard rejection.
          ahead.catch(() => undefined);
          yield next.value;
        }
      } catch (err) {
        finished = true;
        throw err;
      } finally {
        if (!finished) {
          reader.waiting.delete(id);
          send({ id, cancel: true });
        }
      }
    }
    return batches();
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
        reader.worker.postMessage({ close: true } satisfies ReaderMessage);
        const timer = setTimeout(() => void reader.worker.terminate(), 2_000);
        await exited;
        clearTimeout(timer);
      }),
    );
  }
}
