// The Paint Wars grid: cells of about 40 m with integer ids, ring area, point in polygon, loop
// detection on a growing trail, ring decimation, the flood fill of a loop and the centroid of cells.
// Pure and deterministic: every device must compute the same ids, since ids are shared in documents.
import { distM } from "../location/geo.ts";
import type { LatLng } from "../rides/path.ts";

export const PW_CELL_M = 40;
export const PW_M_PER_DEG = 111_320;
export const PW_LOOP_CLOSE_M = 25;
export const PW_LOOP_MIN_AREA_M2 = 2000;
export const PW_FLOOD_CAP = 50_000;
/** Most ring vertices the inside test walks. */
export const PW_FLOOD_RING_MAX = 1200;
/** Shorter trails never form a loop. */
export const PW_LOOP_MIN_POINTS = 8;
/** The points just before the newest are never loop partners, so GPS wobble cannot close a loop. */
export const PW_LOOP_SKIP_POINTS = 5;

/** Row height in degrees. */
export const PW_DLAT = PW_CELL_M / PW_M_PER_DEG;
const RAD = Math.PI / 180;

/** Nearest integer with halves toward positive infinity, negative numbers included (−2.5 → −2). */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

export const pwRowOf = (lat: number): number => roundHalfUp(lat / PW_DLAT);

/** Column width in degrees of row r: it depends on the row's own latitude, not the point's. */
export function pwColWidth(r: number): number {
  const div = PW_M_PER_DEG * Math.cos(r * PW_DLAT * RAD);
  return PW_CELL_M / (div === 0 ? 1 : div);
}

// Template strings print −0 as "0", so zero never carries a sign.
export const pwIdOf = (r: number, c: number): string => `${r}_${c}`;

export function pwCellId(lat: number, lng: number): string {
  const r = pwRowOf(lat);
  return pwIdOf(r, roundHalfUp(lng / pwColWidth(r)));
}

const PART_RE = /^-?\d+$/;

/** Row and column of a cell id, or null for anything else. */
export function pwParseId(id: string): [number, number] | null {
  const u = id.indexOf("_");
  const r = id.slice(0, u);
  const c = id.slice(u + 1);
  return u > 0 && PART_RE.test(r) && PART_RE.test(c) ? [Number(r), Number(c)] : null;
}

export function pwCellCenter(id: string): LatLng | null {
  const rc = pwParseId(id);
  if (!rc) return null;
  const [r, c] = rc;
  return { lat: r * PW_DLAT, lng: c * pwColWidth(r) };
}

/** Planar area in m² on a local projection at the ring's first point. */
export function pwShoelaceM2(ring: readonly LatLng[]): number {
  if (ring.length < 3) return 0;
  const kx = PW_M_PER_DEG * Math.cos((ring[0] as LatLng).lat * RAD);
  let sum = 0;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i] as LatLng;
    const b = ring[(i + 1) % ring.length] as LatLng;
    sum += a.lng * kx * (b.lat * PW_M_PER_DEG) - b.lng * kx * (a.lat * PW_M_PER_DEG);
  }
  return Math.abs(sum) / 2;
}

/** Where the edge a–b crosses the latitude, as the inside test computes it (the same expression, bit for bit). */
const crossLng = (a: LatLng, b: LatLng, lat: number): number => a.lng + ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat);

/** Even-odd ray casting in degrees; points on an edge fall as the strict comparisons decide. */
export function pwPointInPoly(lat: number, lng: number, poly: readonly LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i] as LatLng;
    const b = poly[j] as LatLng;
    if (a.lat > lat !== b.lat > lat && lng < crossLng(a, b, lat)) inside = !inside;
  }
  return inside;
}

/** The largest loop closing at the trail's newest point: the trail from its earliest partner on. */
export function pwLoopAt<T extends LatLng>(trail: readonly T[]): T[] | null {
  const n = trail.length;
  if (n < PW_LOOP_MIN_POINTS) return null;
  const p = trail[n - 1] as T;
  for (let i = 0; i <= n - 2 - PW_LOOP_SKIP_POINTS; i++) {
    const d = distM(trail[i], p);
    if (d !== undefined && d <= PW_LOOP_CLOSE_M) return trail.slice(i);
  }
  return null;
}

/** Every step-th point, the last one kept; may hold one point more than `max`. */
export function pwSimplifyRing<T>(ring: readonly T[] | null | undefined, max: number): T[] {
  if (!ring) return [];
  if (ring.length <= max) return ring.slice();
  const step = Math.ceil(ring.length / max);
  const out: T[] = [];
  for (let i = 0; i < ring.length; i += step) out.push(ring[i] as T);
  if ((ring.length - 1) % step !== 0) out.push(ring[ring.length - 1] as T);
  return out;
}

/**
 * Cells whose centre lies inside the ring, rows south to north, columns west to east, at most
 * PW_FLOOD_CAP. Each row is a scanline: the edges' crossings of the row latitude are found once and
 * sorted, and a centre is inside when an odd number of crossings lie east of it, which is exactly what
 * `pwPointInPoly` decides for it, without walking every edge for every cell.
 */
export function pwFloodCells(ring: readonly LatLng[]): string[] {
  const out: string[] = [];
  if (ring.length < 3) return out;
  const poly = pwSimplifyRing(ring, PW_FLOOD_RING_MAX);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of ring) {
    if (p.lat < minLat) minLat = p.lat;
    if (p.lat > maxLat) maxLat = p.lat;
    if (p.lng < minLng) minLng = p.lng;
    if (p.lng > maxLng) maxLng = p.lng;
  }
  const xs: number[] = [];
  for (let r = pwRowOf(minLat), rEnd = pwRowOf(maxLat); r <= rEnd; r++) {
    const lat = r * PW_DLAT;
    xs.length = 0;
    for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
      const a = poly[i] as LatLng;
      const b = poly[j] as LatLng;
      if (a.lat > lat !== b.lat > lat) xs.push(crossLng(a, b, lat));
    }
    if (xs.length === 0) continue;
    xs.sort((x, y) => x - y);
    const w = pwColWidth(r);
    // k = crossings at or west of the centre; those east of it number xs.length − k.
    let k = 0;
    for (let c = roundHalfUp(minLng / w), cEnd = roundHalfUp(maxLng / w); c <= cEnd; c++) {
      const lng = c * w;
      while (k < xs.length && (xs[k] as number) <= lng) k++;
      if (k === xs.length) break;
      if ((xs.length - k) % 2 === 1) {
        out.push(pwIdOf(r, c));
        if (out.length >= PW_FLOOD_CAP) return out;
      }
    }
  }
  return out;
}

/** Mean of the cell centres, or null for no cells. */
export function pwCentroidOf(ids: Iterable<string>): LatLng | null {
  let n = 0;
  let lat = 0;
  let lng = 0;
  for (const id of ids) {
    const p = pwCellCenter(id);
    if (!p) continue;
    lat += p.lat;
    lng += p.lng;
    n++;
  }
  return n === 0 ? null : { lat: lat / n, lng: lng / n };
}
