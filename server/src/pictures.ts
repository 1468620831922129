/**
 * The picture store: files under DATA_DIR/images, served at /images/.
 *
 * Names are made here (month folder + random hex), never taken from a client,
 * and the kind is read from the bytes themselves, so that what is served with
 * an image content type really is that image.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { badRequest } from './http';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const kinds = [
  {
    ext: 'jpg',
    test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    test: (b: Buffer) =>
      b.length > 8 &&
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'gif',
    test: (b: Buffer) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    test: (b: Buffer) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

/** The file extension for picture bytes, or null when they are no picture we serve. */
export function pictureKind(bytes: Buffer): string | null {
  return kinds.find((kind) => kind.test(bytes))?.ext ?? null;
}

export class PictureStore {
  constructor(readonly dir: string) {}

  /**
   * Stores picture bytes under a new name and answers the path to keep in the
   * database (relative to the store, e.g. "202612/3f9a….jpg").
   * Refuses (400) bytes that are no JPEG, PNG, GIF or WebP picture, or too large.
   */
  async store(bytes: Buffer, now: Date = new Date()): Promise<string> {
    if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES)
      throw badRequest('图片大小不符合要求');
    const ext = pictureKind(bytes);
    if (!ext) throw badRequest('图片格式不支持');
    const folder = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
    const relative = `${folder}/${randomBytes(16).toString('hex')}.${ext}`;
    const target = path.join(this.dir, relative);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const temporary = `${target}.part`;
    await fs.writeFile(temporary, bytes, { flag: 'wx' });
    await fs.rename(temporary, target);
    return relative;
  }

  /** Removes stored pictures again, e.g. when the change that would have used them failed. */
  async remove(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths.map((relative) => {
        if (!/^[0-9]{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(relative)) return undefined;
        return fs.rm(path.join(this.dir, relative), { force: true });
      }),
    );
  }
}
