/**
 * The embedded database's file: new only when it does not exist, and whole after a stop.
 *
 * A database file is new only when it does not exist. A file that exists but
 * is empty (truncated, a failed copy) or holds something else is refused with a message
 * that says what to do: taking it for a new database would seed a demo company over
 * whatever the plant thinks is there, silently.
 */
import fs from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';

/** The first bytes of every SQLite database file. */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** Thrown when the database file exists but cannot be the company's database. */
export class DatabaseFileError extends Error {}

/** Checks the file before it is opened; a missing file passes (a new database). */
export function checkExistingDatabaseFile(file: string): void {
  let handle: number;
  try {
    handle = fs.openSync(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const read = fs.readSync(handle, head, 0, head.length, 0);
    if (read === 0)
      throw new DatabaseFileError(
        `数据库文件 ${file} 是空文件（0字节），不会当作新数据库使用。` +
          '若数据应在其中，请从备份恢复；若要新建数据库，请先移走该文件。',
      );
    if (read < head.length || !head.equals(SQLITE_HEADER))
      throw new DatabaseFileError(
        `数据库文件 ${file} 不是SQLite数据库，服务器不会改动它。` +
          '请检查DATA_DIR是否指向正确的目录，或从备份恢复。',
      );
  } finally {
    fs.closeSync(handle);
  }
}

/**
 * Writes every page of the write-ahead log into the database file and empties the log.
 * SQLite does this by itself only when the last connection to the file closes, which the
 * list readers' connections (in worker threads, closed in their own time) may keep from
 * being this one.
 */
export function checkpointSqlite(file: BetterSqlite3.Database): void {
  file.pragma('wal_checkpoint(TRUNCATE)');
}
