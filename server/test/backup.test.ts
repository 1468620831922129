/**
 * Backups and restores: an archive taken from the command line while a server process
 * takes writes restores to a sound database holding every write acknowledged before the
 * backup began, with their pictures; damaged archives and targets that are not empty are
 * refused and leave the target as it was; a backup restores into PostgreSQL and an S3 store.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, test, type TestContext } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import yazl from 'yazl';
import { API_PREFIX, Url } from '../../contract/Url';
import { buildApp } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, sqliteFile } from '../src/db';
import { DamagedArchive } from '../src/backup/archive';
import { takeBackup } from '../src/backup/backup';
import { RestoreRefused, restoreBackup } from '../src/backup/restore';
import { scheduledArchives, startBackupSchedule } from '../src/backup/schedule';
import type { FastifyBaseLogger } from 'fastify';
import { PostgresTables, SqliteTables } from '../src/db/tables/ends';
import { companyOwnership } from '../src/db/tables/ownership';
import { databaseSums, sumDifferences } from '../src/db/tables/sums';
import {
  createTestCompany,
  databaseTargets,
  dropSchema,
  formBody,
  post,
  signIn,
  TEST_PASSWORD,
} from './helpers';
import { startLocalS3 } from './s3Server';
import { REPO_ROOT, startServerProcess } from './serverProcess';
import { zipEntries } from './zipEntries';
import { createMachinePark, fileReport, pngUpload } from './workFixture';

const run = promisify(execFile);

function tempDir(t: Pick<TestContext, 'after'>, name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `brinmoor-${name}-`));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A PostgreSQL schema of the test's own in TEST_DATABASE_URL, dropped afterwards. */
function testSchema(t: Pick<TestContext, 'after'>): Record<string, string> {
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `backup_${randomBytes(5).toString('hex')}`;
  t.after(() => dropSchema(url, schema));
  return { DATABASE_URL: url, DATABASE_SCHEMA: schema };
}

/** The command line, as an operator runs it, with the given settings. */
async function admin(env: Record<string, string>, ...args: string[]) {
  const result = await run(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'src', 'cli.ts'), ...args],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, LOG_LEVEL: 'silent', DATABASE_URL: '', DATABASE_SCHEMA: '', ...env },
    },
  ).catch((err: { code: number; stdout: string; stderr: string }) => err);
  return {
    code: 'code' in result ? result.code : 0,
    stdout: result.stdout,
    stderr: result.stderr,
  };
}

for (const target of databaseTargets())
  describe(`backup under writes (${target})`, () => {
    test('a backup taken during a stream of writes restores soundly with every write acknowledged before it began', async (t) => {
      const dataDir = tempDir(t, 'live');
      const env = {
        DATA_DIR: dataDir,
        ...(target === 'postgres' ? testSchema(t) : { DATABASE_URL: '', DATABASE_SCHEMA: '' }),
      };
      const server = await startServerProcess({
        env: { ...env, LIST_READERS: '0', UPLOADS_PER_USER: '8' },
      });
      t.after(() => server.stop());
      const database = await openDatabase(loadConfig(env));
      const access = { services: { db: database.db, clock: Date.now } };
      const company = await createTestCompany(access);
      const park = await createMachinePark(access, company);
      await database.close();

      const signInAnswer = await fetch(server.base + API_PREFIX + Url.loginUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: formBody({ accountNo: company.operator.phone, password: TEST_PASSWORD }),
      });
      const me = ((await signInAnswer.json()) as { data: { userId: number; token: string } }).data;
      /** Report id → when its answer arrived. */
      const acknowledged = new Map<number, number>();
      let writing = true;
      const writer = async (n: number) => {
        for (let i = 0; writing; i++) {
          const response = await fetch(server.base + API_PREFIX + Url.RepairUrl, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              AUTH_TOKEN: me.token,
            },
            body: formBody({
              equipmentId: park.machines[i % park.machines.length],
              operationuserId: me.userId,
              repairContent: `写入${n}-${i}`,
              repairType: 'null',
              ...(i % 3 === 0 ? { repairImgList: [pngUpload] } : {}),
            }),
          });
          const answer = (await response.json()) as { data: { repairId: number } };
          assert.equal(response.status, 200);
          acknowledged.set(answer.data.repairId, Date.now());
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      // A failed write fails the test where the writers are awaited.
      for (const running of writers) running.catch(() => undefined);
      while (acknowledged.size < 40) await new Promise((resolve) => setTimeout(resolve, 20));

      const archive = path.join(tempDir(t, 'archives'), 'live.zip');
      const began = Date.now();
      const backup = await admin(env, 'backup', archive);
      const during = [...acknowledged.values()].filter((at) => at > began).length;
      writing = false;
      await Promise.all(writers);
      assert.equal(backup.code, 0, backup.stderr);
      // The archive's path comes last.
      assert.equal(backup.stdout.trim().split('\n').at(-1), archive);
      assert.ok(during > 0, 'writes went on while the backup ran');

      const restoredDir = path.join(tempDir(t, 'restored'), 'data');
      const restore = await admin({ DATA_DIR: restoredDir }, 'restore', archive);
      assert.equal(restore.code, 0, restore.stderr);
      const restored = new BetterSqlite3(path.join(restoredDir, 'brinmoor.db'), {
        readonly: true,
      });
      t.after(() => restored.close());
      assert.equal(restored.pragma('integrity_check', { simple: true }), 'ok');
      const ids = new Set(restored.prepare('select id from reports').pluck().all() as number[]);
      const before = [...acknowledged].filter(([, at]) => at < began).map(([id]) => id);
      assert.ok(before.length >= 40);
      assert.deepEqual(
        before.filter((id) => !ids.has(id)),
        [],
        'every report acknowledged before the backup began is there',
      );
      // Every picture the restored index names is in the restored folder, byte for byte.
      const pictures = restored
        .prepare(
          'select p.path, s.bytes from report_pictures p join stored_pictures s on s.path = p.path',
        )
        .all() as { path: string; bytes: number }[];
      assert.ok(pictures.length > 0);
      for (const picture of pictures)
        assert.equal(
          fs.statSync(path.join(restoredDir, 'images', picture.path)).size,
          picture.bytes,
        );
    });
  });

