/**
 * The outbox's folder in the browser: one IndexedDB object store of texts by name
 * (records, and pictures as their upload texts). IndexedDB outlives reloads and the
 * browser's restarts and holds far more than localStorage; each write is one
 * transaction, so a record is whole or absent.
 */
import type { OutboxFiles } from './outboxFiles.types';

export * from './outboxFiles.types';

const DATABASE = 'brinmoor-outbox';
const FILES = 'files';

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error);
  });
}

let database: Promise<IDBDatabase> | undefined;
function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(FILES);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  database.catch(() => (database = undefined));
  return database;
}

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
