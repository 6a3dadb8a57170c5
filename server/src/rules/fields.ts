// Pure helpers for comparing the before and after of a write and for reading query filters.
import type { QuerySpec } from "../../../protocol/messages.ts";
import { parsePath } from "../../../protocol/paths.ts";
import { isMapValue, isTimestampValue, valuesEqual } from "../../../protocol/values.ts";
import type { DocData, MapValue, Value } from "../../../protocol/values.ts";

/** Top-level fields whose value differs; a missing document counts as having no fields. */
export function changedKeys(before: MapValue | null, after: MapValue | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...keys].filter((k) => !valuesEqual(b[k], a[k]));
}

/** Every field that changed is one of `allowed` (a create counts each of its fields as changed). */
export function changesOnly(before: MapValue | null, after: MapValue | null, allowed: readonly string[]): boolean {
  return changedKeys(before, after).every((k) => allowed.includes(k));
}

export function unchanged(before: MapValue, after: MapValue, fields: readonly string[]): boolean {
  return fields.every((f) => valuesEqual(before[f], after[f]));
}

export function hasOnlyKeys(data: MapValue, allowed: readonly string[]): boolean {
  return Object.keys(data).every((k) => allowed.includes(k));
}

/** The query has the equality filter field == value (so every result carries that value). */
export function filtersEq(q: QuerySpec, field: string, value: Value): boolean {
  return q.w.some(([f, op, v]) => op === "==" && f.length === 1 && f[0] === field && valuesEqual(v, value));
}

export function asMap(v: Value | undefined): MapValue {
  return isMapValue(v) ? v : {};
}

export function asList(v: Value | undefined): Value[] {
  return Array.isArray(v) ? v : [];
}

export function asNumber(v: Value | undefined): number {
  return typeof v === "number" ? v : 0;
}

export function tsMillis(v: Value | undefined): number {
  return isTimestampValue(v) ? v.$t : 0;
}

export function isNullish(v: Value | undefined): boolean {
  return v === undefined || v === null;
}

/** A path below `base` named by a value taken from a document, or null when the value is no valid id. */
export function childPath(base: string, id: Value | undefined): string | null {
  if (typeof id !== "string") return null;
  const path = `${base}/${id}`;
  return parsePath(path)?.segments.length === base.split("/").length + 1 ? path : null;
}

/** A list of {uid, …} maps: does it hold the uid? */
export function listsUid(list: Value | undefined, uid: string): boolean {
  return asList(list).some((m) => isMapValue(m) && m.uid === uid);
}

/** The data without the named fields (the same object when it has none of them). */
export function withoutFields(data: DocData, hidden: ReadonlySet<string>): DocData {
  if (!Object.keys(data).some((k) => hidden.has(k))) return data;
  const out: DocData = {};
  for (const k of Object.keys(data)) if (!hidden.has(k)) out[k] = data[k] as Value;
  return out;
}

/** The value is the server's time of this request, as a `serverTimestamp()` write leaves it. */
export function isServerTime(v: Value | undefined, now: number): boolean {
  return isTimestampValue(v) && v.$t === now;
}

/**
 * Time fields the rules rely on: each one the write changes must now hold the request's own time, so
 * nobody can back-date or forward-date them (nor remove them).
 */
export function stampsNow(now: number, before: MapValue | null, after: MapValue, stamps: readonly string[]): boolean {
  return stamps.every((f) => valuesEqual(before?.[f], after[f]) || isServerTime(after[f], now));
}

/** The document ids of the batch's writes to a top-level collection, with their change. */
export function batchDocs<T>(batch: ReadonlyMap<string, T>, collection: string): [string, T][] {
  const prefix = `${collection}/`;
  const out: [string, T][] = [];
  for (const [path, w] of batch) {
    if (path.startsWith(prefix) && !path.includes("/", prefix.length)) out.push([path.slice(prefix.length), w]);
  }
  return out;
}
