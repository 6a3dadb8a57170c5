// Recorded tracks read from GPX files, and the figures a ride over one must come to; no browser needed.
import fs from "node:fs";
import { distM } from "../web/src/location/geo.ts";

export interface Fix {
  lat: number;
  lng: number;
  ele: number;
  ms: number;
}

/** Every point of a GPX track with a position, an elevation and a time. */
export function readTrack(file: URL | string): Fix[] {
  return [...fs.readFileSync(file, "utf8").matchAll(/<trkpt lat="([\d.-]+)" lon="([\d.-]+)">\s*<ele>([\d.-]+)<\/ele>\s*<time>([^<]+)<\/time>/g)].map((m) => ({
    lat: Number(m[1]),
    lng: Number(m[2]),
    ele: Number(m[3]),
    ms: Date.parse(m[4] ?? ""),
  }));
}

const SPEED_LEGS = 5;

/** Speed over one leg of the track, m/s. */
function legSpeed(fixes: readonly Fix[], i: number): number {
  const a = fixes[i - 1];
  const b = fixes[i];
  if (!a || !b || b.ms <= a.ms) return 0;
  return (distM(a, b) ?? 0) / ((b.ms - a.ms) / 1000);
}

/**
 * The speed a receiver reports at each point, m/s: the median over the last five legs. A receiver
 * measures speed from the signal's Doppler shift, so one misplaced position (the track has a fix 180 m
 * off, 2 s before the next) does not make it jump the way distance over a single leg would.
 */
export function speedAt(fixes: readonly Fix[], i: number): number {
  const legs: number[] = [];
  for (let k = Math.max(1, i - SPEED_LEGS + 1); k <= i; k++) legs.push(legSpeed(fixes, k));
  legs.sort((x, y) => x - y);
  return legs[Math.floor(legs.length / 2)] ?? 0;
}

/** The figures the app must arrive at: the 6 m rule for distance, every fix for speed and altitude. */
export function expected(fixes: readonly Fix[]): { km: number; topKmh: number; maxEle: number; points: number } {
  let m = 0;
  let points = 0;
  let last: Fix | null = null;
  let top = 0;
  for (const [i, f] of fixes.entries()) {
    top = Math.max(top, speedAt(fixes, i) * 3.6);
    const step = last ? (distM(last, f) ?? 0) : 0;
    if (!last || step >= 6) {
      m += step;
      points++;
      last = f;
    }
  }
  return { km: m / 1000, topKmh: top, maxEle: Math.max(...fixes.map((f) => f.ele)), points };
}
