// Documents, writes and queries as pure functions: what a write does to a document, and whether a
// document matches a query. No storage, no network.
import { FILTER_OPS, TRANSFORM_KINDS } from "../../../protocol/messages.ts";
import type { FieldTransform, QuerySpec, WriteOp } from "../../../protocol/messages.ts";
import { isCollectionPath, isDocPath } from "../../../protocol/paths.ts";
import { cloneValue, getField, isMapValue, isTimestampValue } from "../../../protocol/values.ts";
import type { DocData, FieldPath, MapValue, Value } from "../../../protocol/values.ts";
import { StoreError } from "../../../protocol/errors.ts";

export const MAX_DOC_BYTES = 1024 * 1024;
export const MAX_BATCH_OPS = 500;
const MAX_DEPTH = 32;
const MAX_FILTERS = 4;
const MAX_ORDERS = 2;
const MAX_SELECTED_FIELDS = 64;
/** Elements one arrayUnion / arrayRemove may name. */
export const MAX_TRANSFORM_ELEMENTS = 1000;
/** Values (every number, string, list and map counts one) a whole batch may carry. */
export const MAX_BATCH_VALUES = 1_000_000;

/** What a batch has cost so far: its value count, checked against MAX_BATCH_VALUES. */
export interface WriteBudget {
  values: number;
}

const invalid = (message: string): never => {
  throw new StoreError("invalid-argument", message);
};

// Text every engine can keep: PostgreSQL's JSON refuses NUL characters and unpaired surrogates.
const UNPAIRED_SURROGATE = /\p{Cs}/u;

function checkText(s: string): void {
  if (s.includes("\0") || UNPAIRED_SURROGATE.test(s)) invalid("text may not contain NUL characters or unpaired surrogates");
}

/** Field names already found valid: the same few (lat, lng…) come in thousands of times a second. */
const validNames = new Set<string>();
const MAX_VALID_NAMES = 4096;

function checkFieldName(name: string): void {
  if (validNames.has(name)) return;
  if (name.length === 0 || name.length > 300) invalid("invalid field name");
  checkText(name);
  if (name.startsWith("$")) invalid(`field names may not start with "$": ${name}`);
  // Assigning it would change an object's prototype instead of setting a field.
  if (name === "__proto__") invalid("__proto__ is not a field name");
  if (validNames.size >= MAX_VALID_NAMES) validNames.clear();
  validNames.add(name);
}

/** Checks that a value belongs to the value model (no undefined, functions, NaN, cycles…). */
function checkValue(v: unknown, budget: WriteBudget, depth = 0): asserts v is Value {
  if (depth > MAX_DEPTH) invalid("value nested too deeply");
  if (++budget.values > MAX_BATCH_VALUES) invalid(`a batch may carry at most ${MAX_BATCH_VALUES} values`);
  switch (typeof v) {
    case "number":
      if (!Number.isFinite(v)) invalid("numbers must be finite");
      return;
    case "string":
      return checkText(v);
    case "boolean":
      return;
    case "object":
      if (v === null) return;
      if (Array.isArray(v)) {
        for (let i = 0; i < v.length; i++) checkValue(v[i], budget, depth + 1);
        return;
      }
      if (Object.getPrototypeOf(v) !== Object.prototype) break;
      if (isTimestampValue(v)) return;
      // A plain object's own keys: for…in builds no key list for each of a trail's points.
      for (const k in v) {
        checkFieldName(k);
        checkValue((v as Record<string, unknown>)[k], budget, depth + 1);
      }
      return;
  }
  invalid(`unsupported value of type ${typeof v}`);
}

function checkFieldPath(f: unknown): asserts f is FieldPath {
  if (!Array.isArray(f) || f.length === 0 || f.length > MAX_DEPTH) invalid("invalid field path");
  for (const s of f as unknown[]) {
    if (typeof s !== "string") invalid("invalid field path");
    checkFieldName(s as string);
  }
}

function checkTransforms(tr: unknown, budget: WriteBudget): asserts tr is FieldTransform[] | undefined {
  if (tr === undefined) return;
  if (!Array.isArray(tr)) invalid("transforms must be a list");
  for (const t of tr as unknown[]) {
    if (typeof t !== "object" || t === null) invalid("invalid transform");
    const { f, k, v } = t as Record<string, unknown>;
    checkFieldPath(f);
    if (!TRANSFORM_KINDS.includes(k as FieldTransform["k"])) invalid(`unknown transform: ${String(k)}`);
    if (k === "increment" && (typeof v !== "number" || !Number.isFinite(v))) invalid("increment needs a number");
    if ((k === "arrayUnion" || k === "arrayRemove") && !Array.isArray(v)) invalid(`${String(k)} needs a list`);
    if (Array.isArray(v) && v.length > MAX_TRANSFORM_ELEMENTS) invalid(`${String(k)} takes at most ${MAX_TRANSFORM_ELEMENTS} elements`);
    if (v !== undefined) checkValue(v, budget);
  }
}

