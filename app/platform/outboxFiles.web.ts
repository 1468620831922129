/**
 * The outbox's folder in the browser: one IndexedDB object store of texts by name
 * (records, and pictures as their upload texts). IndexedDB outlives reloads and the
 * browser's restarts and holds far more than localStorage; each write is one
 * transaction, so a record is whole or absent.
 */
import { databaseOpener, request } from './indexedDb.web';
import type { OutboxFiles } from './outboxFiles.types';

export * from './outboxFiles.types';

const DATABASE = 'brinmoor-outbox';
const FILES = 'files';

const openDatabase = databaseOpener(DATABASE, [FILES]);

/** Runs one request in its own transaction and waits until the transaction is done. */
async function inFiles<T>(
  mode: IDBTransactionMode,
  work: (files: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  const transaction = db.transaction(FILES, mode);
  const result = request(work(transaction.objectStore(FILES)));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  return result;
}

const readText = async (name: string) =>
  ((await inFiles('readonly', (files) => files.get(name))) as string | undefined) ?? null;
const writeText = async (name: string, text: string) => {
  await inFiles('readwrite', (files) => files.put(text, name));
};

export const outboxFiles: OutboxFiles = {
  list: async () => (await inFiles('readonly', (files) => files.getAllKeys())).map(String),
  readText,
  writeText,
  writePicture: writeText,
  readPicture: readText,
  async remove(name) {
    await inFiles('readwrite', (files) => files.delete(name));
  },
};
