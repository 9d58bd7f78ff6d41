/**
 * The size every picked photo is sent at: its longest side at most `PHOTO_MAX_SIDE` pixels, as a
 * JPEG of quality `PHOTO_QUALITY`. A phone photo of 4000×3000 comes down to 1600×1200, well under
 * a megabyte, before it leaves the phone.
 */
export const PHOTO_MAX_SIDE = 1600;
/** JPEG quality from 0 to 1 (the camera plugin takes it as 0 to 100). */
export const PHOTO_QUALITY = 0.8;

export interface Size {
  width: number;
  height: number;
}

/**
 * The dimensions a photo of `width`×`height` is sent at: unchanged when its longest side fits,
 * otherwise scaled down to fit, keeping its proportions (each side rounded, at least 1 pixel).
 */
export function targetSize(width: number, height: number, maxSide = PHOTO_MAX_SIDE): Size {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
