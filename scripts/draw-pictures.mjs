// Draws the app's small line pictures (navigation bar buttons, row arrow, default field
// picture) as 60×60 PNGs, shown at 20×20. Each picture is a few strokes; a pixel's cover
// comes from its distance to the nearest stroke, which gives smooth edges without a library.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Stroke coordinates below are in these pixels, so changing the size crops or pads the pictures
 * instead of scaling them.
 */
const SIZE = 60;

/**
 * Each entry is the CRC-32 remainder of one byte value, worked out bit by bit, so that crc32 needs
 * one lookup per byte.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed results; the unsigned shift keeps writeUInt32BE from throwing on
  // a negative number.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts the data alone, while the checksum covers the type and data but not the
 * length.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Each row starts with a filter byte, left at 0 for "no filter", so a row takes 241 bytes and
  // row 1 starts at 241.
  const rows = Buffer.alloc((SIZE * 4 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++)
    rgba.copy(rows, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping keeps the nearest point within the segment, which rounds the stroke ends; `|| 1`
  // avoids 0/0 when both ends coincide.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** strokes: polylines (lists of points) and circles ({ cx, cy, r }). */
function draw(file, colour, width, strokes) {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let d = Infinity;
      for (const stroke of strokes) {
        if (Array.isArray(stroke)) {
          for (let i = 1; i < stroke.length; i++)
            d = Math.min(d, segmentDistance(px, py, stroke[i - 1], stroke[i]));
        } else {
          // Distance to the outline, not the centre, draws a ring instead of a disc.
          d = Math.min(d, Math.abs(Math.hypot(px - stroke.cx, py - stroke.cy) - stroke.r));
        }
      }
      // With width 6, cover is full up to d = 2.5, half at 3 and zero from 3.5.
      const cover = Math.max(0, Math.min(1, width / 2 + 0.5 - d));
      rgba.set([r, g, b, Math.round(cover * 255)], (y * SIZE + x) * 4);
    }
  }
  // Resolved from the script's parent folder, whatever the working directory; the target folder
  // must already exist.
  writeFileSync(new URL(`../${file}`, import.meta.url), png(rgba));
}

const bar = 'app/widget/actionbar/images';
draw(`${bar}/back.png`, '#333333', 6, [
  [
    [38, 10],
    [18, 30],
    [38, 50],
  ],
]);
draw(`${bar}/history.png`, '#333333', 5, [
  { cx: 30, cy: 30, r: 21 },
  [
    [30, 16],
    [30, 30],
    [40, 37],
  ],
]);
draw(`${bar}/add.png`, '#333333', 6, [
  [
    [30, 10],
    [30, 50],
  ],
  [
    [10, 30],
    [50, 30],
  ],
]);
// Polylines aren't closed automatically, so the pencil's outline repeats its first point, [14,
// 46].
draw(`${bar}/edit.png`, '#333333', 5, [
  [
    [14, 46],
    [16, 36],
    [40, 12],
    [48, 20],
    [24, 44],
    [14, 46],
  ],
  [
    [35, 17],
    [43, 25],
  ],
  [
    [12, 53],
    [50, 53],
  ],
]);
draw('app/images/arrow_right.png', '#AAAAAA', 5, [
  [
    [23, 12],
    [40, 30],
    [23, 48],
  ],
]);
draw('app/images/field_default.png', '#AAAAAA', 4, [
  { cx: 30, cy: 21, r: 10 },
  [
    [12, 52],
    [15, 44],
    [22, 39],
    [30, 37],
    [38, 39],
    [45, 44],
    [48, 52],
  ],
]);
