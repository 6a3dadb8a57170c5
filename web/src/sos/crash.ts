// Crash detection from position fixes alone: a sudden stop (from over `fastKmh` to under `slowKmh`
// within `dropMs`) followed by no movement for `stillMs` is taken for a crash. Pure: no clock of its own.
import { distM } from "../location/geo.ts";

export interface CrashThresholds {
  fastKmh: number;
  slowKmh: number;
  dropMs: number;
  stillMs: number;
}

export const DEFAULT_CRASH: CrashThresholds = { fastKmh: 25, slowKmh: 3, dropMs: 3000, stillMs: 30_000 };
/** GPS wanders a few metres around a bike lying still. */
export const STILL_RADIUS_M = 15;

/** Settings a rider may choose, each within sane bounds. */
export const CRASH_BOUNDS: Readonly<Record<keyof CrashThresholds, readonly [number, number]>> = {
  fastKmh: [10, 200],
  slowKmh: [1, 10],
  dropMs: [1000, 10_000],
  stillMs: [10_000, 300_000],
};

export interface CrashFix {
  lat: number;
  lng: number;
  kmh: number;
  /** ms. */
  t: number;
}

export interface CrashDetector {
  /** Takes a fix; true when it completes a crash. */
  feed(f: CrashFix): boolean;
  /** The time passed with no fix; true when the stillness completes a crash. */
  check(now: number): boolean;
  reset(): void;
}

export function createCrashDetector(th: CrashThresholds = DEFAULT_CRASH): CrashDetector {
  let recent: CrashFix[] = [];
  /** Where and when the sudden stop happened, while the rider has not moved since. */
  let stop: CrashFix | null = null;

  function check(now: number): boolean {
    if (!stop || now - stop.t < th.stillMs) return false;
    // One alarm per stop: the next needs a new sudden stop.
    stop = null;
    return true;
  }

  return {
    feed(f) {
      recent = recent.filter((p) => p.t >= f.t - th.dropMs && p.t <= f.t);
      if (stop && (f.kmh >= th.slowKmh || (distM(stop, f) ?? 0) > STILL_RADIUS_M)) stop = null;
      if (!stop && f.kmh < th.slowKmh && recent.some((p) => p.kmh > th.fastKmh)) stop = f;
      recent.push(f);
      return check(f.t);
    },
    check,
    reset() {
      recent = [];
      stop = null;
    },
  };
}

/** Thresholds as stored on the device, each falling back to its default when missing or out of bounds. */
export function readThresholds(raw: string | null): CrashThresholds {
  let v: Record<string, unknown> = {};
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    if (parsed && typeof parsed === "object") v = parsed as Record<string, unknown>;
  } catch {
    // a damaged setting falls back to the defaults
  }
  const out = { ...DEFAULT_CRASH };
  for (const k of Object.keys(CRASH_BOUNDS) as (keyof CrashThresholds)[]) {
    const n = v[k];
    const [lo, hi] = CRASH_BOUNDS[k];
    if (typeof n === "number" && Number.isFinite(n) && n >= lo && n <= hi) out[k] = n;
  }
  return out;
}
