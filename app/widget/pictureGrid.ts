/**
 * The two lists of the picture grid and the texts they hold.
 *
 * An added picture is shown from a data address ("data:image/jpeg;base64,…") and sent as
 * an upload text: the media subtype, a semicolon and the base64 data ("jpeg;…"). The grid
 * keeps both lists in step, so the k-th shown picture and the k-th upload text are one
 * picture; in server mode it shows stored paths and has nothing to send.
 */

/** The most pictures one report or visit carries: what one request may send. */
export const MAX_PICTURES = 9;

/** A picture the user added and has not sent yet. */
export interface AddedPicture {
  /** The data address the thumbnail is drawn from. */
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

export function addedPicture(mime: string, base64: string): AddedPicture {
  return { uri: `data:${mime};base64,${base64}`, mime };
}

export function uploadText(mime: string, base64: string): string {
  return `${mime.slice(mime.lastIndexOf('/') + 1)};${base64}`;
}

/** Appends the pictures, each to both lists, in the order given, up to `MAX_PICTURES` in all. */
export function withAdded(
  lists: GridLists,
  given: readonly { mime: string; base64: string }[],
): GridLists {
  const pictures = given.slice(0, Math.max(0, MAX_PICTURES - lists.shown.length));
  return {
    shown: [...lists.shown, ...pictures.map((p) => addedPicture(p.mime, p.base64))],
    uploads: [...lists.uploads, ...pictures.map((p) => uploadText(p.mime, p.base64))],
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
