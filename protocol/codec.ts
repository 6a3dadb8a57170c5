// Wire encoding. A message is JSON text, except that arrays of {lat, lng} points (live trails, room
// paths) travel as raw float64 pairs: lossless, and about a third of their JSON size. A message holding
// such arrays is a binary frame:
//   u32 LE header length | header JSON (UTF-8) | zero padding to 8 bytes | float64 LE pairs
// with every point array replaced in the header by { "$ll": [first float index, point count] }.

const LL_TAG = "$ll";
const MIN_POINTS = 4;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isPointArray(v: unknown): v is { lat: number; lng: number }[] {
  if (!Array.isArray(v) || v.length < MIN_POINTS) return false;
  for (const p of v) {
    if (typeof p !== "object" || p === null) return false;
    const lat = (p as { lat?: unknown }).lat;
    const lng = (p as { lng?: unknown }).lng;
    if (typeof lat !== "number" || typeof lng !== "number") return false;
    let keys = 0;
    for (const _ in p) keys++;
    if (keys !== 2) return false;
  }
  return true;
}

/**
 * `bytes`: a binary frame even without points (then with an empty point block), for a message sent to
 * many sockets: the same bytes go to all, where text would be encoded again for each.
 */
export function encodeMessage(msg: unknown, bytes = false): string | Uint8Array {
  let arrays: { lat: number; lng: number }[][] | null = null;
  let floats = 0;
  const header = JSON.stringify(msg, (_key, value: unknown) => {
    if (isPointArray(value)) {
      (arrays ??= []).push(value);
      const ref = { [LL_TAG]: [floats, value.length] };
      floats += value.length * 2;
      return ref;
    }
    return value;
  });
  if (arrays === null && !bytes) return header;
  const head = encoder.encode(header);
  const blobStart = (4 + head.length + 7) & ~7;
  const out = new Uint8Array(blobStart + floats * 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, head.length, true);
  out.set(head, 4);
  let off = blobStart;
  for (const arr of (arrays as { lat: number; lng: number }[][] | null) ?? []) {
    for (const p of arr) {
      view.setFloat64(off, p.lat, true);
      view.setFloat64(off + 8, p.lng, true);
      off += 16;
    }
  }
  return out;
}

export class CodecError extends Error {}

/**
 * The JSON text of a binary message's points, `{"lat":…,"lng":…}` each, separated by commas, and where
 * point i's text starts (one entry more than points: the end, plus one). Made where a message arrives,
 * so the thread that keeps documents need not print those numbers again to store them.
 */
export interface PointText {
  text: string;
  starts: Uint32Array;
}

/** The point block's text, or null for a message without points (or too short to have a block). */
export function pointText(bytes: Uint8Array): PointText | null {
  if (bytes.length < 4) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const blobStart = (4 + view.getUint32(0, true) + 7) & ~7;
  if (bytes.length <= blobStart || (bytes.length - blobStart) % 16 !== 0) return null;
  const n = (bytes.length - blobStart) / 16;
  const starts = new Uint32Array(n + 1);
  const parts: string[] = [];
  let at = 0;
  for (let i = 0, off = blobStart; i < n; i++, off += 16) {
    // A template prints a number exactly as JSON.stringify does.
    const p = `{"lat":${view.getFloat64(off, true)},"lng":${view.getFloat64(off + 8, true)}}`;
    starts[i] = at;
    at += p.length + 1;
    parts.push(p);
  }
  starts[n] = at;
  return { text: parts.join(","), starts };
}

/** The JSON text of the point array made of `count` points from float index `first`. */
export function pointRangeJson(t: PointText, first: number, count: number): string {
  const a = first / 2;
  return "[" + t.text.slice(t.starts[a], (t.starts[a + count] as number) - 1) + "]";
}

/** Hears each point array a decode made, with the float index of its first point and its point count. */
export type PointsSeen = (points: { lat: number; lng: number }[], first: number, count: number) => void;

/**
 * Point references must tile the float block in order, each pair used once: then a frame expands to
 * at most one point per 16 bytes it carries, and no reference can repeat a block.
 */
export function decodeMessage(data: string | Uint8Array | ArrayBuffer, seen?: PointsSeen): unknown {
  if (typeof data === "string") return JSON.parse(data);
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.length < 4) throw new CodecError("short frame");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headLen = view.getUint32(0, true);
  if (4 + headLen > bytes.length) throw new CodecError("bad frame header");
  const blobStart = (4 + headLen + 7) & ~7;
  if (bytes.length < blobStart || (bytes.length - blobStart) % 16 !== 0) throw new CodecError("bad point block");
  const floatCount = (bytes.length - blobStart) / 8;
  const text = decoder.decode(bytes.subarray(4, 4 + headLen));
  const block: PointBlock = { view, blobStart, floatCount, next: 0, seen };
  // A walk after a plain parse, in the order a reviver would visit: several times faster than one.
  const msg = expand(JSON.parse(text) as unknown, block);
  if (block.next !== floatCount) throw new CodecError("unreferenced points in frame");
  return msg;
}

interface PointBlock {
  view: DataView;
  blobStart: number;
  floatCount: number;
  /** The first float the next reference must start at. */
  next: number;
  seen: PointsSeen | undefined;
}

function expand(value: unknown, block: PointBlock): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      if (typeof v === "object" && v !== null) value[i] = expand(v, block);
    }
    return value;
  }
  const obj = value as Record<string, unknown>;
  for (const k of Object.keys(obj)) {
    const v = obj[k];
    if (typeof v !== "object" || v === null) continue;
    const x = expand(v, block);
    if (x === v) continue;
    // A plain assignment to "__proto__" would set the prototype instead of the field.
    if (k === "__proto__") Object.defineProperty(obj, k, { value: x, enumerable: true, writable: true, configurable: true });
    else obj[k] = x;
  }
  return LL_TAG in obj ? points(obj[LL_TAG], block) : obj;
}

function points(ref: unknown, block: PointBlock): { lat: number; lng: number }[] {
  if (!Array.isArray(ref) || ref.length !== 2) throw new CodecError("bad point reference");
  const [first, count] = ref as [number, number];
  if (!Number.isInteger(first) || !Number.isInteger(count) || count < MIN_POINTS || first + count * 2 > block.floatCount) {
    throw new CodecError("point reference out of range");
  }
  if (first !== block.next) throw new CodecError("point references overlap or leave gaps");
  block.next = first + count * 2;
  const pts: { lat: number; lng: number }[] = [];
  let off = block.blobStart + first * 8;
  for (let i = 0; i < count; i++) {
    pts.push({ lat: block.view.getFloat64(off, true), lng: block.view.getFloat64(off + 8, true) });
    off += 16;
  }
  block.seen?.(pts, first, count);
  return pts;
}
