// Made-up trails for the landing page's mock maps: short wanders and closed loops; pure.
import { distM } from "../location/geo.ts";
import type { Random } from "./ghosts.ts";

export type Pt = [number, number];

export interface WanderSpec {
  /** Points in the result, the start included. */
  points: number;
  stepLat: number;
  stepLng: number;
  /** Largest turn per step, radians (the turn is (r − 0.5) · turn). */
  turn: number;
}

/** A path that wanders from `start` with a random turn at each step. */
export function wander(start: readonly [number, number], s: WanderSpec, random: Random = Math.random): Pt[] {
  let dir = random() * 2 * Math.PI;
  const out: Pt[] = [[start[0], start[1]]];
  for (let i = 1; i < s.points; i++) {
    dir += (random() - 0.5) * s.turn;
    const [lat, lng] = out[i - 1]!;
    out.push([lat + Math.sin(dir) * s.stepLat, lng + Math.cos(dir) * s.stepLng]);
  }
  return out;
}

/** A wander that ends at `end`: drawn backwards from it, then reversed. */
export function wanderTo(end: readonly [number, number], s: WanderSpec, random: Random = Math.random): Pt[] {
  return wander(end, s, random).reverse();
}

/** A wandering loop: the heading comes round once, and the drift that is left is spread over the way back. */
export function wanderLoop(start: readonly [number, number], s: WanderSpec, random: Random = Math.random): Pt[] {
  let dir = random() * 2 * Math.PI;
  const raw: Pt[] = [[start[0], start[1]]];
  const round = (2 * Math.PI) / (s.points - 1);
  for (let i = 1; i < s.points; i++) {
    dir += round + (random() - 0.5) * s.turn;
    const [lat, lng] = raw[i - 1]!;
    raw.push([lat + Math.sin(dir) * s.stepLat, lng + Math.cos(dir) * s.stepLng]);
  }
  const [endLat, endLng] = raw[raw.length - 1]!;
  const n = raw.length - 1;
  return raw.map(([lat, lng], i) => [lat - ((endLat - start[0]) * i) / n, lng - ((endLng - start[1]) * i) / n]);
}

/** The point at a fraction (0 … 1) of the path's length. */
export function pointAlong(path: readonly Pt[], frac: number): Pt {
  if (path.length < 2) return path[0] ? [path[0][0], path[0][1]] : [0, 0];
  const legs = path.slice(1).map((p, i) => distM({ lat: path[i]![0], lng: path[i]![1] }, { lat: p[0], lng: p[1] }) ?? 0);
  const total = legs.reduce((a, b) => a + b, 0);
  let left = Math.min(1, Math.max(0, frac)) * total;
  for (let i = 0; i < legs.length; i++) {
    const leg = legs[i]!;
    if (left <= leg || i === legs.length - 1) {
      const t = leg > 0 ? Math.min(1, left / leg) : 0;
      const a = path[i]!;
      const b = path[i + 1]!;
      return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
    }
    left -= leg;
  }
  return [path[0]![0], path[0]![1]];
}
