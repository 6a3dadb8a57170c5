// App values ↔ wire values. Write-time values (serverTimestamp(), increment() …) are pulled out of the
// data into field transforms; Timestamps and Dates travel as { $t: ms }.
import type { FieldTransform, TransformKind } from "../../../../protocol/messages.ts";
import { isTimestampValue } from "../../../../protocol/values.ts";
import type { DocData, FieldPath, MapValue, Value } from "../../../../protocol/values.ts";
import { StoreError } from "../../../../protocol/errors.ts";
import { Timestamp } from "./timestamp.ts";

/** A write-time value: resolved by the server when the write commits. */
export class FieldValue {
  constructor(
    readonly kind: TransformKind,
    readonly operand?: unknown,
  ) {}
}

export const serverTimestamp = (): FieldValue => new FieldValue("serverTimestamp");
export const increment = (n: number): FieldValue => new FieldValue("increment", n);
export const arrayUnion = (...elements: unknown[]): FieldValue => new FieldValue("arrayUnion", elements);
export const arrayRemove = (...elements: unknown[]): FieldValue => new FieldValue("arrayRemove", elements);
export const deleteField = (): FieldValue => new FieldValue("delete");

export type AppData = Record<string, unknown>;

function bad(message: string): never {
  throw new StoreError("invalid-argument", message);
}

/** Encodes a plain value (no write-time values allowed inside). */
export function toWire(v: unknown, where: string): Value {
  if (v === null || typeof v === "boolean" || typeof v === "string") return v;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) bad(`${where}: numbers must be finite`);
    return v;
  }
  if (v instanceof Timestamp) return { $t: v.toMillis() };
  if (v instanceof Date) return { $t: v.getTime() };
  if (v instanceof FieldValue) bad(`${where}: ${v.kind}() cannot be used here`);
  if (Array.isArray(v)) return v.map((x, i) => toWire(x, `${where}[${i}]`));
  if (typeof v === "object") {
    const out: MapValue = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (x === undefined) bad(`${where}.${k}: undefined is not a value`);
      out[k] = toWire(x, `${where}.${k}`);
    }
    return out;
  }
  return bad(`${where}: unsupported value ${typeof v}`);
}

function transform(path: FieldPath, fv: FieldValue): FieldTransform {
  const where = path.join(".");
  switch (fv.kind) {
    case "increment":
      if (typeof fv.operand !== "number" || !Number.isFinite(fv.operand)) bad(`${where}: increment needs a number`);
      return { f: path, k: "increment", v: fv.operand };
    case "arrayUnion":
    case "arrayRemove":
      return { f: path, k: fv.kind, v: toWire(fv.operand, where) };
    default:
      return { f: path, k: fv.kind };
  }
}

/** Encodes document data for a set, pulling write-time values out at any depth. */
export function encodeSetData(data: AppData): { data: DocData; tr: FieldTransform[] } {
  if (typeof data !== "object" || data === null || Array.isArray(data)) bad("document data must be an object");
  const tr: FieldTransform[] = [];
  const walk = (obj: Record<string, unknown>, prefix: FieldPath): MapValue => {
    const out: MapValue = {};
    for (const [k, x] of Object.entries(obj)) {
      const path = [...prefix, k];
      if (x === undefined) bad(`${path.join(".")}: undefined is not a value`);
      if (x instanceof FieldValue) tr.push(transform(path, x));
      else if (isPlainObject(x)) out[k] = walk(x, path);
      else out[k] = toWire(x, path.join("."));
    }
    return out;
  };
  return { data: walk(data, []), tr };
}

/** Encodes an update's fields; keys are dotted field paths. */
export function encodeUpdate(fields: AppData): { fields: [FieldPath, Value][]; tr: FieldTransform[] } {
  const out: [FieldPath, Value][] = [];
  const tr: FieldTransform[] = [];
  for (const [key, x] of Object.entries(fields)) {
    const path = key.split(".");
    if (path.some((s) => s.length === 0)) bad(`invalid field path: ${key}`);
    if (x === undefined) bad(`${key}: undefined is not a value`);
    if (x instanceof FieldValue) {
      tr.push(transform(path, x));
    } else if (isPlainObject(x)) {
      // A map value replaces the field whole but may still hold write-time values.
      const inner = encodeSetData(x);
      out.push([path, inner.data]);
      for (const t of inner.tr) tr.push({ ...t, f: [...path, ...t.f] });
    } else {
      out.push([path, toWire(x, key)]);
    }
  }
  return { fields: out, tr };
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === "object" && x !== null && !Array.isArray(x) && !(x instanceof Timestamp) && !(x instanceof Date) && !(x instanceof FieldValue);
}

/** Decodes wire data for the app: a fresh object each time, so callers may change it freely. */
export function fromWire(v: Value): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(fromWire);
  if (isTimestampValue(v)) return Timestamp.fromMillis(v.$t);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = fromWire(x);
  return out;
}
