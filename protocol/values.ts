// The value model shared by the store server and its SDK.
//
// A document is a map of named fields. Values are JSON values plus timestamps; a timestamp travels and
// is stored as the tagged map { "$t": millis }. Field names starting with "$" are reserved for such tags.

export type Value = null | boolean | number | string | Value[] | TimestampValue | MapValue;
export interface MapValue {
  [field: string]: Value;
}
export interface TimestampValue {
  $t: number;
}
export type DocData = MapValue;

/** A field path as its segments: ["stats", "totalKm"]. */
export type FieldPath = string[];

export const TS_TAG = "$t";

export function isTimestampValue(v: unknown): v is TimestampValue {
  return (
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    typeof (v as Record<string, unknown>)[TS_TAG] === "number" &&
    Object.keys(v).length === 1
  );
}

export function isMapValue(v: unknown): v is MapValue {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !isTimestampValue(v);
}

/** Deep equality over the value model. */
export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  // Counted while walked: no key lists built for the thousands of trail points compared a second.
  const am = a as MapValue;
  const bm = b as MapValue;
  let n = 0;
  for (const k in am) {
    if (!Object.hasOwn(bm, k) || !valuesEqual(am[k], bm[k])) return false;
    n++;
  }
  for (const _ in bm) n--;
  return n === 0;
}

/** Total order used by range filters and orderBy: null < booleans < numbers < timestamps < strings < arrays < maps. */
export function compareValues(a: Value | undefined, b: Value | undefined): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return (a as TimestampValue).$t - (b as TimestampValue).$t;
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    case 6: {
      const x = a as MapValue;
      const y = b as MapValue;
      const xk = Object.keys(x).sort();
      const yk = Object.keys(y).sort();
      for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
        const kx = xk[i] as string;
        const ky = yk[i] as string;
        if (kx !== ky) return kx < ky ? -1 : 1;
        const c = compareValues(x[kx], y[ky]);
        if (c !== 0) return c;
      }
      return xk.length - yk.length;
    }
    default:
      return 0;
  }
}

function typeRank(v: Value | undefined): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (typeof v === "string") return 4;
  if (Array.isArray(v)) return 5;
  if (isTimestampValue(v)) return 3;
  return 6;
}

/** Reads a field by path; undefined when any segment is missing or not a map. */
export function getField(data: MapValue, path: FieldPath): Value | undefined {
  let cur: Value | undefined = data;
  for (const seg of path) {
    if (!isMapValue(cur)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

/** A deep copy. Values are plain data, so a direct walk does it, several times faster than structuredClone. */
export function cloneValue<T extends Value>(v: T): T {
  return copy(v) as T;
}

function copy(v: Value): Value {
  if (typeof v !== "object" || v === null) return v;
  if (Array.isArray(v)) {
    // Pushed, not preallocated: a preallocated array stays "holey", which JSON.stringify walks slowly.
    const out: Value[] = [];
    for (let i = 0; i < v.length; i++) out.push(copy(v[i] as Value));
    return out;
  }
  const out: MapValue = {};
  for (const k of Object.keys(v)) {
    const x = copy((v as MapValue)[k] as Value);
    // A plain assignment to "__proto__" would set the prototype instead of the field.
    if (k === "__proto__") Object.defineProperty(out, k, { value: x, enumerable: true, writable: true, configurable: true });
    else out[k] = x;
  }
  return out;
}
