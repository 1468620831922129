/**
 * What the server depends on failing under a request: the picture store out of reach
 * and a full disk answer 503 with Retry-After and the envelope, and leave nothing
 * half-written (no report, no picture row, no picture file).
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import { Url } from '../../contract/Url';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  post,
  signIn,
  type DatabaseTarget,
} from './helpers';
import { startLocalS3 } from './s3Server';
import { createMachinePark, jpegPicture, pngUpload } from './workFixture';

const run = promisify(execFile);
const UNAVAILABLE = { result: false, data: null, message: '服务暂时不可用，请稍后重试' };

/** Why a tiny file system cannot be mounted here (it takes root), or null. */
const mountRefused = process.getuid?.() === 0 ? null : 'mounting a small tmpfs takes root';

async function reportingOn(t: TestContext, target: DatabaseTarget, env: Record<string, string>) {
  const built = await buildTestApp(t, target, { env });
  const { app } = built;
  const company = await createTestCompany(app);
  const park = await createMachinePark(app, company);
  const me = await signIn(app, company.operator.phone);
  const report = (pictures: string[], repairContent = '依赖故障') =>
    post(
      app,
      Url.RepairUrl,
      {
        equipmentId: park.machines[0],
        operationuserId: me.userId,
        repairContent,
        manufacturerId: company.id,
        isAdmin: 0,
        repairType: 'PT01',
        repairImgList: pictures,
      },
      me.token,
    );
  const left = async () => {
    const { db } = app.services;
    const rows = [
      (await db.selectFrom('reports').select('id').execute()).length,
      (await db.selectFrom('stored_pictures').select('path').execute()).length,
    ];
    const images = path.join(built.config.dataDir, 'images');
    const files = fs.existsSync(images)
      ? fs.readdirSync(images, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
      : [];
    return [...rows, files.length];
  };
  return { ...built, report, left };
}

const refusedAsUnavailable = (answer: Awaited<ReturnType<typeof post>>) =>
  assert.deepEqual(
    [answer.status, answer.headers['retry-after'], answer.body],
    [503, '5', UNAVAILABLE],
  );

for (const target of databaseTargets()) {
  describe(`dependency failures (${target})`, () => {
    test('the picture store out of reach: 503, nothing stored; reports without pictures go on', async (t) => {
      const s3 = await startLocalS3(t);
      const { report, left } = await reportingOn(t, target, s3.env);
      await s3.stop();
      refusedAsUnavailable(await report([pngUpload]));
      assert.deepEqual(await left(), [0, 0, 0]);
      assert.equal((await report([])).status, 200);
    });

    test(
      'a full picture disk: 503, no half-written file left',
      { skip: mountRefused ?? false },
      async (t) => {
        // A 32 KB file system as the picture folder (mounted before the app, so unmounted after it).
        const small = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-full-'));
        try {
          await run('mount', ['-t', 'tmpfs', '-o', 'size=32k', 'tmpfs', small]);
        } catch {
          // Root in a container without the right to mount.
          fs.rmdirSync(small);
          t.skip('this machine does not let tests mount a file system');
          return;
        }
        t.after(async () => {
          await run('umount', [small]);
          fs.rmdirSync(small);
        });
        const { report, left, config } = await reportingOn(t, target, {});
        const images = path.join(config.dataDir, 'images');
        fs.rmdirSync(images);
        fs.symlinkSync(small, images);
        const picture = `jpeg;${jpegPicture(500, 500, 100 * 1024).toString('base64')}`;
        refusedAsUnavailable(await report([picture]));
        assert.deepEqual(await left(), [0, 0, 0]);
      },
    );
  });
}

test('a full SQLite file: 503, nothing written', async (t) => {
  const { app, report, left } = await reportingOn(t, 'sqlite', {});
  // The file may grow no further than it is.
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(app.services.db);
  await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(app.services.db);
  refusedAsUnavailable(await report([pngUpload], '满'.repeat(2000)));
  await sql.raw('pragma max_page_count = 1073741823').execute(app.services.db);
  assert.deepEqual(await left(), [0, 0, 0]);
});
