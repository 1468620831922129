/**
 * What a picture is, read from its own bytes: the kind (JPEG, PNG, GIF, WebP)
 * from the first bytes, the width and height from the header. Nothing is
 * decoded; the header is enough to refuse a picture whose pixels would take a
 * phone or a browser hundreds of megabytes to draw.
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

function jpegSize(b: Buffer): PictureSize | null {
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
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null; // no frame before the scan
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 9 > b.length) return null;
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): PictureSize | null {
  if (b.length < 30) return null;
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8 ') {
    // Lossy: a key frame's start code, then 14-bit width and height.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** Width and height from the picture's header, or null when the header does not say. */
export function pictureSize(bytes: Buffer, kind: PictureKind): PictureSize | null {
  let size: PictureSize | null;
  switch (kind) {
    case 'jpg':
      size = jpegSize(bytes);
      break;
    case 'png':
      size =
        bytes.length >= 24 && bytes.subarray(12, 16).toString('latin1') === 'IHDR'
          ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
          : null;
      break;
    case 'gif':
      size =
        bytes.length >= 10 ? { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) } : null;
      break;
    case 'webp':
      size = webpSize(bytes);
      break;
  }
  return size && size.width > 0 && size.height > 0 ? size : null;
}

const PICTURE_PATH = /^[0-9]{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** True for a path the store made ("202612/<32 hex>.jpg"); nothing else is ever read or removed. */
export const isPicturePath = (path: string): boolean => PICTURE_PATH.test(path);

/** The content type a stored picture is served with, from its path. */
export function contentTypeOfPath(path: string): string {
  const kind = path.slice(path.lastIndexOf('.') + 1) as PictureKind;
  return CONTENT_TYPES[kind] ?? 'application/octet-stream';
}
