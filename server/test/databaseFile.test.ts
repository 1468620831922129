/**
 * The embedded database's file: only a missing file makes a new database. One that exists
 * but is empty or holds something else is refused, left as it was, and the server does
 * not start (and seeds nothing over it).
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/config';
import { openDatabase, sqliteFile } from '../src/db';
import { startServerProcess } from './serverProcess';

function dataFolder(t: { after(fn: () => void): void }) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-file-'));
  t.after(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

test('a database file that exists must be a database; only a missing one is new', async (t) => {
  const cases: { name: string; content: Buffer | null; refusal: RegExp | null }[] = [
    { name: 'missing', content: null, refusal: null },
    { name: 'empty', content: Buffer.alloc(0), refusal: /是空文件（0字节），不会当作新数据库使用/ },
    {
      name: 'a text file',
      content: Buffer.from('设备编号,设备名称\nJC-001,数控车床\n'),
      refusal: /不是SQLite数据库/,
    },
    {
      name: 'shorter than a header',
      content: Buffer.from('SQLite'),
      refusal: /不是SQLite数据库/,
    },
  ];
  for (const { name, content, refusal } of cases) {
    const dataDir = dataFolder(t);
    const file = sqliteFile({ dataDir });
    if (content) fs.writeFileSync(file, content);
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    if (refusal === null) {
      const database = await openDatabase(config);
      assert.equal(database.fresh, true, name);
      await database.close();
      continue;
    }
    await assert.rejects(openDatabase(config), (err: Error) => {
      assert.match(err.message, refusal, name);
      assert.ok(err.message.includes(file), `${name}: the message names the file`);
      return true;
    });
    assert.deepEqual(fs.readFileSync(file), content, `${name}: the file is left as it was`);
  }
});

test('the server does not start on an empty database file and seeds nothing', async (t) => {
  const dataDir = dataFolder(t);
  const file = sqliteFile({ dataDir });
  fs.writeFileSync(file, '');
  const started = await startServerProcess({ env: { DATA_DIR: dataDir } }).catch(
    (err: Error) => err,
  );
  if (!(started instanceof Error)) {
    await started.stop();
    assert.fail(`the server started on an empty file:\n${started.output()}`);
  }
  assert.match(started.message, /server ended \(1\) before it listened/);
  assert.match(started.message, /是空文件（0字节）/);
  assert.doesNotMatch(started.message, /演示公司/);
  assert.equal(fs.statSync(file).size, 0);
});
