// Document shapes: what a collection's documents may hold (field types, string and list lengths), so
// a write can never store, or fan out to every listener, more than the app itself would. A shape
// answers null when the value fits, else a short reason naming where it does not.
import { isMapValue, isTimestampValue } from "../../../protocol/values.ts";
import type { Value } from "../../../protocol/values.ts";

export type Shape = (v: Value | undefined) => string | null;

const fits = null;

/** Length in characters (code points), so an emoji counts once; cheap on the common short string. */
function charCount(s: string, max: number): number {
  if (s.length <= max) return s.length;
  if (s.length > 2 * max) return s.length;
  return Array.from(s).length;
}

export function str(max: number, pattern?: RegExp): Shape {
  return (v) => {
    if (typeof v !== "string") return "must be text";
    if (charCount(v, max) > max) return `at most ${max} characters`;
    return pattern && !pattern.test(v) ? "has the wrong form" : fits;
  };
}

export function oneOf(...values: (string | boolean | number)[]): Shape {
  return (v) => (values.includes(v as string) ? fits : `must be one of ${values.join(", ")}`);
}

export function num(min: number, max: number, opts: { int?: boolean } = {}): Shape {
  return (v) => {
    if (typeof v !== "number" || !Number.isFinite(v)) return "must be a number";
    if (opts.int && !Number.isInteger(v)) return "must be a whole number";
    return v < min || v > max ? `must be within ${min}…${max}` : fits;
  };
}

export const bool: Shape = (v) => (typeof v === "boolean" ? fits : "must be true or false");

export const timestamp: Shape = (v) => (isTimestampValue(v) ? fits : "must be a timestamp");

export function nullable(shape: Shape): Shape {
  return (v) => (v === null ? fits : shape(v));
}

export function list(item: Shape, max: number): Shape {
  return (v) => {
    if (!Array.isArray(v)) return "must be a list";
    if (v.length > max) return `at most ${max} entries`;
    for (let i = 0; i < v.length; i++) {
      const bad = item(v[i]);
      if (bad) return `[${i}] ${bad}`;
    }
    return fits;
  };
}

/** A map with only the named fields, each optional; a present field must fit its shape. */
export function fields(known: Record<string, Shape>): Shape {
  const shapes = new Map(Object.entries(known));
  return (v) => {
    if (!isMapValue(v)) return "must be a map";
    // A value's own keys (its prototype is a plain object's): no key list for each of a trail's points.
    for (const k in v) {
      const shape = shapes.get(k);
      if (!shape) return `${k} is not a known field`;
      const bad = shape(v[k]);
      if (bad) return `${k} ${bad}`;
    }
    return fits;
  };
}

/** A map keyed by ids (uids, zone ids …): at most `maxKeys` entries, each fitting `value`. */
export function entries(value: Shape, maxKeys: number, maxKeyChars = 128): Shape {
  return (v) => {
    if (!isMapValue(v)) return "must be a map";
    const keys = Object.keys(v);
    if (keys.length > maxKeys) return `at most ${maxKeys} entries`;
    for (const k of keys) {
      if (k.length > maxKeyChars) return "has a key that is too long";
      const bad = value(v[k]);
      if (bad) return `${k} ${bad}`;
    }
    return fits;
  };
}

/** Any value whose stored form stays within `maxBytes`: for maps whose own shape belongs to a later feature. */
export function small(maxBytes: number): Shape {
  return (v) => (v !== undefined && JSON.stringify(v).length > maxBytes ? `larger than ${maxBytes} bytes` : fits);
}

// Shapes several collections share.
export const UID = str(128);
export const URL = str(2048);
export const COLOR = str(7, /^#[0-9a-fA-F]{6}$/);
export const LAT = num(-90, 90);
export const LNG = num(-180, 180);
export const CALLSIGN = str(16);
export const PRIVACY = oneOf("public", "group", "private");
/** Metres per second or km/h as a device reports it: finite, within any real vehicle's reach. */
export const SPEED = num(-1, 5000);
const POINT_FIELDS = fields({ lat: LAT, lng: LNG });
/** A map point. A trail holds hundreds: the common exact {lat, lng} in range is told at once. */
export const LIVE_POINT: Shape = (v) => {
  if (typeof v === "object" && v !== null && !Array.isArray(v)) {
    const { lat, lng } = v as { lat?: unknown; lng?: unknown };
    let keys = 0;
    for (const _ in v) keys++;
    // In range means a finite number too.
    if (keys === 2 && typeof lat === "number" && typeof lng === "number" && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180) return fits;
  }
  return POINT_FIELDS(v);
};
export const RIDING = nullable(oneOf("solo", "group", "event"));
export const TIER = oneOf("bronze", "silver", "gold", "platinum", "onyx");
export const RIDE_MODE = nullable(oneOf("bike", "moto", "run", "car"));
