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

/**
 * The browser's plan: it has no crop view, so the whole picture is kept (the edge of a
 * photo often holds the alarm code), scaled down to fit within 500 by 500.
 */
export function fitPlan(width: number, height: number, side: number = PICTURE_SIDE): SizePlan {
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  if (Math.max(w, h) <= side) return { crop: null, resize: null };
  const scale = side / Math.max(w, h);
  return {
    crop: null,
    resize: {
      width: Math.max(1, Math.round(w * scale)),
      height: Math.max(1, Math.round(h * scale)),
    },
  };
}
