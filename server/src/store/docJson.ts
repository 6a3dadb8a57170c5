// A document's stored JSON text, made from text already printed where the values came in: a rider's
// live trail is hundreds of numbers, and printing them again on every write was the largest cost of
// keeping documents. Values are never changed in place, so a value's text stays true while it lives.
import type { DocData } from "../../../protocol/values.ts";

/** Texts of values a client just sent: each is used once, then let go with the message it came in. */
const sent = new WeakMap<object, string>();

/** `json` is exactly JSON.stringify(value), for the document the value is written into. */
export function knowJson(value: object, json: string): void {
  sent.set(value, json);
}

/** JSON.stringify(data), made with the known text of its top-level values. */
export function docJson(data: DocData): string {
  const keys = Object.keys(data);
  let any = false;
  for (const k of keys) {
    const v = data[k];
    if (typeof v === "object" && v !== null && sent.has(v)) {
      any = true;
      break;
    }
  }
  if (!any) return JSON.stringify(data);
  const parts: string[] = [];
  for (const k of keys) {
    const v = data[k];
    if (v === undefined) continue;
    const text = typeof v === "object" && v !== null ? sent.get(v) : undefined;
    if (text !== undefined) sent.delete(v as object);
    parts.push(keyText(k) + (text ?? valueText(v)));
  }
  return "{" + parts.join(",") + "}";
}

/** `"name":` of the few field names documents use, printed once. */
const keyTexts = new Map<string, string>();
const MAX_KEY_TEXTS = 4096;

function keyText(k: string): string {
  let t = keyTexts.get(k);
  if (t === undefined) {
    if (keyTexts.size >= MAX_KEY_TEXTS) keyTexts.clear();
    keyTexts.set(k, (t = JSON.stringify(k) + ":"));
  }
  return t;
}

/** JSON.stringify(v), without a call into it for the plain numbers and flags most fields hold. */
function valueText(v: unknown): string {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "boolean") return v ? "true" : "false";
  if (v === null) return "null";
  return JSON.stringify(v);
}
