// Paint Wars flood fill: `pwFloodCells` (a scanline over the decimated ring) against the plain fill, a
// general geometry library's point-in-polygon test of every cell centre of the bounding box, on loops
// of 1, 3 and 9 km (the last one reaches the 50,000-cell cap), in one run. Also the stored size of a
// territory at the cap. Figures only, no pass or fail.
import booleanPointInPolygon from "@turf/boolean-point-in-polygon";
import { PW_DLAT, PW_FLOOD_CAP, PW_FLOOD_RING_MAX, pwCellId, pwColWidth, pwFloodCells, pwIdOf, pwRowOf, pwSimplifyRing, roundHalfUp } from "../web/src/paintwars/grid.ts";
import { encodeCellIds } from "../web/src/paintwars/territory.ts";
import { blockWalk } from "../web/src/paintwars/walks.ts";
import type { LatLng } from "../web/src/rides/path.ts";

const ORIGIN = { lat: 13.62, lng: 123.19 };
const SIDES_KM = [1, 3, 9];
const STEP_M = 8;
const REPS = Number(process.env.REPS ?? 7);

/** A ridden loop around a block of side `m` metres: a point every 8 m with a few metres of GPS wobble. */
function loop(m: number, seed: number): LatLng[] {
  let s = seed;
  return blockWalk(ORIGIN, m, STEP_M, () => ((s = (s * 16807) % 2147483647) / 2147483647 - 0.5) * 6);
}

/** The fill written the plain way: every centre of the bounding box through the library's test. */
function plainFill(ring: readonly LatLng[]): string[] {
  const test = pwSimplifyRing(ring, PW_FLOOD_RING_MAX).map((p) => [p.lng, p.lat]);
  const poly = { type: "Polygon" as const, coordinates: [[...test, test[0] as number[]]] };
  const lats = ring.map((p) => p.lat);
  const lngs = ring.map((p) => p.lng);
  const [minLat, maxLat, minLng, maxLng] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  const out: string[] = [];
  for (let r = pwRowOf(minLat); r <= pwRowOf(maxLat); r++) {
    const w = pwColWidth(r);
    for (let c = roundHalfUp(minLng / w); c <= roundHalfUp(maxLng / w); c++) {
      if (booleanPointInPolygon([c * w, r * PW_DLAT], poly)) {
        out.push(pwIdOf(r, c));
        if (out.length >= PW_FLOOD_CAP) return out;
      }
    }
  }
  return out;
}

function median(fn: () => unknown, reps: number): number {
  const times: number[] = [];
  for (let i = 0; i < reps; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

const kb = (s: string) => `${(Buffer.byteLength(s) / 1024).toFixed(1)} KB`;

console.log(`Paint Wars flood fill: pwFloodCells vs @turf/boolean-point-in-polygon on every bounding-box centre`);
console.log(`  loops ridden around square blocks, a point every ${STEP_M} m with GPS wobble; test ring decimated to ${PW_FLOOD_RING_MAX} vertices; median of ${REPS} runs\n`);
console.log("loop     ring pts  cells    pwFloodCells  plain fill   ratio   identical");
const rows: Record<string, unknown>[] = [];
for (const [i, km] of SIDES_KM.entries()) {
  const ring = loop(km * 1000, 12345 + i);
  pwFloodCells(ring);
  const ours = pwFloodCells(ring);
  const plain = plainFill(ring);
  const identical = ours.length === plain.length && ours.every((id, k) => id === plain[k]);
  const tOurs = median(() => pwFloodCells(ring), REPS);
  const tPlain = median(() => plainFill(ring), Math.max(1, Math.min(REPS, km === 9 ? 3 : REPS)));
  const ratio = tPlain / tOurs;
  rows.push({ km, ring: ring.length, cells: ours.length, oursMs: +tOurs.toFixed(2), plainMs: +tPlain.toFixed(1), ratio: +ratio.toFixed(1), identical });
  console.log(
    `${`${km} km`.padEnd(9)}${String(ring.length).padEnd(10)}${String(ours.length).padEnd(9)}${`${tOurs.toFixed(2)} ms`.padEnd(14)}${`${tPlain.toFixed(1)} ms`.padEnd(13)}${`${ratio.toFixed(0)}×`.padEnd(8)}${identical ? "yes" : "NO"}`,
  );
}

// A territory at the cap, as its owner flushes it: all cells plus the open subset.
const filled = pwFloodCells(loop(9000, 1));
const trail = new Set<string>();
for (let i = 0, lat = ORIGIN.lat, lng = ORIGIN.lng; trail.size < PW_FLOOD_CAP; i++) {
  lat += 0.00009 * (((i * 7919) % 10) / 10);
  lng += 0.00009 * (((i * 104729) % 10) / 10 - 0.3);
  trail.add(pwCellId(lat, lng));
}
const doc = (cells: Iterable<string>, open: Iterable<string>) => JSON.stringify({ cells: encodeCellIds(cells), openCells: encodeCellIds(open), loops: "" });
const arrays = (cells: string[], open: string[]) => JSON.stringify({ cells, openCells: open, loops: [] });
console.log(`\nterritory document at ${PW_FLOOD_CAP.toLocaleString("en-US")} cells (store limit 1024 KB):`);
console.log(`  all closed-loop cells (a 9 km fill): ${kb(doc(filled, []))} stored, ${kb(arrays(filled, []))} as JSON arrays of ids`);
console.log(`  all open trail cells (a long ride):  ${kb(doc(trail, trail))} stored, ${kb(arrays([...trail], [...trail]))} as JSON arrays of ids`);
console.log(JSON.stringify({ bench: "paintwars", rows }));