/** A small company database with a reported fault and its picture, and a backup of it. */
async function smallBackup(t: TestContext): Promise<{ config: Config; archive: string }> {
  const dataDir = tempDir(t, 'small');
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', LIST_READERS: '0' });
  const app = await buildApp(config);
  const company = await createTestCompany(app);
  const park = await createMachinePark(app, company);
  const me = await signIn(app, company.operator.phone);
  const answer = await post(
    app,
    Url.RepairUrl,
    {
      equipmentId: park.machines[0],
      operationuserId: me.userId,
      repairContent: '主轴异响',
      repairType: 'null',
      repairImgList: [pngUpload],
    },
    me.token,
  );
  assert.equal(answer.status, 200, answer.body.message);
  await fileReport(app, me, park.machines[1]);
  await app.close();
  const archive = path.join(tempDir(t, 'archive'), 'small.zip');
  await takeBackup(config, archive);
  return { config, archive };
}

/** Writes a copy of an archive with some entries changed (null drops one). */
async function rewritten(
  archive: string,
  into: string,
  change: (name: string, bytes: Buffer) => Buffer | null,
): Promise<string> {
  const entries = await zipEntries(archive);
  const out = new yazl.ZipFile();
  for (const [name, bytes] of entries) {
    const changed = change(name, bytes);
    if (changed) out.addBuffer(changed, name);
  }
  out.end();
  await new Promise((resolve, reject) =>
    out.outputStream.pipe(fs.createWriteStream(into)).on('close', resolve).on('error', reject),
  );
  return into;
}

describe('refused restores', () => {
  const damaged: {
    name: string;
    make: (archive: string, into: string) => Promise<string>;
    refusal: RegExp;
  }[] = [
    {
      name: 'a truncated archive',
      make: async (archive, into) => {
        const bytes = fs.readFileSync(archive);
        fs.writeFileSync(into, bytes.subarray(0, bytes.length - 200));
        return into;
      },
      refusal: /损坏或不完整/,
    },
    {
      name: 'a byte changed inside the database',
      make: async (archive, into) => {
        const bytes = Buffer.from(fs.readFileSync(archive));
        // The database is the first entry, right after its local header.
        bytes[200] ^= 0xff;
        fs.writeFileSync(into, bytes);
        return into;
      },
      refusal: /database\/brinmoor\.db|校验和|完整性/,
    },
    {
      name: 'a picture left out',
      make: (archive, into) =>
        rewritten(archive, into, (name, bytes) => (name.startsWith('images/') ? null : bytes)),
      refusal: /应有 1 张图片/,
    },
    {
      name: 'an archive from a newer version',
      make: (archive, into) =>
        rewritten(archive, into, (name, bytes) => {
          if (name !== 'manifest.json') return bytes;
          const manifest = JSON.parse(bytes.toString()) as { migrations: string[] };
          manifest.migrations.push('999_later_work');
          return Buffer.from(JSON.stringify(manifest));
        }),
      refusal: /更新的版本（999_later_work）/,
    },
    {
      name: 'a file that is no backup',
      make: async (_archive, into) => {
        fs.writeFileSync(into, 'not an archive at all');
        return into;
      },
      refusal: /损坏或不完整/,
    },
  ];
  for (const entry of damaged)
    test(`${entry.name} is refused and leaves the target empty`, async (t) => {
      const { archive } = await smallBackup(t);
      const bad = await entry.make(archive, path.join(tempDir(t, 'bad'), 'bad.zip'));
      const dataDir = path.join(tempDir(t, 'target'), 'data');
      const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
      await assert.rejects(
        restoreBackup(config, bad),
        (err: Error) =>
          (err instanceof DamagedArchive || err instanceof RestoreRefused) &&
          entry.refusal.test(err.message),
      );
      assert.deepEqual(fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : [], []);
    });

  test('a data folder that is not empty is refused and kept as it was', async (t) => {
    const { config, archive } = await smallBackup(t);
    const before = fs.readdirSync(config.dataDir).sort();
    await assert.rejects(restoreBackup(config, archive), /数据目录不是空的/);
    assert.deepEqual(fs.readdirSync(config.dataDir).sort(), before);
    const other = loadConfig({ DATA_DIR: tempDir(t, 'other'), LOG_LEVEL: 'silent' });
    fs.writeFileSync(path.join(other.dataDir, 'notes.txt'), '');
    const result = await admin({ DATA_DIR: other.dataDir }, 'restore', archive);
    assert.equal(result.code, 1);
    assert.match(result.stderr, /数据目录不是空的.*notes\.txt/);
  });
});

