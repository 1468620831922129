/**
 * A list reader: the worker thread that listReaders.ts starts. It opens a
 * connection of its own for reading only and answers each read it is asked for
 * as its JSON, and each stream a batch at a time, the next one when it is asked
 * for (`next`) until it ends or is cancelled; `{ close: true }` closes the
 * connection and ends it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openReadConnection, type DatabasePlace } from '../db/readConnection';
import {
  readFailure,
  readHere,
  streamHere,
  warmUp,
  type ListTask,
  type ReaderAnswer,
  type ReaderAsk,
  type StreamArgs,
  type StreamTask,
  type TaskArgs,
} from './listReaders';

const port = parentPort!;
const connection = openReadConnection(workerData as DatabasePlace);
/** The streams under way, by the id of their asks. */
const streams = new Map<number, AsyncIterator<string>>();

const answer = (message: ReaderAnswer) => port.postMessage(message);

function step(id: number): void {
  const stream = streams.get(id);
  if (!stream) return;
  stream.next().then(
    (next) => {
      if (!streams.has(id)) return;
      if (next.done) {
        streams.delete(id);
        answer({ id, done: true });
      } else answer({ id, chunk: next.value });
    },
    (err: unknown) => {
      streams.delete(id);
      answer({ id, error: readFailure(err) });
    },
  );
}

port.on('message', (ask: ReaderAsk) => {
  if ('close' in ask) {
    for (const stream of streams.values()) stream.return?.().catch(() => undefined);
    connection.close().finally(() => process.exit(0));
    return;
  }
  if ('task' in ask) {
    readHere(connection.db, connection.dialect, ask.task, ask.args as TaskArgs<ListTask>).then(
      (list) => answer({ id: ask.id, list }),
      (err: unknown) => answer({ id: ask.id, error: readFailure(err) }),
    );
    return;
  }
  if ('stream' in ask) {
    streams.set(
      ask.id,
      streamHere(connection.db, connection.dialect, ask.stream, ask.args as StreamArgs<StreamTask>),
    );
    step(ask.id);
    return;
  }
  if ('next' in ask) return step(ask.id);
  const stream = streams.get(ask.id);
  streams.delete(ask.id);
  stream?.return?.().catch(() => undefined);
});
warmUp(connection.db, connection.dialect).then(() => port.postMessage({ ready: true }));
