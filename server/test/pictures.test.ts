import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { API_PREFIX, Url } from '../../contract/Url';
import type { ReportDetail } from '../../contract/records';
import { splitPictureList } from '../../contract/records';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  formBody,
  signIn,
  type Params,
} from './helpers';
import { createMachinePark, JPEG_BYTES, PNG_1PX } from './workFixture';

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

const png = Buffer.from(PNG_1PX, 'base64');
const upload = (subtype: string, bytes: Buffer) => `${subtype};${bytes.toString('base64')}`;

for (const target of databaseTargets()) {
  describe(`picture uploads over HTTP (${target})`, () => {
    test('real pictures are stored under server names; anything else refuses the whole request and stores nothing', async (t) => {
      const { app, config } = await buildTestApp(t, target);
      const { db } = app.services;
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme);
      const me = await signIn(app, acme.operator.phone);
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const images = path.join(config.dataDir, 'images');
      const send = async (urlPath: string, record: Params) => {
        const response = await fetch(base + API_PREFIX + urlPath, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: me.token },
          body: formBody(record),
        });
        return {
          status: response.status,
          body: (await response.json()) as { result: boolean; message: string },
        };
      };
      const report = (pictures: string[]) =>
        send(Url.RepairUrl, {
          equipmentId: park.machines[0],
          operationuserId: me.userId,
          repairContent: '图片测试',
          manufacturerId: acme.id,
          isAdmin: 0,
          repairType: 'PT01',
          repairImgList: pictures,
        });

      const bigPicture = Buffer.concat([png.subarray(0, 16), Buffer.alloc(11 * 1024 * 1024)]);
      const refused: [string, string[], RegExp][] = [
        ['a text file named jpeg', [upload('jpeg', Buffer.from('这不是图片, just text\n'))]],
        ['a truncated base64', [`png;${PNG_1PX.slice(0, -3)}`]],
        ['base64 with a stray character', [`png;${PNG_1PX.slice(0, 8)}*${PNG_1PX.slice(9)}`]],
        ['no subtype', [PNG_1PX]],
        ['an 11 MB picture', [upload('png', bigPicture)]],
        [
          'a good picture with a bad one',
          [upload('png', png), upload('jpeg', Buffer.from('GIF? no'))],
        ],
      ].map(([what, list]) => [
        what as string,
        list as string[],
        what === 'an 11 MB picture' ? /10MB/ : /图片/,
      ]);
      for (const [what, pictures, message] of refused) {
        const answer = await report(pictures);
        assert.equal(answer.status, 400, `${what}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.result, false);
        assert.match(answer.body.message, message, what);
      }
      assert.deepEqual(filesUnder(images), [], 'nothing stored for refused pictures');
      assert.equal((await db.selectFrom('reports').select('id').execute()).length, 0);

      // A PNG and a JPEG, named by the server, kind by their bytes (the JPEG claims to be png).
      const filed = await report([upload('png', png), upload('png', JPEG_BYTES)]);
      assert.equal(filed.status, 200, JSON.stringify(filed.body));
      const [{ id: repairId }] = await db.selectFrom('reports').select('id').execute();
      const detail = (await (
        await fetch(`${base}${API_PREFIX}${Url.ReportDetailUrl}?repairId=${repairId}&`, {
          headers: { AUTH_TOKEN: me.token },
        })
      ).json()) as { data: ReportDetail };
      const paths = splitPictureList(detail.data.repairImg);
      assert.equal(paths.length, 2);
      assert.match(paths[0], /^[0-9]{6}\/[0-9a-f]{32}\.png$/);
      assert.match(paths[1], /^[0-9]{6}\/[0-9a-f]{32}\.jpg$/);
      assert.deepEqual(fs.readFileSync(path.join(images, paths[1])), JPEG_BYTES);
      const served = await fetch(base + config.imageBaseUrl + paths[0]);
      assert.equal(served.headers.get('content-type'), 'image/png');
      assert.equal(filesUnder(images).length, 2);

      // A 10 MB picture is still taken (the raised body limit holds it); other endpoints keep the small limit.
      const tenMb = Buffer.concat([png.subarray(0, 16), Buffer.alloc(10 * 1024 * 1024 - 16)]);
      assert.equal((await report([upload('png', tenMb)])).status, 200);
      const tooLarge = await send(Url.UpdateUrl, {
        repairId,
        repairStatus: 1,
        filler: 'x'.repeat(2 * 1024 * 1024),
      });
      assert.equal(tooLarge.status, 413);
    });
  });
}
