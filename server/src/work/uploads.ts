/**
 * Picture uploads of the fault report and repair forms: upload texts
 * "subtype;base64", one form pair per picture.
 *
 * Everything is checked before anything is stored: one bad picture refuses the
 * whole request. The kind comes from the bytes, never from the subtype the
 * client names, and the stored name is the store's own.
 */
import { badRequest } from '../http';
import { MAX_PICTURE_BYTES, pictureKind, type PictureStore } from '../pictures';

/** At most this many pictures in one request. */
export const MAX_PICTURES_PER_REQUEST = 9;
/** Body limit of the two upload endpoints: several 10 MB pictures in base64, form-encoded. */
export const UPLOAD_BODY_LIMIT = 64 * 1024 * 1024;

// One flat character class: linear on texts of many megabytes.
const BASE64_CHARS = /^[A-Za-z0-9+/]+={0,2}$/;
const SUBTYPE = /^[A-Za-z0-9.+-]{1,40}$/;
const MAX_BASE64_LENGTH = Math.ceil(MAX_PICTURE_BYTES / 3) * 4;

/** The upload list as the form parser gives it: absent, one text, or several. */
export type UploadList = string | string[] | undefined;

/** Schema of an upload list parameter: one form pair gives a text, several a list. */
export const uploadListSchema = {
  anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }],
} as const;

export function uploadTexts(list: UploadList): string[] {
  if (list === undefined) return [];
  return (Array.isArray(list) ? list : [list]).filter((text) => text !== '');
}

/** Decodes and checks every upload text; refuses the request at the first bad one. */
export function decodePictures(list: UploadList): Buffer[] {
  const texts = uploadTexts(list);
  if (texts.length > MAX_PICTURES_PER_REQUEST)
    throw badRequest(`一次最多上传${MAX_PICTURES_PER_REQUEST}张图片`);
  return texts.map((text, index) => {
    const which = texts.length > 1 ? `第${index + 1}张图片` : '图片';
    const semicolon = text.indexOf(';');
    if (semicolon < 0 || !SUBTYPE.test(text.slice(0, semicolon)))
      throw badRequest(`${which}格式错误`);
    const data = text.slice(semicolon + 1);
    if (data.length > MAX_BASE64_LENGTH + 4) throw badRequest(`${which}不能超过10MB`);
    if (data.length % 4 !== 0 || !BASE64_CHARS.test(data))
      throw badRequest(`${which}数据不完整或已损坏`);
    const bytes = Buffer.from(data, 'base64');
    // Node decodes leniently; only a text that encodes back to itself is whole.
    if (bytes.toString('base64') !== data) throw badRequest(`${which}数据不完整或已损坏`);
    if (bytes.length > MAX_PICTURE_BYTES) throw badRequest(`${which}不能超过10MB`);
    if (!pictureKind(bytes)) throw badRequest(`${which}不是JPEG、PNG、WebP或GIF图片`);
    return bytes;
  });
}

/**
 * Stores checked pictures and runs `use` with their paths; when `use` fails the
 * files are removed again, so a refused change leaves no picture behind.
 */
export async function withStoredPictures<T>(
  store: PictureStore,
  pictures: readonly Buffer[],
  use: (paths: string[]) => Promise<T>,
): Promise<T> {
  const paths: string[] = [];
  try {
    for (const bytes of pictures) paths.push(await store.store(bytes));
    return await use(paths);
  } catch (err) {
    await store.remove(paths);
    throw err;
  }
}
