/**
 * What the picture check costs: reading the kind and every size a picture declares
 * (its header and each frame of an animation) for the pictures the app sends and for
 * animations of many frames, per picture and against decoding the same picture from
 * its base64 upload text, which every upload pays anyway. Median of several rounds.
 *
 *   npm run bench:pictures -w server
 */
import { pictureKind, pictureSize } from '../../server/src/pictures';
import { gifOfFrame, jpegPicture } from '../../server/test/workFixture';

const ROUNDS = 7;
const log = (text: string) => process.stdout.write(text + '\n');
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A GIF of `frames` frames of 100 × 100, each with its own comment and 600 bytes of data. */
function animatedGif(frames: number): Buffer {
  const one = gifOfFrame(100, 100).subarray(13, -1);
  const data = Buffer.concat(
    Array.from({ length: 3 }, () => Buffer.from([200, ...Buffer.alloc(200, 1)])),
  );
  const frame = Buffer.concat([one.subarray(0, one.length - 4), data, Buffer.from([0])]);
  return Buffer.concat([
    gifOfFrame(100, 100).subarray(0, 13),
    ...Array(frames).fill(frame),
    Buffer.from([0x3b]),
  ]);
}

/** A JPEG of 1000 × 1000 behind a 64 KB EXIF segment, 500 KB in all. */
function cameraJpeg(): Buffer {
  const exif = Buffer.alloc(4 + 65_000);
  exif.writeUInt16BE(0xffe1, 0);
  exif.writeUInt16BE(65_000 + 2, 2);
  const plain = jpegPicture(1000, 1000, 500 * 1024 - exif.length);
  return Buffer.concat([plain.subarray(0, 2), exif, plain.subarray(2)]);
}

const pictures: [string, Buffer][] = [
  ["the app's picture (500 × 500 JPEG, 60 KB)", jpegPicture(500, 500, 60 * 1024)],
  ['a camera JPEG (EXIF, 500 KB)', cameraJpeg()],
  ['a GIF of 600 frames (370 KB)', animatedGif(600)],
];

function perPicture(work: () => void, times: number): number {
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < times; i++) work();
    rounds.push(Number(process.hrtime.bigint() - start) / 1e3 / times);
  }
  return median(rounds);
}

log('picture check: kind and every declared size, per picture, median of 7 rounds');
for (const [what, bytes] of pictures) {
  const kind = pictureKind(bytes)!;
  const size = pictureSize(bytes, kind);
  if (!size) throw new Error(`${what}: no size`);
  const text = bytes.toString('base64');
  const check = perPicture(() => pictureSize(bytes, kind), 2000);
  const decode = perPicture(() => Buffer.from(text, 'base64'), 200);
  log(`  ${what}`);
  log(
    `    check ${check.toFixed(1)} µs, base64 decoding ${decode.toFixed(0)} µs, check / decoding ${(check / decode).toFixed(3)}`,
  );
}
