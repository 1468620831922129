import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config';
import { FormReader } from '../src/http/formParser';
import { newPicturePath, openPictureStore, pictureKind, pictureSize } from '../src/pictures';
import { UploadDecoder } from '../src/work/uploads';
import { Writable } from 'node:stream';
import { Url } from '../../contract/Url';
import { buildTestApp, get } from './helpers';
import { startLocalS3 } from './s3Server';
import { gifOfFrame, jpegPicture, PNG_1PX } from './workFixture';

const png = Buffer.from(PNG_1PX, 'base64');

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(Buffer.from(part as Buffer));
  return Buffer.concat(parts);
}

describe('picture stores', () => {
  for (const kind of ['folder', 's3'] as const) {
    test(`the ${kind} store keeps, serves and removes pictures under store paths only`, async (t) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-store-'));
      t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      const env = kind === 's3' ? (await startLocalS3(t)).env : {};
      const store = openPictureStore(loadConfig({ DATA_DIR: dataDir, ...env }));
      t.after(() => store.close());
      await store.check();

      const first = newPicturePath('png', new Date(2026, 4, 9));
      const second = newPicturePath('jpg');
      assert.match(first, /^202605\/[0-9a-f]{32}\.png$/);
      await store.put(first, png);
      await store.put(second, jpegPicture(20, 10));
      const opened = await store.open(first);
      assert.ok(opened);
      assert.equal(opened.size, png.length);
      assert.deepEqual(await readAll(opened.body), png);

      assert.equal(await store.open(newPicturePath('png')), null, 'nothing under an unknown path');
      for (const unsafe of [
        '../brinmoor.db',
        '202605/../../brinmoor.db',
        first.replace('.png', '.svg'),
      ]) {
        assert.equal(await store.open(unsafe), null, unsafe);
        await assert.rejects(store.put(unsafe, png), unsafe);
      }
      fs.writeFileSync(path.join(dataDir, 'brinmoor.db'), 'keep me');
      await store.remove([first, '../brinmoor.db']);
      assert.equal(await store.open(first), null);
      assert.ok(await store.open(second), 'the other picture stays');
      assert.ok(fs.existsSync(path.join(dataDir, 'brinmoor.db')));
    });
  }

  test('an S3 store whose bucket is missing fails its start check with a clear message', async (t) => {
    const s3 = await startLocalS3(t);
    const store = openPictureStore(loadConfig({ ...s3.env, S3_BUCKET: 'no-such-bucket' }));
    t.after(() => store.close());
    await assert.rejects(store.check(), /picture bucket "no-such-bucket" cannot be reached/);
  });
});

