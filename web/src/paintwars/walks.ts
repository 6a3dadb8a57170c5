// Rides made up for tests and benches: points offset in metres on the grid's flat projection, and a
// block ridden all the way round.
import type { LatLng } from "../rides/path.ts";
import { PW_M_PER_DEG } from "./grid.ts";

/** The point `east`, `north` metres from `o`. */
export const offsetM = (o: LatLng, east: number, north: number): LatLng => ({
  lat: o.lat + north / PW_M_PER_DEG,
  lng: o.lng + east / (PW_M_PER_DEG * Math.cos((o.lat * Math.PI) / 180)),
});

/** A square block of `side` metres ridden anticlockwise from `o`, a point every `step` metres, `wobble` added to each. */
export function blockWalk(o: LatLng, side: number, step: number, wobble: () => number = () => 0): LatLng[] {
  const out: LatLng[] = [];
  let x = 0;
  let y = 0;
  for (const [dx, dy] of [[1, 0], [0, 1], [-1, 0], [0, -1]] as const) {
    for (let d = 0; d < side; d += step) {
      out.push(offsetM(o, x + wobble(), y + wobble()));
      x += dx * step;
      y += dy * step;
    }
  }
  return out;
}
