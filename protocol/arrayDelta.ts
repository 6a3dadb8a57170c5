// An array field changed as a sliding window changes: items dropped at the front, items appended at the
// end. A frame then carries what changed of a live trail, not the whole trail again.
import { valuesEqual } from "./values.ts";
import type { Value } from "./values.ts";

/** [items dropped at the front, items appended at the end]. */
export type ArrayDelta = [drop: number, append: Value[]];

/** Where `to[0]` may start inside `from` are only looked at this often before the whole array is sent. */
const MAX_STARTS = 4;

/**
 * The delta taking `from` to `to`, with as few appended items as possible; null when they share no
 * run of items (`to` replaced `from`) or `to` is empty (then the whole value is as small).
 */
export function arrayDelta(from: readonly Value[], to: readonly Value[]): ArrayDelta | null {
  if (to.length === 0) return null;
  let starts = 0;
  // The kept part `from[drop..]` must fit in `to`: the smallest such drop keeps the most.
  for (let drop = Math.max(0, from.length - to.length); drop < from.length; drop++) {
    if (!valuesEqual(from[drop], to[0])) continue;
    if (++starts > MAX_STARTS) return null;
    const kept = from.length - drop;
    let same = true;
    for (let i = 1; i < kept && same; i++) same = valuesEqual(from[drop + i], to[i]);
    if (same) return [drop, to.slice(kept)];
  }
  return null;
}

/** `from` with the delta applied; null when the delta is malformed or does not fit `from`. */
export function applyArrayDelta(from: readonly Value[], delta: unknown): Value[] | null {
  if (!Array.isArray(delta) || delta.length !== 2) return null;
  const [drop, append] = delta as [unknown, unknown];
  if (typeof drop !== "number" || !Number.isInteger(drop) || drop < 0 || drop > from.length || !Array.isArray(append)) return null;
  return from.slice(drop).concat(append as Value[]);
}
