/**
 * Picture uploads of the fault report and repair forms: upload texts
 * "subtype;base64", one form pair per picture, with the app's thumbnail after a
 * second ";" (contract/pictures.ts); the thumbnail is kept beside the picture.
 *
 * A form body is read as a stream (see formParser.ts) and each upload text is
 * decoded while it arrives, so a request holds its decoded pictures and never
 * its whole body; a picture past the limits stops the request at once. The
 * kind comes from the bytes, never from the subtype the client names, and the
 * size from the picture's header. One bad picture refuses the whole request.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Services } from '../shared/services';
import type { Config } from '../config';
import type { Database } from '../db';
import { ApiError, badRequest } from '../http';
import {
  newPicturePath,
  pictureKind,
  pictureSize,
  thumbnailPathOf,
  type PictureKind,
} from '../pictures';
import { enterPictures, requireRoomFor } from '../pictures/ledger';
import { MAX_PICTURES, THUMBNAIL_MAX_BYTES, THUMBNAIL_SIDE } from '../../../contract/pictures';

/** At most this many pictures in one request (the app's album takes 9 at a time). */
export const MAX_PICTURES_PER_REQUEST = MAX_PICTURES;

export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
}

export const pictureLimits = (config: Config): PictureLimits => ({
  maxBytes: config.pictureMaxBytes,
  maxPixels: config.pictureMaxPixels,
});

export interface DecodedPicture {
  kind: PictureKind;
  bytes: Buffer;
  /** The JPEG thumbnail the app made for lists and grids; none from older phones. */
  thumbnail?: Buffer;
}

/** The upload list as a JSON body gives it: absent, one text, or several. */
export type UploadList = string | string[] | undefined;

/** Schema of an upload list parameter in a JSON body (a form body's pictures never reach it). */
export const uploadListSchema = {
  anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }],
} as const;

/** "512KB", "2MB": a limit as the people sending pictures read it. */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes % mb === 0 ? `${bytes / mb}MB` : `${Math.floor(bytes / 1024)}KB`;
}

const pixelText = (pixels: number) =>
  pixels >= 10_000 ? `${Math.floor(pixels / 10_000)}万像素` : `${pixels}像素`;

export const tooManyPictures = () => badRequest(`一次最多上传${MAX_PICTURES_PER_REQUEST}张图片`);

const SUBTYPE = /^[A-Za-z0-9.+-]{0,40}$/;
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;
const BASE64_VALUES = new Int8Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((char, value) => (BASE64_VALUES[char.charCodeAt(0)] = value));

/**
 * One base64 run of an upload text, fed in pieces: it must be whole and canonical (a text
 * that is cut short or altered is refused), its decoded bytes within `maxBytes`.
 */
class Base64Run {
  /** Base64 characters of a group not yet complete. */
  private pending = '';
  private padding = 0;
  private characters = 0;
  private decodedLength = 0;
  private readonly parts: Buffer[] = [];

  constructor(
    private readonly maxBytes: number,
    private readonly corrupted: () => ApiError,
    private readonly tooLarge: () => ApiError,
  ) {}

  feed(text: string): void {
    if (text === '') return;
    if (this.padding > 0) {
      // After the first "=" only a second "=" may follow.
      if (!/^=*$/.test(text) || this.padding + text.length > 2) throw this.corrupted();
      this.padding += text.length;
      return;
    }
    const equals = text.indexOf('=');
    const body = equals < 0 ? text : text.slice(0, equals);
    if (!BASE64_BODY.test(body)) throw this.corrupted();
    if (equals >= 0) {
      const tail = text.slice(equals);
      if (!/^={1,2}$/.test(tail)) throw this.corrupted();
      this.padding = tail.length;
    }
    this.characters += body.length;
    if (Math.floor((this.characters * 3) / 4) > this.maxBytes + 2) throw this.tooLarge();
    const group = this.pending + body;
    const whole = group.length - (group.length % 4);
    if (whole > 0) this.push(Buffer.from(group.slice(0, whole), 'base64'));
    this.pending = group.slice(whole);
  }

  private push(bytes: Buffer): void {
    this.parts.push(bytes);
    this.decodedLength += bytes.length;
  }

  /** The decoded bytes, once the run is complete. */
  finish(): Buffer {
    if (this.characters === 0) throw this.corrupted();
    if (this.padding > 0) {
      if (this.pending.length + this.padding !== 4) throw this.corrupted();
      // Node decodes leniently: only a last group whose unused bits are zero encodes back to itself.
      const last = BASE64_VALUES[this.pending.charCodeAt(this.pending.length - 1)];
      if ((last & (this.padding === 2 ? 0x0f : 0x03)) !== 0) throw this.corrupted();
      this.push(Buffer.from(this.pending + '='.repeat(this.padding), 'base64'));
    } else if (this.pending.length !== 0) {
      throw this.corrupted();
    }
    if (this.decodedLength > this.maxBytes) throw this.tooLarge();
    return this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts);
  }
}