/** Validates the shape of a write op received from a client; its values are counted against `budget`. */
export function checkWriteOp(op: unknown, budget: WriteBudget): asserts op is WriteOp {
  if (typeof op !== "object" || op === null) invalid("invalid write");
  const o = op as Record<string, unknown>;
  if (!isDocPath(o.path)) invalid(`invalid document path: ${String(o.path)}`);
  switch (o.k) {
    case "set":
      if (!isMapValue(o.data)) invalid("document data must be a map");
      checkValue(o.data, budget);
      checkTransforms(o.tr, budget);
      if (!o.merge && (o.tr as FieldTransform[] | undefined)?.some((t) => t.k === "delete")) {
        invalid("deleteField is only allowed in updates and merge writes");
      }
      return;
    case "update":
      if (!Array.isArray(o.fields)) invalid("update fields must be a list");
      for (const pair of o.fields as unknown[]) {
        if (!Array.isArray(pair) || pair.length !== 2) invalid("invalid update field");
        checkFieldPath((pair as unknown[])[0]);
        checkValue((pair as unknown[])[1], budget);
      }
      checkTransforms(o.tr, budget);
      if ((o.fields as unknown[]).length === 0 && !(o.tr as unknown[] | undefined)?.length) invalid("empty update");
      return;
    case "delete":
      return;
    default:
      invalid(`unknown write kind: ${String(o.k)}`);
  }
}

/** A client's batch: 1 to MAX_BATCH_OPS valid writes, whose values together stay within one budget. */
export function checkBatch(ops: unknown): asserts ops is WriteOp[] {
  if (!Array.isArray(ops) || ops.length === 0 || ops.length > MAX_BATCH_OPS) invalid(`a batch holds 1 to ${MAX_BATCH_OPS} writes`);
  const budget = { values: 0 };
  for (const op of ops as unknown[]) checkWriteOp(op, budget);
}

export function checkQuery(q: unknown): asserts q is QuerySpec {
  if (typeof q !== "object" || q === null) invalid("invalid query");
  const { c, w, o, l } = q as Record<string, unknown>;
  if (!isCollectionPath(c)) invalid(`invalid collection path: ${String(c)}`);
  if (!Array.isArray(w) || w.length > MAX_FILTERS) invalid("invalid filters");
  for (const f of w as unknown[]) {
    if (!Array.isArray(f) || f.length !== 3) invalid("invalid filter");
    const [field, op, value] = f as unknown[];
    checkFieldPath(field);
    if (!FILTER_OPS.includes(op as QuerySpec["w"][number][1])) invalid(`unsupported filter operator: ${String(op)}`);
    checkValue(value, { values: 0 });
    if (typeof value === "object" && value !== null && !isTimestampValue(value)) {
      invalid("filters compare with a single value");
    }
  }
  if (!Array.isArray(o) || o.length > MAX_ORDERS) invalid("invalid ordering");
  for (const x of o as unknown[]) {
    if (!Array.isArray(x) || x.length !== 2 || (x[1] !== "asc" && x[1] !== "desc")) invalid("invalid ordering");
    checkFieldPath((x as unknown[])[0]);
  }
  if (typeof l !== "number" || !Number.isInteger(l) || l < 0 || l > 10000) invalid("invalid limit");
}

/** The top-level fields a one-off query keeps of each document: 1 to MAX_SELECTED_FIELDS valid names. */
export function checkFieldSelection(f: unknown): asserts f is string[] {
  if (!Array.isArray(f) || f.length === 0 || f.length > MAX_SELECTED_FIELDS) invalid(`a query selects 1 to ${MAX_SELECTED_FIELDS} fields`);
  for (const name of f as unknown[]) {
    if (typeof name !== "string") invalid("invalid field name");
    checkFieldName(name as string);
  }
}

/** Sets a value at a path, creating maps on the way; fails on a non-map in the way. */
function setAt(data: MapValue, path: FieldPath, value: Value | undefined): void {
  let cur: MapValue = data;
  for (let i = 0; i < path.length - 1; i++) {
    const seg = path[i] as string;
    const next = cur[seg];
    if (next === undefined || next === null) {
      if (value === undefined) return;
      const m: MapValue = {};
      cur[seg] = m;
      cur = m;
    } else if (isMapValue(next)) {
      cur = next;
    } else {
      invalid(`field ${path.slice(0, i + 1).join(".")} is not a map`);
    }
  }
  const last = path[path.length - 1] as string;
  if (value === undefined) delete cur[last];
  else cur[last] = value;
}