describe('picture headers', () => {
  const riff = (chunk: string, body: number[]) =>
    Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.from([0, 0, 0, 0]),
      Buffer.from('WEBP'),
      Buffer.from(chunk),
      Buffer.from([0, 0, 0, 0]),
      Buffer.from(body),
      Buffer.alloc(16),
    ]);
  const gif = Buffer.concat([
    Buffer.from('GIF89a'),
    Buffer.from([0x20, 0x03, 0x58, 0x02]),
    Buffer.alloc(8),
  ]);
  // A JPEG whose frame header comes after an EXIF segment, with fill bytes, as cameras write them.
  const exifJpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x08]),
    Buffer.from('Exif\0\0'),
    Buffer.from([0xff, 0xff, 0xc2, 0x00, 0x11, 8, 0x0b, 0xb8, 0x0f, 0xa0, 3]),
    Buffer.alloc(9),
    Buffer.from([0xff, 0xda, 0x00, 0x02, 0x55, 0xff, 0xd9]),
  ]);
  const frameOnlyJpeg = jpegPicture(500, 400).subarray(0, 2 + 18 + 19);
  /** A PNG whose animation control adds a frame of `width` × `height`. */
  const apng = (width: number, height: number) => {
    const frameControl = Buffer.alloc(12 + 26);
    frameControl.writeUInt32BE(26, 0);
    frameControl.write('fcTL', 4, 'latin1');
    frameControl.writeUInt32BE(width, 12);
    frameControl.writeUInt32BE(height, 16);
    return Buffer.concat([png.subarray(0, 33), frameControl, png.subarray(33)]);
  };
  /** An extended WebP of a 500 × 300 canvas with one animation frame of `width` × `height`. */
  const animatedWebp = (width: number, height: number) => {
    const frame = Buffer.alloc(8 + 16);
    frame.write('ANMF', 0, 'latin1');
    frame.writeUInt32LE(16, 4);
    frame.writeUIntLE(width - 1, 8 + 6, 3);
    frame.writeUIntLE(height - 1, 8 + 9, 3);
    const canvas = Buffer.from([0, 0, 0, 0, 0xf3, 0x01, 0x00, 0x2b, 0x01, 0x00]);
    return Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.alloc(4),
      Buffer.from('WEBPVP8X'),
      Buffer.from([10, 0, 0, 0]),
      canvas,
      frame,
    ]);
  };
  const cases: [string, Buffer, { width: number; height: number } | null][] = [
    ['a PNG', png, { width: 1, height: 1 }],
    ['a baseline JPEG', jpegPicture(500, 400), { width: 500, height: 400 }],
    ['a progressive JPEG after EXIF and fill bytes', exifJpeg, { width: 4000, height: 3000 }],
    ['a GIF', gif, { width: 800, height: 600 }],
    [
      'a lossy WebP',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0xf4, 0x01, 0x2c, 0x01]),
      { width: 500, height: 300 },
    ],
    ['a lossless WebP', riff('VP8L', [0x2f, 0xf3, 0xc1, 0x4a, 0x00]), { width: 500, height: 300 }],
    [
      'an extended WebP',
      riff('VP8X', [0, 0, 0, 0, 0xf3, 0x01, 0x00, 0x2b, 0x01, 0x00]),
      { width: 500, height: 300 },
    ],
    [
      'a JPEG that reaches its scan without a frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0, 0, 0]),
      null,
    ],
    [
      'a JPEG cut short in its first segment',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x4a]),
      null,
    ],
    [
      'a GIF frame larger than its screen',
      gifOfFrame(20000, 20000),
      { width: 20000, height: 20000 },
    ],
    [
      'a GIF frame far off its screen',
      gifOfFrame(10, 10, 6000, 5000),
      { width: 6010, height: 5010 },
    ],
    [
      'a PNG animation frame larger than its header',
      apng(20000, 20000),
      { width: 20000, height: 20000 },
    ],
    [
      'a WebP animation frame larger than its canvas',
      animatedWebp(9000, 9000),
      { width: 9000, height: 9000 },
    ],
    ['a JPEG header with no image data after it', frameOnlyJpeg, null],
    [
      'a PNG of width 0',
      Buffer.concat([png.subarray(0, 16), Buffer.alloc(4), png.subarray(20)]),
      null,
    ],
  ];
  test('width and height come from the header of each kind; a header that does not say is none', () => {
    for (const [what, bytes, size] of cases) {
      const kind = pictureKind(bytes);
      assert.ok(kind, what);
      assert.deepEqual(pictureSize(bytes, kind), size, what);
    }
  });
});