/**
 * One upload text, fed in pieces as it arrives ("png;iVBOR…", or "jpeg;/9j/…;/9j/…" with
 * its thumbnail), checked and decoded on the way: each base64 run must be whole and
 * canonical, the picture within the limits, the thumbnail a JPEG of at most
 * `THUMBNAIL_SIDE` on its long side.
 */
export class UploadDecoder {
  private subtype = '';
  private inData = false;
  private readonly which: string;
  private picture: Base64Run;
  /** The thumbnail's run, once the picture's has ended (";"). */
  private thumbnail: Base64Run | null = null;
  private pictureBytes: Buffer | null = null;

  constructor(
    index: number,
    private readonly limits: PictureLimits,
  ) {
    this.which = `第${index + 1}张图片`;
    this.picture = new Base64Run(
      limits.maxBytes,
      () => badRequest(`${this.which}数据不完整或已损坏`),
      () => badRequest(`${this.which}不能超过${sizeText(limits.maxBytes)}`),
    );
  }

  /** The next bytes of the text (percent-decoding already done). */
  write(chunk: Buffer): void {
    let text = chunk.toString('latin1');
    if (!this.inData) {
      const semicolon = text.indexOf(';');
      this.subtype += semicolon < 0 ? text : text.slice(0, semicolon);
      if (!SUBTYPE.test(this.subtype)) throw badRequest(`${this.which}格式错误`);
      if (semicolon < 0) return;
      if (this.subtype === '') throw badRequest(`${this.which}格式错误`);
      this.inData = true;
      text = text.slice(semicolon + 1);
    }
    if (this.thumbnail === null) {
      const semicolon = text.indexOf(';');
      if (semicolon < 0) return this.picture.feed(text);
      this.picture.feed(text.slice(0, semicolon));
      this.pictureBytes = this.picture.finish();
      this.thumbnail = new Base64Run(
        THUMBNAIL_MAX_BYTES,
        () => badRequest(`${this.which}的缩略图数据不完整或已损坏`),
        () => badRequest(`${this.which}的缩略图不能超过${sizeText(THUMBNAIL_MAX_BYTES)}`),
      );
      text = text.slice(semicolon + 1);
    }
    if (text.includes(';')) throw badRequest(`${this.which}格式错误`);
    this.thumbnail.feed(text);
  }

  /** The whole picture (and its thumbnail), checked; refuses (400) what is no picture we keep. */
  end(): DecodedPicture {
    if (!this.inData) throw badRequest(`${this.which}格式错误`);
    const bytes = this.pictureBytes ?? this.picture.finish();
    const kind = pictureKind(bytes);
    const size = kind ? pictureSize(bytes, kind) : null;
    if (!kind || !size) throw badRequest(`${this.which}不是JPEG、PNG、WebP或GIF图片`);
    if (size.width * size.height > this.limits.maxPixels)
      throw badRequest(`${this.which}不能超过${pixelText(this.limits.maxPixels)}`);
    if (this.thumbnail === null) return { kind, bytes };
    const thumbnail = this.thumbnail.finish();
    const thumbnailSize = pictureKind(thumbnail) === 'jpg' ? pictureSize(thumbnail, 'jpg') : null;
    if (!thumbnailSize) throw badRequest(`${this.which}的缩略图不是JPEG图片`);
    if (Math.max(thumbnailSize.width, thumbnailSize.height) > THUMBNAIL_SIDE)
      throw badRequest(`${this.which}的缩略图不能大于${THUMBNAIL_SIDE}像素`);
    return { kind, bytes, thumbnail };
  }
}

/** Decodes the upload texts of a JSON body; refuses the request at the first bad one. */
export function decodePictures(list: UploadList, limits: PictureLimits): DecodedPicture[] {
  const texts = (list === undefined ? [] : Array.isArray(list) ? list : [list]).filter(
    (text) => text !== '',
  );
  if (texts.length > MAX_PICTURES_PER_REQUEST) throw tooManyPictures();
  return texts.map((text, index) => {
    const decoder = new UploadDecoder(index, limits);
    // UTF-8, so that no character outside ASCII can pass for a base64 one.
    decoder.write(Buffer.from(text, 'utf8'));
    return decoder.end();
  });
}

/** The pictures of a request: read with a form body, or decoded from a JSON body's list. */
export function picturesOf(request: FastifyRequest, list: UploadList): DecodedPicture[] {
  return (
    request.uploadedPictures ?? decodePictures(list, pictureLimits(request.server.services.config))
  );
}

