// Dragging a box on a map that may be turned: screen points back to positions, and the tap threshold.
import type { GeoMap, LatLng, ScreenPoint } from "../platform/map/index.ts";

/** A drag shorter than this on screen is a tap, not a box. */
export const MIN_BOX_DIAGONAL_PX = 14;

const mercY = (lat: number): number => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
const latOf = (y: number): number => ((2 * Math.atan(Math.exp(y)) - Math.PI / 2) * 180) / Math.PI;
const STEP = 0.01;

/**
 * The position under a container point. The web map is affine in longitude and Mercator y (turning
 * included), so two small steps from the centre give the whole mapping.
 */
export function containerToLatLng(map: Pick<GeoMap, "getCenter" | "latLngToContainerPoint">, p: ScreenPoint): LatLng {
  const c = map.getCenter();
  const y0 = mercY(c.lat);
  const o = map.latLngToContainerPoint(c);
  const px = map.latLngToContainerPoint({ lat: c.lat, lng: c.lng + STEP });
  const py = map.latLngToContainerPoint({ lat: latOf(y0 + STEP), lng: c.lng });
  const ux = (px.x - o.x) / STEP;
  const uy = (px.y - o.y) / STEP;
  const vx = (py.x - o.x) / STEP;
  const vy = (py.y - o.y) / STEP;
  const det = ux * vy - vx * uy;
  const dx = p.x - o.x;
  const dy = p.y - o.y;
  const a = (dx * vy - vx * dy) / det;
  const b = (ux * dy - dx * uy) / det;
  return { lat: latOf(y0 + b), lng: c.lng + a };
}

export const isTap = (a: ScreenPoint, b: ScreenPoint): boolean => Math.hypot(b.x - a.x, b.y - a.y) < MIN_BOX_DIAGONAL_PX;
