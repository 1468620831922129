import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, Url } from '../../contract/Url';
import type { ReportDetail } from '../../contract/records';
import { splitPictureList } from '../../contract/records';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  formBody,
  freshPhone,
  signIn,
  TEST_PASSWORD,
  type Params,
  type TestCompany,
} from './helpers';
import { createUser } from '../src/account/companies';
import {
  createMachinePark,
  gifOfFrame,
  jpegPicture,
  PNG_1PX,
  type MachinePark,
} from './workFixture';

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

const png = Buffer.from(PNG_1PX, 'base64');
const upload = (subtype: string, bytes: Buffer) => `${subtype};${bytes.toString('base64')}`;

interface Sent {
  status: number;
  headers: Headers;
  body: { result: boolean; data: unknown; message: string };
}

/** A listening app with a company whose operator files reports over a real socket. */
async function reportingRoad(
  app: FastifyInstance,
  company?: TestCompany,
  colleague?: { phone: string; park: MachinePark },
) {
  const acme = company ?? (await createTestCompany(app));
  const park = colleague?.park ?? (await createMachinePark(app, acme));
  const me = await signIn(app, colleague?.phone ?? acme.operator.phone);
  const base = app.server.listening
    ? `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    : await app.listen({ port: 0, host: '127.0.0.1' });
  const send = async (urlPath: string, body: Params | string, token = me.token): Promise<Sent> => {
    const response = await fetch(base + API_PREFIX + urlPath, {
      method: 'POST',
      headers: {
        'content-type':
          typeof body === 'string' ? 'application/json' : 'application/x-www-form-urlencoded',
        AUTH_TOKEN: token,
      },
      body: typeof body === 'string' ? body : formBody(body),
    });
    return { status: response.status, headers: response.headers, body: await response.json() };
  };
  const reportFields = {
    equipmentId: park.machines[0],
    operationuserId: me.userId,
    repairContent: '图片测试',
    manufacturerId: acme.id,
    isAdmin: 0,
    repairType: 'PT01',
  };
  const report = (pictures: string[], extra: Params = {}) =>
    send(Url.RepairUrl, { ...reportFields, repairImgList: pictures, ...extra });
  const picturePaths = async (repairId: unknown) => {
    const response = await fetch(
      `${base}${API_PREFIX}${Url.ReportDetailUrl}?repairId=${repairId}&`,
      {
        headers: { AUTH_TOKEN: me.token },
      },
    );
    return splitPictureList(((await response.json()) as { data: ReportDetail }).data.repairImg);
  };
  /** Reports whose bodies are begun and never finished: each holds an upload place. */
  const unfinishedReports = (count: number) =>
    Array.from({ length: count }, () => {
      const request = http.request(new URL(base + API_PREFIX + Url.RepairUrl), {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': 10_000,
          AUTH_TOKEN: me.token,
        },
      });
      request.on('error', () => undefined);
      request.write(formBody({ ...reportFields, repairContent: '慢' }).slice(0, 40));
      return request;
    });
  return { acme, park, me, base, send, report, reportFields, picturePaths, unfinishedReports };
}

for (const target of databaseTargets()) {
  describe(`picture uploads over HTTP (${target})`, () => {
    test('pictures within the limits are stored under server names; anything else refuses the whole request and stores nothing', async (t) => {
      // Small limits, set: each is met by a picture of its own.
      const { app, config } = await buildTestApp(t, target, {
        env: { PICTURE_MAX_KB: '512', PICTURE_MAX_PIXELS: '1000000', UPLOAD_BODY_MAX_KB: '4096' },
      });
      const { db } = app.services;
      const { acme, report, send, reportFields, picturePaths } = await reportingRoad(app);
      const images = path.join(config.dataDir, 'images');

      const refused: [string, string[], RegExp, number?][] = [
        [
          'a text file named jpeg',
          [upload('jpeg', Buffer.from('这不是图片, just text\n'))],
          /^第1张图片不是JPEG、PNG、WebP或GIF图片$/,
        ],
        ['a truncated base64', [`png;${PNG_1PX.slice(0, -3)}`], /^第1张图片数据不完整或已损坏$/],
        ['no subtype', [PNG_1PX], /^第1张图片格式错误$/],
        [
          'a JPEG without a frame header',
          [upload('jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]))],
          /不是JPEG/,
        ],
        [
          'a 600 KB picture',
          [upload('jpeg', jpegPicture(500, 500, 600 * 1024))],
          /^第1张图片不能超过512KB$/,
        ],
        [
          'a 7 MB picture',
          [upload('jpeg', jpegPicture(4000, 3000, 7 * 1024 * 1024))],
          /^图片过多或过大，请减少图片后再试$/,
          413,
        ],
        [
          'a small file of 4000 × 3000 pixels',
          [upload('jpeg', jpegPicture(4000, 3000))],
          /^第1张图片不能超过100万像素$/,
        ],
        [
          'a GIF whose frame is 20000 × 20000 on a 10 × 10 screen',
          [upload('gif', gifOfFrame(20000, 20000))],
          /^第1张图片不能超过100万像素$/,
        ],
        [
          'a good picture with a bad one',
          [upload('png', png), upload('jpeg', Buffer.from('GIF? no'))],
          /^第2张图片不是/,
        ],
        ['ten pictures', Array(10).fill(upload('png', png)), /^一次最多上传9张图片$/],
      ];
      for (const [what, pictures, message, status = 400] of refused) {
        const answer = await report(pictures);
        assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.result, false);
        assert.match(answer.body.message, message, what);
      }
      assert.deepEqual(filesUnder(images), [], 'nothing stored for refused pictures');
      assert.equal((await db.selectFrom('reports').select('id').execute()).length, 0);

      // A PNG and a JPEG, named by the server, kind by their bytes (the JPEG claims to be png).
      const jpeg = jpegPicture(500, 500, 60 * 1024);
      const filed = await report([upload('png', png), '', upload('png', jpeg)]);
      assert.equal(filed.status, 200, JSON.stringify(filed.body));
      const paths = await picturePaths((filed.body.data as { repairId: number }).repairId);
      assert.equal(paths.length, 2, 'an empty upload text is no picture');
      assert.match(paths[0], /^[0-9]{6}\/[0-9a-f]{32}\.png$/);
      assert.match(paths[1], /^[0-9]{6}\/[0-9a-f]{32}\.jpg$/);
      assert.deepEqual(fs.readFileSync(path.join(images, paths[1])), jpeg);
      assert.equal(filesUnder(images).length, 2);
      const index = await db.selectFrom('stored_pictures').selectAll().orderBy('bytes').execute();
      assert.deepEqual(
        index.map((row) => [row.path, row.company_id, Number(row.bytes)]),
        [
          [paths[0], acme.id, png.length],
          [paths[1], acme.id, jpeg.length],
        ],
      );
      const company = await db
        .selectFrom('companies')
        .select('picture_bytes')
        .where('id', '=', acme.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(company.picture_bytes), png.length + jpeg.length);

      // A JSON body's list goes through the same checks.
      const asJson = await send(
        Url.RepairUrl,
        JSON.stringify({
          ...reportFields,
          equipmentId: String(reportFields.equipmentId),
          operationuserId: String(reportFields.operationuserId),
          manufacturerId: String(acme.id),
          isAdmin: '0',
          repairImgList: [upload('gif', png)],
        }),
      );
      assert.equal(asJson.status, 200, JSON.stringify(asJson.body));
      const badJson = await send(
        Url.RepairUrl,
        JSON.stringify({
          ...reportFields,
          equipmentId: String(reportFields.equipmentId),
          operationuserId: String(reportFields.operationuserId),
          manufacturerId: String(acme.id),
          isAdmin: '0',
          repairImgList: `png;${PNG_1PX.slice(0, 8)}Ł${PNG_1PX.slice(9)}`,
        }),
      );
      assert.equal(badJson.status, 400);
      assert.match(badJson.body.message, /数据不完整或已损坏/);
    });

    test('a readable picture travels with its thumbnail: both kept and counted, the thumbnail served to lists', async (t) => {
      const { app, config } = await buildTestApp(t, target);
      const { db } = app.services;
      const { acme, report, picturePaths, base, me } = await reportingRoad(app);
      const images = path.join(config.dataDir, 'images');
      // The defaults follow the picture size: a square of the long side, nine of the largest
      // pictures with their thumbnails in one body.
      assert.deepEqual(
        [config.pictureLongSide, config.pictureQuality, config.pictureMaxPixels],
        [1600, 85, 1600 * 1600],
      );
      assert.ok(config.uploadBodyLimit >= (9 * (config.pictureMaxBytes + 192 * 1024) * 4) / 3);
      const photo = jpegPicture(1600, 1200, 900 * 1024);
      const thumbnail = jpegPicture(500, 375, 40 * 1024);
      const withThumbnail = (picture: Buffer, small: Buffer) =>
        `${upload('jpeg', picture)};${small.toString('base64')}`;

      const refused: [string, string, RegExp][] = [
        [
          'a picture past the pixels',
          withThumbnail(jpegPicture(4000, 3000), thumbnail),
          /^第1张图片不能超过256万像素$/,
        ],
        [
          'a thumbnail of 600 px',
          withThumbnail(photo, jpegPicture(600, 450)),
          /^第1张图片的缩略图不能大于500像素$/,
        ],
        ['a PNG thumbnail', withThumbnail(photo, png), /^第1张图片的缩略图不是JPEG图片$/],
        [
          'a thumbnail cut short',
          `${upload('jpeg', photo)};${thumbnail.toString('base64').slice(0, -3)}`,
          /^第1张图片的缩略图数据不完整或已损坏$/,
        ],
        [
          'a thumbnail of 300 KB',
          withThumbnail(photo, jpegPicture(500, 375, 300 * 1024)),
          /^第1张图片的缩略图不能超过192KB$/,
        ],
        [
          'a third part',
          `${withThumbnail(photo, thumbnail)};${thumbnail.toString('base64')}`,
          /^第1张图片格式错误$/,
        ],
        [
          'an empty picture before the thumbnail',
          `jpeg;;${thumbnail.toString('base64')}`,
          /^第1张图片数据不完整或已损坏$/,
        ],
      ];
      for (const [what, text, message] of refused) {
        const answer = await report([text]);
        assert.equal(answer.status, 400, `${what}: ${JSON.stringify(answer.body)}`);
        assert.match(answer.body.message, message, what);
      }
      assert.deepEqual(filesUnder(images), [], 'nothing stored for refused pictures');

      // One picture with its thumbnail, one (from an older phone) without.
      const filed = await report([withThumbnail(photo, thumbnail), upload('png', png)]);
      assert.equal(filed.status, 200, JSON.stringify(filed.body));
      const [large, small] = await picturePaths((filed.body.data as { repairId: number }).repairId);
      assert.equal(filesUnder(images).length, 3);
      const index = await db
        .selectFrom('stored_pictures')
        .select(['path', 'bytes'])
        .orderBy('path')
        .execute();
      assert.deepEqual(
        index.map((row) => [row.path, Number(row.bytes)]).sort(),
        [
          [large, photo.length],
          [large!.replace('.jpg', '-t.jpg'), thumbnail.length],
          [small, png.length],
        ].sort(),
      );
      const company = await db
        .selectFrom('companies')
        .select('picture_bytes')
        .where('id', '=', acme.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(company.picture_bytes), photo.length + thumbnail.length + png.length);

      const served = async (address: string) => {
        const answer = await fetch(base + config.imageBaseUrl + address, {
          headers: { AUTH_TOKEN: me.token },
        });
        assert.equal(answer.status, 200, address);
        return Buffer.from(await answer.arrayBuffer());
      };
      assert.deepEqual(await served(large!), photo, 'the picture browser gets the picture');
      assert.deepEqual(await served(`${large}?size=thumb`), thumbnail, 'the grid its thumbnail');
      assert.deepEqual(await served(`${small}?size=thumb`), png, 'none kept: the picture itself');
    });

    test('a picture is served at its path only to signed-in people of its company', async (t) => {
      const { app, config } = await buildTestApp(t, target);
      const { report, picturePaths, base, acme } = await reportingRoad(app);
      const beta = await createTestCompany(app, '别家机械厂');
      const betaAdmin = await signIn(app, beta.admin.phone);
      const acmeAdmin = await signIn(app, acme.admin.phone);
      const filed = await report([upload('png', png)]);
      const [picture] = await picturePaths((filed.body.data as { repairId: number }).repairId);
      const fetchPicture = (urlPath: string, token?: string, method = 'GET') =>
        fetch(base + urlPath, { method, headers: token ? { AUTH_TOKEN: token } : {} });

      const served = await fetchPicture(config.imageBaseUrl + picture, acmeAdmin.token);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/png');
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      assert.match(String(served.headers.get('cache-control')), /^private/);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
      const head = await fetchPicture(config.imageBaseUrl + picture, acmeAdmin.token, 'HEAD');
      assert.equal(head.status, 200);
      assert.equal(head.headers.get('content-length'), String(png.length));

      const refusals: [string, string | undefined, number, string][] = [
        ['no token', undefined, 401, '登录已失效，请重新登录'],
        ['a token that names no session', 'A'.repeat(43), 401, '登录已失效，请重新登录'],
        ['a person of another company', betaAdmin.token, 404, '图片不存在'],
      ];
      for (const [what, token, status, message] of refusals) {
        const answer = await fetchPicture(config.imageBaseUrl + picture, token);
        assert.equal(answer.status, status, what);
        assert.deepEqual(await answer.json(), { result: false, data: null, message }, what);
      }
      // A file in the store that no change entered in the index is nobody's picture.
      const stray = picture.replace(/[0-9a-f]{32}/, 'f'.repeat(32));
      fs.copyFileSync(
        path.join(config.dataDir, 'images', picture),
        path.join(config.dataDir, 'images', stray),
      );
      for (const urlPath of [
        '/images/' + stray,
        '/images/none.jpg',
        '/images/../brinmoor.db',
        '/images/%2e%2e/brinmoor.db',
        '/images/' + picture.replace('.png', '.svg'),
      ]) {
        const answer = await fetchPicture(urlPath, acmeAdmin.token);
        assert.equal(answer.status, 404, urlPath);
        assert.equal(((await answer.json()) as { result: boolean }).result, false);
      }
    });

    test('the body limit, the company quota and the uploads at once refuse with envelopes and store nothing', async (t) => {
      const { app, config } = await buildTestApp(t, target, {
        env: {
          PICTURE_QUOTA_MB: '1',
          UPLOADS_AT_ONCE: '3',
          UPLOADS_PER_USER: '10',
          UPLOADS_PER_COMPANY: '10',
          UPLOAD_BODY_MAX_KB: '1024',
        },
      });
      const { db } = app.services;
      const { acme, report, send, base, me, unfinishedReports } = await reportingRoad(app);
      const images = path.join(config.dataDir, 'images');
      const picture = (kb: number) => upload('jpeg', jpegPicture(500, 500, kb * 1024));

      const tooLarge = await report([picture(400), picture(400)]);
      assert.equal(tooLarge.status, 413);
      assert.equal(tooLarge.body.message, '图片过多或过大，请减少图片后再试');
      const otherRoute = await send(Url.UpdateUrl, {
        repairId: 1,
        repairStatus: 1,
        filler: 'x'.repeat(1100 * 1024),
      });
      assert.equal(otherRoute.status, 413, 'other endpoints keep the 1 MiB limit');
      assert.equal(otherRoute.body.message, '请求内容过大');

      // 1 MB a company: two pictures of 400 KB fit, a third does not, also when sent at the same time.
      const sent = await Promise.all([1, 2, 3].map(() => report([picture(400)])));
      assert.deepEqual(sent.map((answer) => answer.status).sort(), [200, 200, 403]);
      const full = sent.find((answer) => answer.status === 403)!;
      assert.deepEqual(full.body, {
        result: false,
        data: null,
        message: '图片存储空间已满，请联系管理员',
      });
      assert.equal(filesUnder(images).length, 2, 'the refused pictures are removed again');
      assert.equal((await db.selectFrom('reports').select('id').execute()).length, 2);
      const company = await db
        .selectFrom('companies')
        .select('picture_bytes')
        .where('id', '=', acme.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(company.picture_bytes), 2 * 400 * 1024);
      assert.equal((await report([])).status, 200, 'a report without pictures is still filed');
      const other = await createTestCompany(app, '别家机械厂');
      const otherRoad = await reportingRoad(app, other);
      assert.equal(
        (await otherRoad.report([picture(400)])).status,
        200,
        'the quota is per company',
      );

      // Three uploads under way (their bodies not yet sent) take every place; three more wait
      // for one, unread; one more is refused at once.
      const slow = unfinishedReports(3);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const waiting = [1, 2, 3].map(() => report([upload('png', png)]));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const asked = Date.now();
      const busy = await report([upload('png', png)]);
      assert.equal(busy.status, 429);
      assert.ok(Date.now() - asked < 2000, 'refused at once when the queue is full');
      assert.equal(busy.body.message, '服务器繁忙，请稍后再试');
      assert.equal(busy.headers.get('retry-after'), '5');
      const list = await fetch(`${base}${API_PREFIX}${Url.ReportUrl}?userId=${me.userId}&`, {
        headers: { AUTH_TOKEN: me.token },
      });
      assert.equal(list.status, 200, 'requests without pictures are not held back');
      // Clients that go away give their places to those waiting.
      for (const request of slow) request.destroy();
      assert.deepEqual(
        (await Promise.all(waiting)).map((answer) => answer.status),
        [200, 200, 200],
      );
      assert.equal((await report([upload('png', png)])).status, 200);
    });
    test('one person and one company hold only a share of the upload places; everybody else still reports', async (t) => {
      // 32 places: a person holds 3, a company a quarter (8).
      const { app } = await buildTestApp(t, target);
      const { acme, park, report, unfinishedReports } = await reportingRoad(app);
      // Uploads of one person whose bodies never end.
      const slow = unfinishedReports(3);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const fourth = await report([upload('png', png)]);
      assert.deepEqual([fourth.status, fourth.body.message], [429, '服务器繁忙，请稍后再试']);
      // Colleagues of the same company, three places each, until the company's share is held.
      const colleagues = [];
      for (let i = 0; i < 2; i++) {
        const phone = freshPhone();
        await createUser(app.services.db, {
          companyId: acme.id,
          phone,
          password: TEST_PASSWORD,
          name: `同事${i}`,
          role: 'operator',
          now: app.services.clock(),
        });
        colleagues.push(await reportingRoad(app, acme, { phone, park }));
      }
      slow.push(...colleagues[0].unfinishedReports(3), ...colleagues[1].unfinishedReports(2));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const ninth = await colleagues[1].report([upload('png', png)]);
      assert.deepEqual([ninth.status, ninth.headers.get('retry-after')], [429, '5']);
      const other = await reportingRoad(app, await createTestCompany(app, '别家机械厂'));
      assert.equal((await other.report([upload('png', png)])).status, 200);
      for (const request of slow) request.destroy();
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal((await report([upload('png', png)])).status, 200, 'the places come back');
      assert.equal((await colleagues[1].report([upload('png', png)])).status, 200);
    });
  });
}
