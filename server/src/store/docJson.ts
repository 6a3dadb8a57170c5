// A document's stored JSON text, made from text already printed where the values came in: a rider's
// live trail is hundreds of numbers, and printing them again on every write was the largest cost of
// keeping documents. Values are never changed in place, so a value's text stays true while it lives.
import type { DocData } from "../../../protocol/values.ts";

const known = new WeakMap<object, string>();

/** `json` is exactly JSON.stringify(value). */
export function knowJson(value: object, json: string): void {
  known.set(value, json);
}

/** JSON.stringify(data): its own known text, or one made with the known text of its top-level values. */
export function docJson(data: DocData): string {
  const whole = known.get(data);
  if (whole !== undefined) return whole;
  const keys = Object.keys(data);
  let any = false;
  for (const k of keys) {
    const v = data[k];
    if (typeof v === "object" && v !== null && known.has(v)) {
      any = true;
      break;
    }
  }
  if (!any) return JSON.stringify(data);
  const parts: string[] = [];
  for (const k of keys) {
    const v = data[k];
    if (v === undefined) continue;
    const text = typeof v === "object" && v !== null ? known.get(v) : undefined;
    parts.push(JSON.stringify(k) + ":" + (text ?? JSON.stringify(v)));
  }
  return "{" + parts.join(",") + "}";
}
