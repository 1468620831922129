/**
 * What a picture is, read from its own bytes: the kind (JPEG, PNG, GIF, WebP)
 * from the first bytes, the width and height from the header and from every frame
 * an animation declares. Nothing is decoded; the headers are enough to refuse a
 * picture whose pixels would take a phone or a browser hundreds of megabytes to draw.
 */

export type PictureKind = 'jpg' | 'png' | 'gif' | 'webp';

export const CONTENT_TYPES: Record<PictureKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const kinds: { kind: PictureKind; test: (b: Buffer) => boolean }[] = [
  { kind: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { kind: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(PNG_SIGNATURE) },
  {
    kind: 'gif',
    test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    kind: 'webp',
    test: (b) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The kind of picture the bytes are, or null when they are none that we store. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  return kinds.find((entry) => entry.test(bytes))?.kind ?? null;
}

export interface PictureSize {
  width: number;
  height: number;
}

// Start-of-frame markers C0–CF carry the frame size, except DHT (C4), JPG (C8) and DAC (CC).
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * A JPEG's frame size, and only when a scan with image data follows it: a header alone
 * (which some decoders draw as a blank of any size) is no picture.
 */
function jpegSizes(b: Buffer): PictureSize[] | null {
  let frame: PictureSize | null = null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers without a length: TEM, RST0–7 (SOI and EOI do not belong here).
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return null;
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (marker === 0xda) {
      // The scan: its header, then entropy-coded data up to the end of the image.
      const data = at + 2 + length;
      const hasData = data < b.length && !(b[data] === 0xff && b[data + 1] === 0xd9);
      return frame && hasData ? [frame] : null;
    }
    if (isStartOfFrame(marker) && !frame) {
      if (at + 9 > b.length) return null;
      frame = { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * Every size a GIF declares: its logical screen and each frame's extent (offset and
 * size), since a browser enlarges the screen to a first frame larger than it.
 */
function gifSizes(b: Buffer): PictureSize[] | null {
  if (b.length < 13) return null;
  const sizes: PictureSize[] = [{ width: b.readUInt16LE(6), height: b.readUInt16LE(8) }];
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let at = 13 + colourTable(b[10]);
  /** Skips data sub-blocks up to their terminator; false when the bytes end first. */
  const skipSubBlocks = () => {
    while (at < b.length) {
      const length = b[at];
      at += 1 + length;
      if (length === 0) return true;
    }
    return false;
  };
  while (at < b.length) {
    const block = b[at];
    if (block === 0x21) {
      at += 2; // extension introducer and label
      if (!skipSubBlocks()) break;
    } else if (block === 0x2c && at + 10 <= b.length) {
      sizes.push({
        width: b.readUInt16LE(at + 1) + b.readUInt16LE(at + 5),
        height: b.readUInt16LE(at + 3) + b.readUInt16LE(at + 7),
      });
      at += 10 + colourTable(b[at + 9]) + 1; // descriptor, local colours, LZW code size
      if (!skipSubBlocks()) break;
    } else {
      break; // the trailer, or bytes a decoder stops at too
    }
  }
  return sizes;
}

/** Every size a PNG declares: its header's and each animation frame's extent (APNG). */
function pngSizes(b: Buffer): PictureSize[] | null {
  if (b.length < 24 || b.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  const sizes: PictureSize[] = [{ width: b.readUInt32BE(16), height: b.readUInt32BE(20) }];
  for (let at = 8; at + 12 <= b.length;) {
    const length = b.readUInt32BE(at);
    const type = b.subarray(at + 4, at + 8).toString('latin1');
    if (type === 'IEND') break;
    if (type === 'fcTL' && at + 32 <= b.length)
      sizes.push({
        width: b.readUInt32BE(at + 12) + b.readUInt32BE(at + 20),
        height: b.readUInt32BE(at + 16) + b.readUInt32BE(at + 24),
      });
    at += 12 + length;
  }
  return sizes;
}

/** The size a WebP chunk at `at` declares: a lossy or lossless bitstream, or the canvas. */
function webpChunkSize(b: Buffer, at: number): PictureSize | null {
  if (at + 18 > b.length) return null;
  const chunk = b.subarray(at, at + 4).toString('latin1');
  if (chunk === 'VP8 ') {
    // Lossy: a key frame's start code, then 14-bit width and height.
    if (b[at + 11] !== 0x9d || b[at + 12] !== 0x01 || b[at + 13] !== 0x2a) return null;
    return { width: b.readUInt16LE(at + 14) & 0x3fff, height: b.readUInt16LE(at + 16) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[at + 8] !== 0x2f) return null;
    const bits = b.readUInt32LE(at + 9);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: b.readUIntLE(at + 12, 3) + 1, height: b.readUIntLE(at + 15, 3) + 1 };
  }
  return null;
}

/** Every size a WebP declares: the first chunk's, and each frame's extent and bitstream. */
function webpSizes(b: Buffer): PictureSize[] | null {
  if (b.length < 30) return null;
  const first = webpChunkSize(b, 12);
  if (!first) return null;
  const sizes = [first];
  const walk = (from: number, to: number) => {
    for (let at = from; at + 8 <= to;) {
      const chunk = b.subarray(at, at + 4).toString('latin1');
      const length = b.readUInt32LE(at + 4);
      if (at > 12 && (chunk === 'VP8 ' || chunk === 'VP8L')) {
        const size = webpChunkSize(b, at);
        if (size) sizes.push(size);
      }
      if (chunk === 'ANMF' && at + 20 <= b.length) {
        const data = at + 8;
        sizes.push({
          width: 2 * b.readUIntLE(data, 3) + b.readUIntLE(data + 6, 3) + 1,
          height: 2 * b.readUIntLE(data + 3, 3) + b.readUIntLE(data + 9, 3) + 1,
        });
        walk(data + 16, Math.min(b.length, data + length));
      }
      at += 8 + length + (length & 1);
    }
  };
  walk(12, b.length);
  return sizes;
}

/**
 * The largest size the picture declares anywhere (its header, and every frame of an
 * animation), or null when it does not say or carries no image data: what a phone or a
 * browser may have to allocate to draw it.
 */
export function pictureSize(bytes: Buffer, kind: PictureKind): PictureSize | null {
  const sizes =
    kind === 'jpg'
      ? jpegSizes(bytes)
      : kind === 'png'
        ? pngSizes(bytes)
        : kind === 'gif'
          ? gifSizes(bytes)
          : webpSizes(bytes);
  if (!sizes || sizes[0].width === 0 || sizes[0].height === 0) return null;
  return sizes.reduce((largest, size) =>
    size.width * size.height > largest.width * largest.height ? size : largest,
  );
}

const PICTURE_PATH = /^[0-9]{6}\/[0-9a-f]{32}(-t)?\.(jpg|png|gif|webp)$/;

/**
 * True for a path the store made ("202612/<32 hex>.jpg", a thumbnail "202612/<32 hex>-t.jpg");
 * nothing else is ever read or removed.
 */
export const isPicturePath = (path: string): boolean => PICTURE_PATH.test(path);

/** Where a picture's thumbnail is kept: beside it, "-t" before its ending, always a JPEG. */
export function thumbnailPathOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return `${path.slice(0, dot)}-t.jpg`;
}

/** The content type a stored picture is served with, from its path. */
export function contentTypeOfPath(path: string): string {
  const kind = path.slice(path.lastIndexOf('.') + 1) as PictureKind;
  return CONTENT_TYPES[kind] ?? 'application/octet-stream';
}
