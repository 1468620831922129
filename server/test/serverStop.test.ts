/**
 * A clean stop (SIGTERM) of a server process: open requests get the grace time and are
 * then ended, the write-ahead log is written into the database file, and the process ends
 * with 0. A copy of `brinmoor.db` alone, without its `-wal`, then holds everything.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { API_PREFIX, Url } from '../../contract/Url';
import { sqliteFile } from '../src/db';
import { startServerProcess } from './serverProcess';

const DEMO_PASSWORD = 'stop-test-1';

test('a stop held by a half-sent request ends it, leaves a whole database file and exits 0', async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-stop-'));
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const server = await startServerProcess({
    env: { DATA_DIR: dataDir, DEMO_PASSWORD, STOP_GRACE_SECONDS: '1' },
  });
  t.after(() => server.stop('SIGKILL'));
  // A write after the seed: a session row.
  const signedIn = await fetch(server.base + API_PREFIX + Url.loginUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `accountNo=13800000001&password=${DEMO_PASSWORD}`,
  });
  assert.equal(signedIn.status, 200);

  // A request whose body never ends, on a connection of its own.
  const { port } = new URL(server.base);
  const halfSent = net.connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve) => halfSent.once('connect', resolve));
  const ended = new Promise<void>((resolve) => halfSent.once('close', () => resolve()));
  halfSent.write(
    `POST ${API_PREFIX}${Url.loginUrl} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\naccountNo=1',
  );
  // Answered after the half-sent bytes were read: the loop took them first.
  assert.equal((await fetch(server.base + API_PREFIX + Url.GetPogressList)).status, 401);

  await server.stop('SIGTERM');
  await ended;
  assert.equal(server.child.exitCode, 0, server.output());

  // The file alone, copied without its write-ahead log, is the whole database.
  const copyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-stop-copy-'));
  t.after(() => fs.rmSync(copyDir, { recursive: true, force: true }));
  const copy = path.join(copyDir, 'brinmoor.db');
  fs.copyFileSync(sqliteFile({ dataDir }), copy);
  const file = new BetterSqlite3(copy);
  try {
    const company = file.prepare('select name from companies').get() as { name: string };
    assert.equal(company.name, '演示机床厂');
    const sessions = file.prepare('select count(*) as count from sessions').get() as {
      count: number;
    };
    assert.equal(sessions.count, 1);
  } finally {
    file.close();
  }
});