function applyTransform(data: MapValue, t: FieldTransform, now: number): void {
  const cur = getField(data, t.f);
  switch (t.k) {
    case "serverTimestamp":
      setAt(data, t.f, { $t: now });
      return;
    case "increment": {
      const n = t.v as number;
      setAt(data, t.f, typeof cur === "number" ? cur + n : n);
      return;
    }
    case "arrayUnion": {
      const arr = Array.isArray(cur) ? [...cur] : [];
      const have = new Set(arr.map(valueKey));
      for (const x of t.v as Value[]) {
        const k = valueKey(x);
        if (have.has(k)) continue;
        have.add(k);
        arr.push(x);
      }
      setAt(data, t.f, arr);
      return;
    }
    case "arrayRemove": {
      const drop = new Set((t.v as Value[]).map(valueKey));
      const arr = Array.isArray(cur) ? cur.filter((y) => !drop.has(valueKey(y))) : [];
      setAt(data, t.f, arr);
      return;
    }
    case "delete":
      setAt(data, t.f, undefined);
      return;
  }
}

/** A text equal for exactly the values `valuesEqual` holds equal (map keys sorted), so sets can compare them. */
export function valueKey(v: Value): string {
  if (typeof v !== "object" || v === null) return JSON.stringify(v);
  if (Array.isArray(v)) return "[" + v.map(valueKey).join(",") + "]";
  const m = v as MapValue;
  return "{" + Object.keys(m).sort().map((k) => JSON.stringify(k) + ":" + valueKey(m[k] as Value)).join(",") + "}";
}

const same = <T>(v: T): T => v;

function mergeInto(target: MapValue, src: MapValue, take: (v: Value) => Value): void {
  for (const [k, v] of Object.entries(src)) {
    const cur = target[k];
    if (isMapValue(v) && isMapValue(cur)) mergeInto(cur, v, take);
    else target[k] = take(v);
  }
}

/**
 * The document after a write (null when deleted). `before` is not changed.
 * Fails with not-found for an update of a missing document. `owned`: the op's values belong to the
 * store from now on (freshly decoded from a client), so they are kept as they are instead of copied.
 */
export function applyWrite(before: DocData | null, op: WriteOp, now: number, owned = false): DocData | null {
  // Transforms change the new document in place: where that could reach into the op's own values, copy them.
  const inPlace = op.k === "set" ? (op.tr?.length ?? 0) > 0 : op.k === "update" && (op.tr ?? []).some((t) => t.f.length > 1);
  const take: <T extends Value>(v: T) => T = owned && !inPlace ? same : cloneValue;
  switch (op.k) {
    case "delete":
      return null;
    case "set": {
      let next: MapValue;
      if (op.merge && before) {
        next = cloneValue(before);
        mergeInto(next, op.data, take);
      } else {
        next = take(op.data);
      }
      for (const t of op.tr ?? []) applyTransform(next, t, now);
      return next;
    }
    case "update": {
      if (!before) throw new StoreError("not-found", `no document to update: ${op.path}`);
      // Stored values are never changed in place: the new document shares the fields the update leaves
      // alone, and copies only those it writes inside of.
      const next: MapValue = { ...before };
      for (const f of [...op.fields.map(([p]) => p), ...(op.tr ?? []).map((t) => t.f)]) {
        const top = f[0] as string;
        if (f.length > 1 && isMapValue(next[top]) && next[top] === before[top]) next[top] = cloneValue(before[top]);
      }
      for (const [f, v] of op.fields) setAt(next, f, take(v));
      for (const t of op.tr ?? []) applyTransform(next, t, now);
      return next;
    }
  }
}

/** Top-level fields a write may change, or null when it may change any (a whole-document set). */
export function touchedFields(op: WriteOp): Set<string> | null {
  if (op.k === "delete" || (op.k === "set" && !op.merge)) return null;
  const out = new Set<string>();
  if (op.k === "set") for (const k of Object.keys(op.data)) out.add(k);
  else for (const [f] of op.fields) out.add(f[0] as string);
  for (const t of op.tr ?? []) out.add(t.f[0] as string);
  return out;
}

/** Size of a document as stored (its JSON text), checked against the 1 MiB limit. */
export function checkDocSize(json: string): void {
  if (json.length > MAX_DOC_BYTES / 4 && Buffer.byteLength(json) > MAX_DOC_BYTES) {
    throw new StoreError("invalid-argument", "document exceeds 1 MiB");
  }
}

/** A canonical key: equal queries share one server-side listener group. */
export function queryKey(q: QuerySpec): string {
  return JSON.stringify([q.c, q.w, q.o, q.l]);
}
