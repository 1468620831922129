/**
 * A list reader: the worker thread that listReaders.ts starts. It opens a
 * connection of its own for reading only and answers each read it is asked for
 * as the bytes of its envelope, and each stream a batch at a time, the next one
 * when it is asked for (`next`) until it ends or is cancelled; `{ close: true }`
 * closes the connection and ends it. Asks come a turn of the server's event loop
 * at a time, and the answers of a turn go back together, their bytes handed over
 * without a copy, in memory that comes back to be written again.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openReadConnection, type DatabasePlace } from '../db/readConnection';
import {
  ANSWER_SLOT,
  answerText,
  readFailure,
  streamHere,
  warmUp,
  type ListTask,
  type ReaderAnswer,
  type ReaderAsk,
  type ReaderMessage,
  type StreamArgs,
  type StreamTask,
  type TaskArgs,
} from './listReaders';

const port = parentPort!;
const connection = openReadConnection(workerData as DatabasePlace);
/** The streams under way, by the id of their asks. */
const streams = new Map<number, AsyncIterator<string>>();
const encoder = new TextEncoder();
/** Answers' memory handed back, for the next answers; a turn's worth at most is kept. */
const slots: ArrayBuffer[] = [];
const MOST_SLOTS = 256;

/** An answer's text as bytes: in a reused slot when it fits, else in memory of its own. */
function bytesOf(text: string): Uint8Array {
  if (text.length <= ANSWER_SLOT) {
    const slot = new Uint8Array(slots.pop() ?? new ArrayBuffer(ANSWER_SLOT));
    const { read, written } = encoder.encodeInto(text, slot);
    if (read === text.length) return slot.subarray(0, written);
    if (slots.length < MOST_SLOTS) slots.push(slot.buffer);
  }
  return encoder.encode(text);
}

/**
 * Answers go back together at the end of a turn, or at once when the ones waiting have waited
 * SEND_AFTER_MS: a turn of many reads sends its first answers while it reads the rest.
 */
const SEND_AFTER_MS = 0.25;
let outbox: ReaderAnswer[] = [];
let handedOver: ArrayBuffer[] = [];
let waitingSince = 0;
let sendScheduled = false;

function sendAnswers(): void {
  if (outbox.length === 0) return;
  const answers = outbox;
  const buffers = handedOver;
  outbox = [];
  handedOver = [];
  port.postMessage(answers, buffers);
}

function answer(message: ReaderAnswer, bytes?: Uint8Array): void {
  if (bytes) handedOver.push(bytes.buffer as ArrayBuffer);
  if (outbox.push(message) === 1) waitingSince = performance.now();
  else if (performance.now() - waitingSince >= SEND_AFTER_MS) return sendAnswers();
  if (sendScheduled) return;
  sendScheduled = true;
  setImmediate(() => {
    sendScheduled = false;
    sendAnswers();
  });
}

function step(id: number): void {
  const stream = streams.get(id);
  if (!stream) return;
  stream.next().then(
    (next) => {
      if (!streams.has(id)) return;
      if (next.done) {
        streams.delete(id);
        answer({ id, done: true });
        return;
      }
      const chunk = encoder.encode(next.value);
      answer({ id, chunk }, chunk);
    },
    (err: unknown) => {
      streams.delete(id);
      answer({ id, error: readFailure(err) });
    },
  );
}

/** One read: its answer, or its failure, goes into the outbox. */
function read(ask: Extract<ReaderAsk, { task: unknown }>): Promise<void> {
  return answerText(
    connection.db,
    connection.dialect,
    ask.task,
    ask.args as TaskArgs<ListTask>,
  ).then(
    ({ text, count }) => {
      const bytes = bytesOf(text);
      answer({ id: ask.id, list: { bytes, count } }, bytes);
    },
    (err: unknown) => answer({ id: ask.id, error: readFailure(err) }),
  );
}

port.on('message', async (message: ReaderMessage) => {
  if ('close' in message) {
    for (const stream of streams.values()) stream.return?.().catch(() => undefined);
    connection.close().finally(() => process.exit(0));
    return;
  }
  for (const memory of message.returned) if (slots.length < MOST_SLOTS) slots.push(memory);
  for (const ask of message.asks) {
    if ('task' in ask) {
      const reading = read(ask);
      // SQLite reads in this thread: one after another, so that each answer can go before the
      // next is read. PostgreSQL's go to the pool together.
      if (connection.dialect === 'sqlite') await reading;
    } else if ('stream' in ask) {
      streams.set(
        ask.id,
        streamHere(
          connection.db,
          connection.dialect,
          ask.stream,
          ask.args as StreamArgs<StreamTask>,
        ),
      );
      step(ask.id);
    } else if ('next' in ask) step(ask.id);
    else {
      const stream = streams.get(ask.id);
      streams.delete(ask.id);
      stream?.return?.().catch(() => undefined);
    }
  }
});
warmUp(connection.db, connection.dialect).then(() => port.postMessage({ ready: true }));
