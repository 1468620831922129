/**
 * Two company servers in processes of their own on one database (one SQLite file, or one
 * PostgreSQL schema), a connection of the test's own to it, and form POSTs to either: for the
 * tests of changes sent to both at the same moment. Everything goes away after the test.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { API_PREFIX } from '../../contract/Url';
import type { Envelope } from '../../contract/records';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { dropSchema, formBody, type DataAccess, type DatabaseTarget, type Params } from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';

export async function twoServersOnOneDatabase(
  t: TestContext,
  target: DatabaseTarget,
  env: Record<string, string> = {},
) {
  const folders = [1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-pair-')));
  const schema = `pair_${randomBytes(5).toString('hex')}`;
  const url = process.env.TEST_DATABASE_URL;
  // SQLite: both processes on one file; PostgreSQL: each with a folder of its own.
  const envOf = (folder: string) => ({
    ...env,
    ...(target === 'sqlite'
      ? { DATA_DIR: folders[0]! }
      : { DATA_DIR: folder, DATABASE_URL: url!, DATABASE_SCHEMA: schema }),
  });
  // The first start makes the database; the second finds it made.
  const a = await startServerProcess({ env: envOf(folders[0]!) });
  const b = await startServerProcess({ env: envOf(folders[1]!) });
  const database = await openDatabase(loadConfig({ LOG_LEVEL: 'silent', ...envOf(folders[0]!) }));
  t.after(async () => {
    await Promise.all([a.stop(), b.stop()]);
    await database.close();
    if (target === 'postgres') await dropSchema(url!, schema);
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });
  const data: DataAccess = { services: { db: database.db, clock: Date.now } };
  const postTo = async <T = unknown>(
    server: ServerProcess,
    urlPath: string,
    record: Params,
    token = 'null',
  ) => {
    const response = await fetch(server.base + API_PREFIX + urlPath, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
      body: formBody(record),
    });
    return { status: response.status, body: (await response.json()) as Envelope<T> };
  };
  return { a, b, database, data, postTo };
}
