/**
 * Form bodies, read as a stream. Pairs are taken apart as the bytes arrive;
 * the values of a route's picture list (`config.pictureField`) go straight
 * into an `UploadDecoder` each, so a request holds its decoded pictures, never
 * its whole body text, and a picture past the limits ends the reading at once.
 * Everything else is decoded as `parseForm` decodes a query string: repeated
 * names give a list, bytes that are not UTF-8 give U+FFFD (refused later).
 */
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { ApiError, decodeFormPart, type FormValues } from './index';
import {
  MAX_PICTURES_PER_REQUEST,
  pictureLimits,
  tooManyPictures,
  UploadDecoder,
  type DecodedPicture,
  type PictureLimits,
} from '../work/uploads';

/**
 * Pairs one form body may hold. The app's largest form has some twenty-five; each pair
 * costs a little time to take apart, and a body of a million empty pairs would cost a
 * request's worth of time many hundred times over.
 */
export const MAX_FORM_PAIRS = 1000;

const tooManyPairs = () => new ApiError(413, '请求参数过多');

const EQUALS = 0x3d;
const AMPERSAND = 0x26;
const PERCENT = 0x25;
const PLUS = 0x2b;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** Takes a form body apart, fed in chunks; `end()` answers the values and the pictures. */
export class FormReader {
  private readonly values: FormValues = Object.create(null);
  private readonly pictures: DecodedPicture[] = [];
  private inValue = false;
  private nameParts: Buffer[] = [];
  private valueParts: Buffer[] = [];
  /** The decoder of the picture being read, when the current value is one. */
  private decoder: UploadDecoder | null = null;
  private pictureValue = false;
  /** Percent-escape state inside a picture value: hex digits still to come, and the first one. */
  private escapeDigits = 0;
  private escapeHigh = 0;
  private pairs = 0;

  constructor(
    private readonly pictureField: string | null,
    private readonly limits: PictureLimits,
  ) {}

  write(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (!this.inValue) {
        let stop = at;
        while (stop < chunk.length && chunk[stop] !== EQUALS && chunk[stop] !== AMPERSAND) stop++;
        // Copies: a small view would keep the whole socket chunk alive.
        if (stop > at) this.nameParts.push(Buffer.from(chunk.subarray(at, stop)));
        if (stop === chunk.length) return;
        if (chunk[stop] === AMPERSAND) this.endPair();
        else this.startValue();
        at = stop + 1;
      } else {
        const stop = chunk.indexOf(AMPERSAND, at);
        const piece = chunk.subarray(at, stop < 0 ? chunk.length : stop);
        if (piece.length > 0) {
          if (this.pictureValue) this.pictureBytes(piece);
          else this.valueParts.push(Buffer.from(piece));
        }
        if (stop < 0) return;
        this.endPair();
        at = stop + 1;
      }
    }
  }

  end(): { values: FormValues; pictures: DecodedPicture[] } {
    this.endPair();
    return { values: this.values, pictures: this.pictures };
  }

  private nameText(): string {
    return decodeFormPart(Buffer.concat(this.nameParts).toString('utf8'));
  }

  private startValue(): void {
    this.inValue = true;
    this.pictureValue = this.pictureField !== null && this.nameText() === this.pictureField;
  }

  private pictureBytes(piece: Buffer): void {
    if (!this.decoder) {
      if (this.pictures.length >= MAX_PICTURES_PER_REQUEST) throw tooManyPictures();
      this.decoder = new UploadDecoder(this.pictures.length, this.limits);
    }
    if (this.escapeDigits === 0 && !piece.includes(PERCENT) && !piece.includes(PLUS)) {
      this.decoder.write(piece);
      return;
    }
    const out = Buffer.allocUnsafe(piece.length);
    let length = 0;
    for (const byte of piece) {
      if (this.escapeDigits > 0) {
        const digit = hexValue(byte);
        // A broken escape can only spoil the picture: let the decoder refuse it.
        if (digit < 0) {
          out[length++] = 0x80;
          this.escapeDigits = 0;
        } else if (this.escapeDigits === 2) {
          this.escapeHigh = digit;
          this.escapeDigits = 1;
        } else {
          out[length++] = this.escapeHigh * 16 + digit;
          this.escapeDigits = 0;
        }
      } else if (byte === PERCENT) this.escapeDigits = 2;
      else out[length++] = byte === PLUS ? 0x20 : byte;
    }
    this.decoder.write(out.subarray(0, length));
  }

  private endPair(): void {
    const hadName = this.nameParts.length > 0;
    if ((hadName || this.inValue) && ++this.pairs > MAX_FORM_PAIRS) throw tooManyPairs();
    if (this.pictureValue) {
      if (this.decoder) {
        if (this.escapeDigits > 0) this.decoder.write(Buffer.from([0x80]));
        this.pictures.push(this.decoder.end());
      }
      // An empty picture value stands for no picture.
    } else if (hadName || this.inValue) {
      const name = this.nameText();
      const value = this.inValue
        ? decodeFormPart(Buffer.concat(this.valueParts).toString('utf8'))
        : '';
      const previous = this.values[name];
      if (previous === undefined) this.values[name] = value;
      else if (Array.isArray(previous)) previous.push(value);
      else this.values[name] = [previous, value];
    }
    this.inValue = false;
    this.pictureValue = false;
    this.decoder = null;
    this.escapeDigits = 0;
    this.nameParts = [];
    this.valueParts = [];
  }
}

type Done = (err: Error | null, body?: unknown) => void;

/**
 * The content type parser of application/x-www-form-urlencoded. It keeps the
 * route's body limit itself (Fastify does so only for parsers that take the
 * body whole) and puts a picture route's pictures on `request.uploadedPictures`.
 */
export function formParser(request: FastifyRequest, payload: Readable, done: Done): void {
  const limit = request.routeOptions.bodyLimit ?? request.server.initialConfig.bodyLimit ?? 1 << 20;
  const pictureField = request.routeOptions.config?.pictureField ?? null;
  const tooLarge = () =>
    new ApiError(413, pictureField ? '图片过多或过大，请减少图片后再试' : '请求内容过大');
  if (Number(request.headers['content-length']) > limit) {
    done(tooLarge());
    return;
  }
  const reader = new FormReader(pictureField, pictureLimits(request.server.services.config));
  let received = 0;
  let finished = false;
  const finish = (err: Error | null, body?: unknown) => {
    if (finished) return;
    finished = true;
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
    payload.removeListener('close', onClose);
    // Whatever else the client sends is read and dropped; the answer closes the connection.
    if (err) payload.resume();
    done(err, body);
  };
  function onData(chunk: Buffer | string) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    received += bytes.length;
    if (received > limit) return finish(tooLarge());
    try {
      reader.write(bytes);
    } catch (err) {
      finish(err as Error);
    }
  }
  function onEnd() {
    try {
      const { values, pictures } = reader.end();
      if (pictureField) request.uploadedPictures = pictures;
      finish(null, values);
    } catch (err) {
      finish(err as Error);
    }
  }
  function onError(err: Error) {
    finish(Object.assign(err, { statusCode: 400 }));
  }
  function onClose() {
    finish(new ApiError(400, '请求格式错误'));
  }
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
  payload.on('close', onClose);
}
