// Ride photo rules: shrinking, lightbox stepping and the saved file's name. Pure.

/** Longest side of a stored selfie, px, and its JPEG quality. */
export const SELFIE_MAX_PX = 1080;
export const SELFIE_JPEG_QUALITY = 0.7;

/** Scaled so the longest side is at most `max`, proportions kept, whole pixels; smaller images keep their size. */
export function fitLongestSide(w: number, h: number, max: number = SELFIE_MAX_PX): { w: number; h: number } {
  const longest = Math.max(w, h);
  if (!(longest > max)) return { w, h };
  const k = max / longest;
  return { w: Math.round(w * k), h: Math.round(h * k) };
}

/** One step through the lightbox, wrapping around at both ends. */
export function stepIndex(i: number, step: number, n: number): number {
  return n > 0 ? (((i + step) % n) + n) % n : 0;
}

/** "2 / 5", empty for a single photo. */
export function lightboxCounter(i: number, n: number): string {
  return n > 1 ? `${i + 1} / ${n}` : "";
}

export function photoFileName(ts: number | null | undefined, now: number): string {
  return `ravlo-photo-${typeof ts === "number" && Number.isFinite(ts) ? ts : now}.jpg`;
}
