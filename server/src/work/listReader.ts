/**
 * A list reader: the worker thread that listReaders.ts starts. It opens a
 * connection of its own for reading only and answers each page it is asked for
 * as its records' JSON; `{ close: true }` closes the connection and ends it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openReadConnection, type DatabasePlace } from '../db/readConnection';
import {
  readFailure,
  readHere,
  warmUp,
  type ListTask,
  type ReaderAnswer,
  type TaskArgs,
} from './listReaders';

type Ask = { id: number; task: ListTask; args: unknown[] } | { close: true };

const port = parentPort!;
const connection = openReadConnection(workerData as DatabasePlace);

port.on('message', (ask: Ask) => {
  if ('close' in ask) {
    connection.close().finally(() => process.exit(0));
    return;
  }
  const answer = (message: ReaderAnswer) => port.postMessage(message);
  readHere(connection.db, connection.dialect, ask.task, ask.args as TaskArgs<ListTask>).then(
    (list) => answer({ id: ask.id, list }),
    (err: unknown) => answer({ id: ask.id, error: readFailure(err) }),
  );
});
warmUp(connection.db, connection.dialect).then(() => port.postMessage({ ready: true }));
