import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { Url } from '../../contract/Url';
import type { UserInfo } from '../../contract/records';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { seedDemoCompany } from '../src/seed/demoCompany';
import { freshPhone, get, post, signIn } from './helpers';

const run = promisify(execFile);
const serverDir = path.resolve(__dirname, '..');

async function admin(
  dataDir: string,
  ...args: string[]
): Promise<{ stdout: string; stderr: string; code: number }> {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', ...args],
      {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      },
    );
    return { stdout, stderr, code: 0 };
  } catch (err) {
    const failed = err as { stdout: string; stderr: string; code: number };
    return { stdout: failed.stdout, stderr: failed.stderr, code: failed.code };
  }
}

test('the admin command line shows the outbox and decides applications of the demo company', async (t) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-cli-'));
  t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const before = await admin(dataDir, 'applications');
  assert.equal(before.code, 1, "no database yet: it is not created behind the server's back");
  assert.ok(!fs.existsSync(path.join(dataDir, 'brinmoor.db')));

  const app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', WEB_DIR: path.join(dataDir, 'none') }),
  );
  t.after(() => app.close());
  assert.equal(app.databaseIsFresh, true);
  const seeded = await seedDemoCompany(app.services, 'demo-pass');
  assert.equal(seeded.generatedPassword, null);
  const boss = await signIn(app, '13800000001', 'demo-pass');
  assert.deepEqual([boss.userName, boss.manufacturerNo, boss.isAdmin], ['王建国', '100001', 1]);
  const record = await get<UserInfo>(app, Url.getUserInfo, { userId: boss.userId }, boss.token);
  assert.deepEqual(
    [record.body.data?.marriedStatus, record.body.data?.status, record.body.data?.idcardno.length],
    [1, 1, 18],
    'the demo people come with a personnel record to show',
  );

  const joiner = freshPhone();
  const other = freshPhone();
  await post(app, Url.addUser, {
    phone: joiner,
    userName: '新人',
    password: '123456',
    manufacturerId: '100001',
  });
  await post(app, Url.addUser, {
    phone: other,
    userName: '路人',
    password: '123456',
    manufacturerId: '100001',
  });

  const listed = await admin(dataDir, 'applications');
  assert.equal(listed.code, 0, listed.stderr);
  const rows = listed.stdout
    .trim()
    .split('\n')
    .map((line) => line.split('\t'));
  assert.deepEqual(
    rows.map((row) => row.slice(1, 6)),
    [
      ['pending', '100001', '演示机床厂', joiner, '新人'],
      ['pending', '100001', '演示机床厂', other, '路人'],
    ],
  );

  assert.equal((await admin(dataDir, 'approve', rows[0][0])).code, 0);
  assert.equal((await admin(dataDir, 'reject', rows[1][0])).code, 0);
  assert.equal(
    (await admin(dataDir, 'approve', rows[1][0])).code,
    1,
    'a decided application stays decided',
  );
  assert.equal((await admin(dataDir, 'approve', 'x')).code, 1);
  assert.equal((await admin(dataDir, 'nonsense')).code, 2);

  const outbox = await admin(dataDir, 'sms-outbox', joiner);
  const [time, phone, text] = outbox.stdout.trim().split('\n').at(-1)!.split('\t');
  assert.match(time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  assert.equal(phone, joiner);
  const password = text.match(/密码：([A-Za-z0-9]+)/)![1];
  const member = await signIn(app, joiner, password);
  assert.equal(member.manufacturerNo, '100001');
  const all = await admin(dataDir, 'sms-outbox');
  assert.equal(all.stdout.trim().split('\n').length, 2);
  assert.match(all.stdout, /未通过审核/);
  assert.equal((await admin(dataDir, 'push-outbox')).code, 0);
});
