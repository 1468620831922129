/**
 * The size pictures travel and are kept at, as the server and the app agree on it.
 *
 * A picture is kept readable: whole (never cut to a square), scaled to at most the long side
 * the server names (`PICTURE_LONG_SIDE`, 1600 px unless set) at its JPEG quality
 * (`PICTURE_QUALITY`, 85 unless set), both sent with the sign-in record. Beside it travels a
 * thumbnail of at most `THUMBNAIL_SIDE` on its long side, which the lists and grids show; the
 * picture browser shows the picture itself.
 *
 * An upload text is "<subtype>;<base64 of the picture>" and, with a thumbnail,
 * ";<base64 of the thumbnail>" after it (the thumbnail is a JPEG).
 */

/** The most pictures one report, visit or note carries: what one request may send. */
export const MAX_PICTURES = 9;

/** The long side a picture is scaled to at most, unless the server says otherwise. */
export const DEFAULT_PICTURE_LONG_SIDE = 1600;
/** The JPEG quality (in percent) pictures are encoded at, unless the server says otherwise. */
export const DEFAULT_PICTURE_QUALITY = 85;
/** The long side of a thumbnail, at most. */
export const THUMBNAIL_SIDE = 500;
/** The JPEG quality of a thumbnail (in percent). */
export const THUMBNAIL_QUALITY = 70;
/** The largest thumbnail the server takes, in bytes. */
export const THUMBNAIL_MAX_BYTES = 192 * 1024;

/** The query of a stored picture's address that asks for its thumbnail ("/images/<path>?size=thumb"). */
export const THUMBNAIL_QUERY = 'size=thumb';
