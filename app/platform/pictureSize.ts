/**
 * The size every picture leaves the phone at: the largest centred square of the photo,
 * scaled down to at most 500 by 500. A camera photo is cropped by the user where the
 * platform offers it, but the browser, and an album pick of several pictures, crop
 * nothing, so the square is cut here for every picture alike.
 */

/** The side of the square that pictures are sent at, at most. */
export const PICTURE_SIDE = 500;

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface SizePlan {
  /** The centred square to keep; null when the picture is square already. */
  crop: CropRect | null;
  /** The size to scale the square to; null when it is no larger than the side. */
  resize: { width: number; height: number } | null;
}

/** What to do with a picture of the given size (in pixels) before it is sent. */
export function squarePlan(width: number, height: number, side: number = PICTURE_SIDE): SizePlan {
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  const square = Math.min(w, h);
  const crop =
    w === h || square === 0
      ? null
      : {
          originX: Math.floor((w - square) / 2),
          originY: Math.floor((h - square) / 2),
          width: square,
          height: square,
        };
  const resize = square > side ? { width: side, height: side } : null;
  return { crop, resize };
}