test(
  'a backup of the embedded database restores into PostgreSQL and the S3 store, and the server runs on it',
  { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' },
  async (t) => {
    const { config: source, archive } = await smallBackup(t);
    const s3 = await startLocalS3(t);
    const config = loadConfig({
      ...testSchema(t),
      ...s3.env,
      DATA_DIR: tempDir(t, 'pg-data'),
      LOG_LEVEL: 'silent',
      LIST_READERS: '0',
    });
    await restoreBackup(config, archive);
    await assert.rejects(restoreBackup(config, archive), /数据库不是空的/);

    const from = SqliteTables.open(sqliteFile(source), { readonly: true });
    const into = await PostgresTables.open(config.databaseUrl!, config.databaseSchema);
    t.after(async () => {
      await from.close();
      await into.close();
    });
    const catalog = await from.catalog();
    const ownership = companyOwnership(catalog);
    assert.deepEqual(
      sumDifferences(
        await databaseSums(from, catalog, ownership),
        await databaseSums(into, await into.catalog(), ownership),
      ),
      [],
    );
    const app = await buildApp(config);
    t.after(() => app.close());
    const [{ path: picture }] = await app.services.db
      .selectFrom('report_pictures')
      .select('path')
      .execute();
    const stored = await app.services.pictures.open(picture);
    assert.ok(stored, 'the picture is in the bucket');
    stored.body.destroy();
  },
);

test('scheduled backups: one once the newest is older than the interval, none before, the newest BACKUP_KEEP kept', async (t) => {
  const { config: source } = await smallBackup(t);
  const dir = tempDir(t, 'scheduled');
  const config = loadConfig({
    DATA_DIR: source.dataDir,
    BACKUP_DIR: dir,
    BACKUP_EVERY_HOURS: '6',
    BACKUP_KEEP: '2',
    LOG_LEVEL: 'silent',
  });
  const old = ['brinmoor-20200101-030000.zip', 'brinmoor-20200102-030000.zip'];
  const sevenHoursAgo = new Date(Date.now() - 7 * 3_600_000);
  for (const name of [...old, 'kept-by-hand.zip']) {
    fs.writeFileSync(path.join(dir, name), 'an older archive');
    fs.utimesSync(path.join(dir, name), sevenHoursAgo, sevenHoursAgo);
  }
  const lines: string[] = [];
  const log = {
    info: (_fields: unknown, message?: string) => lines.push(`info ${message}`),
    warn: (_fields: unknown, message?: string) => lines.push(`warn ${message}`),
    error: (_fields: unknown, message?: string) => lines.push(`error ${message}`),
  } as unknown as FastifyBaseLogger;

  const schedule = startBackupSchedule(config, log, { firstCheckMs: 3_600_000 });
  t.after(() => schedule.stop());
  await schedule.checkNow();
  assert.deepEqual(lines, ['info backup taken']);
  const [taken, ...rest] = scheduledArchives(dir);
  assert.deepEqual(rest, [old[1]], 'the oldest beyond BACKUP_KEEP went; other names stay');
  assert.ok(fs.existsSync(path.join(dir, 'kept-by-hand.zip')));
  assert.deepEqual(
    fs.readdirSync(dir).filter((name) => name.startsWith('.')),
    [],
  );
  const restoredDir = path.join(tempDir(t, 'from-scheduled'), 'data');
  const restored = await restoreBackup(
    loadConfig({ DATA_DIR: restoredDir }),
    path.join(dir, taken),
  );
  assert.ok(restored.rows > 0 && restored.pictures === 1);

  // A restart within the interval takes none.
  const again = startBackupSchedule(config, log, { firstCheckMs: 3_600_000 });
  t.after(() => again.stop());
  await again.checkNow();
  assert.equal(scheduledArchives(dir).length, 2);
  assert.equal(lines.length, 1);
});