describe('reading upload texts in pieces', () => {
  const limits = { maxBytes: 64 * 1024, maxPixels: 1_000_000 };
  const jpeg = jpegPicture(300, 200, 3000);
  const texts = [`png;${PNG_1PX}`, `jpeg;${jpeg.toString('base64')}`];
  // As the app sends it: percent-escaped, with other fields between the pictures.
  const body = Buffer.from(
    `repairContent=${encodeURIComponent('主轴 异响&漏油')}&repairImgList=${encodeURIComponent(texts[0])}` +
      `&repairImgList=&x&repairImgList=${encodeURIComponent(texts[1])}&repairType=PT01&repairType=PT02`,
  );

  test('a form split anywhere, even inside an escape, gives the same fields and pictures', () => {
    for (let cut = 0; cut <= body.length; cut += 7) {
      for (const step of [1, 5, 4096]) {
        const reader = new FormReader('repairImgList', limits);
        reader.write(body.subarray(0, cut));
        for (let at = cut; at < body.length; at += step) reader.write(body.subarray(at, at + step));
        const { values, pictures } = reader.end();
        assert.deepEqual(
          { ...values },
          { repairContent: '主轴 异响&漏油', x: '', repairType: ['PT01', 'PT02'] },
        );
        assert.deepEqual(
          pictures.map((picture) => [picture.kind, picture.bytes]),
          [
            ['png', png],
            ['jpg', jpeg],
          ],
        );
        if (step === 4096) break;
      }
    }
  });

  const base64 = png.toString('base64');
  const refused: [string, string, RegExp][] = [
    ['no subtype', base64, /格式错误/],
    ['an empty subtype', `;${base64}`, /格式错误/],
    ['cut short', `png;${base64.slice(0, -3)}`, /数据不完整或已损坏/],
    ['a stray character', `png;${base64.slice(0, 8)}*${base64.slice(9)}`, /数据不完整或已损坏/],
    [
      'a blank where a "+" was escaped wrongly',
      `png;${base64.slice(0, 8)} ${base64.slice(9)}`,
      /数据不完整或已损坏/,
    ],
    ['text after the padding', `png;${base64}AAAA`, /数据不完整或已损坏/],
    ['three padding characters', `png;${base64.slice(0, -2)}===`, /数据不完整或已损坏/],
    // "gg==" and "gh==" decode alike; only the first is what an encoder writes.
    ['a last group that is not canonical', `png;${base64.slice(0, -3)}h==`, /数据不完整或已损坏/],
    ['no data', 'png;', /数据不完整或已损坏/],
    [
      'not a picture',
      `jpeg;${Buffer.from('GIF? no, text').toString('base64')}`,
      /不是JPEG、PNG、WebP或GIF图片/,
    ],
    ['too many bytes', `jpeg;${jpegPicture(10, 10, 70 * 1024).toString('base64')}`, /不能超过64KB/],
    ['too many pixels', `jpeg;${jpegPicture(2000, 1000).toString('base64')}`, /不能超过100万像素/],
  ];
  test('every broken or oversized upload text is refused with what is wrong, fed whole or byte by byte', () => {
    for (const [what, text, message] of refused) {
      for (const step of [text.length, 1]) {
        const decoder = new UploadDecoder(1, limits);
        assert.throws(
          () => {
            for (let at = 0; at < text.length; at += step)
              decoder.write(Buffer.from(text.slice(at, at + step)));
            decoder.end();
          },
          (err: Error & { statusCode?: number }) =>
            err.statusCode === 400 &&
            message.test(err.message) &&
            err.message.startsWith('第2张图片'),
          `${what} (${step === 1 ? 'byte by byte' : 'whole'})`,
        );
      }
    }
  });
});

// Root writes wherever permissions would stop others; sysfs refuses it a new file all the same.
const READ_ONLY_FOLDER = '/sys/kernel';

test(
  'a picture folder that cannot be written is warned of at start, and the server serves',
  { skip: !fs.existsSync(READ_ONLY_FOLDER) && `no ${READ_ONLY_FOLDER} here` },
  async (t) => {
    const start = async (readOnly: boolean) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-store-'));
      t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
      if (readOnly) fs.symlinkSync(READ_ONLY_FOLDER, path.join(dataDir, 'images'));
      const lines: string[] = [];
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const { app } = await buildTestApp(t, 'sqlite', {
        env: { DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
        app: { logStream },
      });
      return { app, warnings: lines.filter((line) => line.includes('picture folder')) };
    };
    const readOnly = await start(true);
    assert.equal(readOnly.warnings.length, 1);
    assert.match(readOnly.warnings[0], /"level":40/);
    assert.match(readOnly.warnings[0], /is not writable \(EACCES\)/);
    assert.equal((await get(readOnly.app, Url.GetPogressList, null)).status, 401);
    assert.deepEqual((await start(false)).warnings, []);
  },
);
