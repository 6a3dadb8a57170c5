// Query semantics shared by the server (matching changes) and the SDK (ordering cached results).
import type { QuerySpec } from "./messages.ts";
import { compareValues, getField, isTimestampValue, valuesEqual } from "./values.ts";
import type { DocData } from "./values.ts";

export function matchesFilters(data: DocData, q: QuerySpec): boolean {
  for (const [f, op, value] of q.w) {
    const v = getField(data, f);
    if (op === "==") {
      if (!valuesEqual(v, value)) return false;
      continue;
    }
    // Range filters only match values of the same kind, so a string never passes a numeric bound.
    if (v === undefined || v === null || typeof v !== typeof value || isTimestampValue(v) !== isTimestampValue(value)) {
      return false;
    }
    const c = compareValues(v, value);
    if ((op === "<" && c >= 0) || (op === "<=" && c > 0) || (op === ">" && c <= 0) || (op === ">=" && c < 0)) {
      return false;
    }
  }
  // A document without an orderBy field is not in an ordered result.
  for (const [f] of q.o) if (getField(data, f) === undefined) return false;
  return true;
}

export function compareForQuery(q: QuerySpec, a: { id: string; data: DocData }, b: { id: string; data: DocData }): number {
  for (const [f, dir] of q.o) {
    const c = compareValues(getField(a.data, f), getField(b.data, f));
    if (c !== 0) return dir === "desc" ? -c : c;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

