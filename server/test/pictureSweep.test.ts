/**
 * Leftovers of a killed process in the picture store (files that no row of the index
 * names, unfinished writes) are swept, but only when older than any request can be.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { newPicturePath } from '../src/pictures';
import { LEFTOVER_AGE_MS, sweepLeftovers } from '../src/pictures/sweep';
import { buildTestApp, createTestCompany, databaseTargets } from './helpers';
import { startLocalS3 } from './s3Server';
import { jpegPicture } from './workFixture';

const picture = jpegPicture(20, 10);

for (const target of databaseTargets()) {
  describe(`sweeping the picture store (${target})`, () => {
    test('old files that no row names and old unfinished writes go; indexed and recent files stay', async (t) => {
      const { app, config } = await buildTestApp(t, target);
      const company = await createTestCompany(app);
      const images = path.join(config.dataDir, 'images');
      const files = {
        indexed: newPicturePath('jpg'),
        orphan: newPicturePath('jpg'),
        recentOrphan: newPicturePath('jpg'),
        unfinished: `${newPicturePath('png')}.part`,
        recentUnfinished: `${newPicturePath('png')}.part`,
      };
      const old = new Date(Date.now() - LEFTOVER_AGE_MS - 60_000);
      for (const [which, relative] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(images, relative)), { recursive: true });
        fs.writeFileSync(path.join(images, relative), picture);
        if (!which.startsWith('recent')) fs.utimesSync(path.join(images, relative), old, old);
      }
      await app.services.db
        .insertInto('stored_pictures')
        .values({
          path: files.indexed,
          company_id: company.id,
          bytes: picture.length,
          stored_at: 0,
        })
        .execute();
      const unrelated = path.join(images, 'notes.txt');
      fs.writeFileSync(unrelated, 'not the store’s');
      fs.utimesSync(unrelated, old, old);

      assert.equal(await sweepLeftovers(app.services), 2);
      const left = Object.entries(files)
        .filter(([, relative]) => fs.existsSync(path.join(images, relative)))
        .map(([which]) => which);
      assert.deepEqual(left, ['indexed', 'recentOrphan', 'recentUnfinished']);
      assert.ok(fs.existsSync(unrelated), 'what the store did not make is left alone');
    });
  });
}

test('the S3 store is swept the same way', async (t) => {
  const s3 = await startLocalS3(t);
  const { app } = await buildTestApp(t, 'sqlite', { env: s3.env });
  const company = await createTestCompany(app);
  const [indexed, orphan] = [newPicturePath('jpg'), newPicturePath('jpg')];
  for (const relative of [indexed, orphan]) await app.services.pictures.put(relative, picture);
  await app.services.db
    .insertInto('stored_pictures')
    .values({ path: indexed, company_id: company.id, bytes: picture.length, stored_at: 0 })
    .execute();
  // Nothing is old enough yet; an hour later the orphan is.
  assert.equal(await sweepLeftovers(app.services), 0);
  assert.equal(await sweepLeftovers(app.services, Date.now() + 60 * 60_000), 1);
  assert.ok(await app.services.pictures.open(indexed));
  assert.equal(await app.services.pictures.open(orphan), null);
});
