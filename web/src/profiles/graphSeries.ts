// What the trail map's ride graphs plot: minutes since the first timed point against speed and altitude.
import { downsamplePath } from "../rides/path.ts";

export const GRAPH_MAX_POINTS = 120;
const MIN_POINTS = 3;

export interface GraphSample {
  t?: unknown;
  spd?: unknown;
  alt?: unknown;
}

export interface RideGraphData {
  /** Minutes since the first timed point, one decimal; empty for a point without a time. */
  labels: string[];
  /** km/h, null where a point has none; the whole series null when no point has one. */
  spd: (number | null)[] | null;
  /** Metres, as `spd`. */
  alt: (number | null)[] | null;
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function series(pts: readonly GraphSample[], field: "spd" | "alt"): (number | null)[] | null {
  const values = pts.map((p) => (isNum(p[field]) ? p[field] : null));
  return values.some((v) => v !== null) ? values : null;
}

/** The graphs of a ride's path, or null when there is nothing to plot (rides from before per-point samples). */
export function rideGraphData(path: readonly GraphSample[]): RideGraphData | null {
  if (path.length < MIN_POINTS) return null;
  const pts = downsamplePath(path, GRAPH_MAX_POINTS);
  const t0 = pts.find((p) => isNum(p.t))?.t;
  if (!isNum(t0)) return null;
  const spd = series(pts, "spd");
  const alt = series(pts, "alt");
  if (!spd && !alt) return null;
  const labels = pts.map((p) => (isNum(p.t) ? String(Math.round((p.t - t0) / 6000) / 10) : ""));
  return { labels, spd, alt };
}
