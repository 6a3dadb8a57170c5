// An array field changed as trails change: a run of the items a listener already has, then new items.
// A sliding window drops items at the front and appends; a resampled trail keeps its first points and
// replaces the rest. A frame then carries what changed, not the whole trail again.
import { valuesEqual } from "./values.ts";
import type { Value } from "./values.ts";

/** The new array is `from.slice(start, start + keep)` followed by `append`. */
export type ArrayDelta = [start: number, keep: number, append: Value[]];

/** Places where `to[0]` may start inside `from` are only looked at this often. */
const MAX_STARTS = 4;

/**
 * The delta taking `from` to `to` that keeps the longest run of `from` found at the start of `to`; null
 * when `to` does not start with any item of `from` (it replaced `from`) or is empty (then the whole value
 * is as small).
 */
export function arrayDelta(from: readonly Value[], to: readonly Value[]): ArrayDelta | null {
  if (to.length === 0) return null;
  let best: [number, number] | null = null;
  let starts = 0;
  // Starts from where `from[start..]` just fits in `to`: a sliding window is found first.
  const first = Math.max(0, from.length - to.length);
  for (let n = 0; n < from.length && starts < MAX_STARTS; n++) {
    const start = (first + n) % from.length;
    if (!valuesEqual(from[start], to[0])) continue;
    starts++;
    const most = Math.min(from.length - start, to.length);
    let keep = 1;
    while (keep < most && valuesEqual(from[start + keep], to[keep])) keep++;
    if (!best || keep > best[1]) best = [start, keep];
    if (keep === most) break;
  }
  return best ? [best[0], best[1], to.slice(best[1])] : null;
}

/** `from` with the delta applied; null when the delta is malformed or does not fit `from`. */
export function applyArrayDelta(from: readonly Value[], delta: unknown): Value[] | null {
  if (!Array.isArray(delta) || delta.length !== 3) return null;
  const [start, keep, append] = delta as [unknown, unknown, unknown];
  const index = (n: unknown): n is number => typeof n === "number" && Number.isInteger(n) && n >= 0;
  if (!index(start) || !index(keep) || start + keep > from.length || !Array.isArray(append)) return null;
  return from.slice(start, start + keep).concat(append as Value[]);
}
