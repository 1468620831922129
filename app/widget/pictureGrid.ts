/**
 * The two lists of the picture grid and the texts they hold.
 *
 * An added picture is shown from its thumbnail's data address ("data:image/jpeg;base64,…")
 * and sent as an upload text: the media subtype, a semicolon and the base64 data, then a
 * semicolon and the thumbnail's ("jpeg;…;…", contract/pictures.ts). The grid
 * keeps both lists in step, so the k-th shown picture and the k-th upload text are one
 * picture; in server mode it shows stored paths and has nothing to send.
 */

import { MAX_PICTURES } from '../../contract/pictures';

/** The most pictures one report or visit carries: what one request may send. */
export { MAX_PICTURES };

/** A picture the user added and has not sent yet. */
export interface AddedPicture {
  /** The data address the grid draws it from (its thumbnail's). */
  uri: string;
  mime: string;
}

/** One entry of the shown list: a stored picture's path (server mode) or an added picture. */
export type ShownPicture = string | AddedPicture;

export interface GridLists {
  shown: ShownPicture[];
  /** One upload text per added picture, in the order of adding. */
  uploads: string[];
}

/** A picture as the picker gives it: the picture, and its thumbnail (a JPEG) when made. */
export interface GivenPicture {
  mime: string;
  base64: string;
  thumbnail?: string;
}

export function addedPicture(picture: GivenPicture): AddedPicture {
  return picture.thumbnail
    ? { uri: `data:image/jpeg;base64,${picture.thumbnail}`, mime: picture.mime }
    : { uri: `data:${picture.mime};base64,${picture.base64}`, mime: picture.mime };
}

export function uploadText(picture: GivenPicture): string {
  const text = `${picture.mime.slice(picture.mime.lastIndexOf('/') + 1)};${picture.base64}`;
  return picture.thumbnail ? `${text};${picture.thumbnail}` : text;
}

/** Appends the pictures, each to both lists, in the order given, up to `MAX_PICTURES` in all. */
export function withAdded(lists: GridLists, given: readonly GivenPicture[]): GridLists {
  const pictures = given.slice(0, Math.max(0, MAX_PICTURES - lists.shown.length));
  return {
    shown: [...lists.shown, ...pictures.map(addedPicture)],
    uploads: [...lists.uploads, ...pictures.map(uploadText)],
  };
}

/**
 * Removes shown entry k and, when it is an added picture, its upload text. Stored paths
 * have no upload text, so the added pictures before k tell which text is its own.
 */
export function withoutPicture(lists: GridLists, index: number): GridLists {
  const entry = lists.shown[index];
  if (entry === undefined) return lists;
  const upload =
    typeof entry === 'string'
      ? -1
      : lists.shown.slice(0, index).filter((before) => typeof before !== 'string').length;
  return {
    shown: lists.shown.filter((_, k) => k !== index),
    uploads: lists.uploads.filter((_, k) => k !== upload),
  };
}
