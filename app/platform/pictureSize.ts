/**
 * The size every picture leaves the phone at: the whole picture (never cut to a square: the
 * edge of a photo often holds the alarm code), scaled down to fit the long side the server
 * names with the sign-in (`pictureLongSide`, 1600 px unless said), at its JPEG quality; and
 * beside it a thumbnail of at most `THUMBNAIL_SIDE` for the lists and grids.
 */
import {
  DEFAULT_PICTURE_LONG_SIDE,
  DEFAULT_PICTURE_QUALITY,
  THUMBNAIL_SIDE,
} from '../../contract/pictures';

export { THUMBNAIL_SIDE };

export interface PictureSettings {
  /** The long side, in pixels, pictures are scaled to at most. */
  longSide: number;
  /** The JPEG quality, 0 to 1. */
  quality: number;
}

const DEFAULTS: PictureSettings = {
  longSide: DEFAULT_PICTURE_LONG_SIDE,
  quality: DEFAULT_PICTURE_QUALITY / 100,
};

let settings: PictureSettings = DEFAULTS;

/**
 * Takes over the settings of a sign-in record (`pictureLongSide`, `pictureQuality` in
 * percent); a value that is not said, or is no sensible one, keeps the default.
 */
export function learnPictureSettings(longSide: unknown, qualityPercent: unknown): void {
  const side = Number(longSide);
  const quality = Number(qualityPercent);
  settings = {
    longSide:
      Number.isInteger(side) && side >= THUMBNAIL_SIDE && side <= 8192 ? side : DEFAULTS.longSide,
    quality: quality >= 30 && quality <= 100 ? quality / 100 : DEFAULTS.quality,
  };
}

export function pictureSettings(): PictureSettings {
  return settings;
}

export interface SizePlan {
  /** The size to scale to; null when the picture fits already. */
  resize: { width: number; height: number } | null;
}

/** Scales a picture of the given size (in pixels), whole, to fit `side` on its long side. */
export function fitPlan(width: number, height: number, side: number): SizePlan {
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  if (Math.max(w, h) <= side) return { resize: null };
  const scale = side / Math.max(w, h);
  return {
    resize: {
      width: Math.max(1, Math.round(w * scale)),
      height: Math.max(1, Math.round(h * scale)),
    },
  };
}