/**
 * Stores checked pictures and runs `change` in a transaction with their paths.
 * The pictures enter the store's index and count towards the company's quota
 * in that same transaction; when anything fails the stored files are removed
 * again, so a refused change leaves no picture behind.
 */
export async function withStoredPictures<T>(
  services: Services,
  companyId: number,
  pictures: readonly DecodedPicture[],
  change: (tx: Transaction<Database>, paths: string[]) => Promise<T>,
): Promise<T> {
  const { db, clock, config, pictures: store } = services;
  const now = clock();
  const paths = pictures.map((picture) => newPicturePath(picture.kind, new Date(now)));
  // Each picture, and its thumbnail beside it: both are stored, indexed and counted.
  const files = pictures.flatMap((picture, index) => [
    { path: paths[index], bytes: picture.bytes },
    ...(picture.thumbnail
      ? [{ path: thumbnailPathOf(paths[index]), bytes: picture.thumbnail }]
      : []),
  ]);
  const entries = files.map((file) => ({ path: file.path, bytes: file.bytes.length }));
  const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  if (pictures.length > 0) await requireRoomFor(db, companyId, total, config.pictureQuotaBytes);
  const written: string[] = [];
  try {
    const puts = await Promise.allSettled(
      files.map(async (file) => {
        await store.put(file.path, file.bytes);
        written.push(file.path);
      }),
    );
    const failed = puts.find((put) => put.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    return await db.transaction().execute(async (tx) => {
      const result = await change(tx, paths);
      // Last in the change, so the company's row is held only for a moment.
      if (entries.length > 0)
        await enterPictures(tx, companyId, entries, config.pictureQuotaBytes, now);
      return result;
    });
  } catch (err) {
    await store.remove(written).catch(() => undefined);
    throw err;
  }
}

/** How long a picture request waits for a place before it is refused. */
const SLOT_WAIT_MS = 5_000;

/** How many places each holder (a person, a company) has, in use or waiting. */
class Holdings {
  private readonly held = new Map<number, number>();
  count(holder: number): number {
    return this.held.get(holder) ?? 0;
  }
  take(holder: number): void {
    this.held.set(holder, this.count(holder) + 1);
  }
  give(holder: number): void {
    const count = this.count(holder) - 1;
    if (count > 0) this.held.set(holder, count);
    else this.held.delete(holder);
  }
}

/**
 * Holds the number of picture requests read at the same time to `limit`. A
 * request beyond it waits (its body unread, so it costs no memory) for up to
 * 5 s in a queue as long as `limit`; past that it is refused (429). Each
 * request holds its place until its answer has gone or its client has gone.
 *
 * One person holds at most `perUser` places and one company at most `perCompany`,
 * in use or waiting: a phone sends one report at a time, and no person and no
 * company may take every place with bodies that never end and so stop everybody
 * else's reports.
 */
export function uploadSlots(limit: number, perUser: number, perCompany: number) {
  let inUse = 0;
  const waiting: (() => void)[] = [];
  const users = new Holdings();
  const companies = new Holdings();
  const busy = (reply: FastifyReply) => {
    reply.header('Retry-After', '5');
    return new ApiError(429, '服务器繁忙，请稍后再试');
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else inUse -= 1;
  };
  const takePlace = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { userId, companyId } = request.auth;
    if (users.count(userId) >= perUser || companies.count(companyId) >= perCompany)
      throw busy(reply);
    users.take(userId);
    companies.take(companyId);
    const letGo = () => {
      users.give(userId);
      companies.give(companyId);
    };
    if (inUse < limit) {
      inUse += 1;
    } else {
      if (waiting.length >= limit) {
        letGo();
        throw busy(reply);
      }
      // A place handed over by `release` stays counted in `inUse`.
      const handedOver = await new Promise<boolean>((resolve) => {
        const take = () => {
          clearTimeout(timer);
          reply.raw.off('close', leave);
          resolve(true);
        };
        const leave = () => {
          clearTimeout(timer);
          const at = waiting.indexOf(take);
          if (at >= 0) waiting.splice(at, 1);
          resolve(false);
        };
        const timer = setTimeout(leave, SLOT_WAIT_MS);
        waiting.push(take);
        reply.raw.once('close', leave);
      });
      if (!handedOver) {
        letGo();
        throw busy(reply);
      }
    }
    let held = true;
    reply.raw.once('close', () => {
      if (held) {
        release();
        letGo();
      }
      held = false;
    });
  };
  // A callback, on the picture routes alone (see `onPictureRoutes`).
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    takePlace(request, reply).then(() => done(), done);
  };
}
