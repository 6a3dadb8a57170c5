/*
 * Checks the grid functions against hand-worked values, boundary cases and random input. Most
 * shapes are built as metre offsets from NAGA, so the expected areas and distances can be read off
 * the arguments. The flood fill is held to a second, slower implementation, `plainFill`, which
 * tests each centre of the bounding box; the two must agree in content and in order. Random inputs
 * carry no fixed seed, so each run covers different cells and rings.
 */
import { describe, expect, it } from "vitest";
import type { LatLng } from "../rides/path.ts";
import {
  PW_DLAT,
  PW_FLOOD_CAP,
  PW_LOOP_MIN_AREA_M2,
  pwCellCenter,
  pwCellId,
  pwCentroidOf,
  pwColWidth,
  pwFloodCells,
  pwIdOf,
  pwLoopAt,
  pwPointInPoly,
  pwRowOf,
  pwShoelaceM2,
  pwSimplifyRing,
  roundHalfUp,
} from "./grid.ts";
import { offsetM } from "./walks.ts";

const at = offsetM;
/**
 * The ring is left open: the first corner is not repeated, because the area and inside functions
 * join the last point to the first themselves.
 */
const square = (o: LatLng, side: number): LatLng[] => [at(o, 0, 0), at(o, side, 0), at(o, side, side), at(o, 0, side)];
const NAGA = { lat: 13.62, lng: 123.19 };

describe("cell ids", () => {
  // One degree of latitude holds 111,320 / 40 = 2783 rows, so 13.62 gives 37904.46 and row 37904.
  // The last case gives about −0.28, which must round to a plain 0.
  it.each([
    [13.62, 123.19, "37904_333197"],
    [51.5, -0.12, "143325_-208"],
    [0, 0, "0_0"],
    [-0.0001, -0.0001, "0_0"],
  ])("%f, %f lies in %s", (lat, lng, id) => {
    expect(pwCellId(lat, lng)).toBe(id);
  });

  it("centres 37904_333197 at 13.6198347, 123.1899947", () => {
    const c = pwCellCenter("37904_333197");
    expect(c?.lat).toBeCloseTo(13.6198347, 7);
    expect(c?.lng).toBeCloseTo(123.1899947, 7);
  });

  it("rounds halves toward positive infinity", () => {
    expect(roundHalfUp(-2.5)).toBe(-2);
    expect(roundHalfUp(2.5)).toBe(3);
    expect(pwRowOf(-2.5 * PW_DLAT)).toBe(-2);
  });

  it("the id of a cell's centre is the cell's id, for random cells", () => {
    for (let i = 0; i < 20_000; i++) {
      // 230,000 rows reach about 82.6 degrees, which stays clear of the poles, where the cosine in
      // the column width approaches zero.
      const r = Math.floor((Math.random() * 2 - 1) * 230_000);
      const maxC = Math.floor(180 / pwColWidth(r));
      const c = Math.floor((Math.random() * 2 - 1) * maxC);
      const id = pwIdOf(r, c);
      const p = pwCellCenter(id) as LatLng;
      expect(pwCellId(p.lat, p.lng)).toBe(id);
    }
  });

  it("refuses a malformed id", () => {
    expect(pwCellCenter("1_x")).toBeNull();
    expect(pwCentroidOf([])).toBeNull();
  });
});

describe("area and inside", () => {
  it.each([
    ["two points", square(NAGA, 50).slice(0, 2), 0],
    ["a 50 m square", square(NAGA, 50), 2500],
    ["a 40 m square", square(NAGA, 40), 1600],
  ])("%s", (_, ring, m2) => {
    // Zero digits allow a difference of less than 0.5 m².
    expect(pwShoelaceM2(ring)).toBeCloseTo(m2, 0);
  });

  it("a 50 m square may claim, a 40 m one may not", () => {
    expect(pwShoelaceM2(square(NAGA, 50))).toBeGreaterThanOrEqual(PW_LOOP_MIN_AREA_M2);
    expect(pwShoelaceM2(square(NAGA, 40))).toBeLessThan(PW_LOOP_MIN_AREA_M2);
  });

  it("casts rays with strict comparisons", () => {
    const sq = [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, { lat: 1, lng: 1 }, { lat: 1, lng: 0 }];
    expect(pwPointInPoly(0.5, 0.5, sq)).toBe(true);
    expect(pwPointInPoly(0.5, 1.5, sq)).toBe(false);
    // Corners exactly on the tested latitude count as not above it. At 0 both upright edges
    // therefore straddle the line and one lies east; at 1 no corner is above, so nothing is
    // crossed.
    expect(pwPointInPoly(0, 0.5, sq)).toBe(true); // the south edge counts in
    expect(pwPointInPoly(1, 0.5, sq)).toBe(false); // the north edge does not
  });
});

describe("loops", () => {
  const far = (i: number) => at(NAGA, i * 100, 0);
  // Points 100 m apart cannot close by accident under the 25 m limit; the closing point lies about
  // 7 m from the start.
  const trail = (n: number, close: boolean) => Array.from({ length: n }, (_, i) => (close && i === n - 1 ? at(NAGA, 5, 5) : far(i)));

  it("a trail of 7 points never closes, however it runs", () => {
    expect(pwLoopAt(trail(7, true))).toBeNull();
    expect(pwLoopAt(Array.from({ length: 7 }, () => NAGA))).toBeNull();
  });

  it.each([
    [0, true],
    [1, true],
    [2, false],
  ])("with 8 points, returning to point %i closes: %s", (k, closes) => {
    // With 8 points the last allowed partner is index 8 − 2 − 5 = 1, so point 2 is refused
    // although it is just 10 m away.
    const t = Array.from({ length: 8 }, (_, i) => far(i));
    t[7] = at(far(k), 0, 10);
    const loop = pwLoopAt(t);
    expect(loop !== null).toBe(closes);
    if (loop) expect(loop).toEqual(t.slice(k));
  });

  it("returning near the first point and a later one closes at the first", () => {
    const t = [NAGA, at(NAGA, 10, 0), ...Array.from({ length: 8 }, (_, i) => far(i + 1)), at(NAGA, 5, 3)];
    // Points 0 and 1 both lie about 6 m from the newest one. `toBe` compares identity, so this
    // also shows that the loop holds the trail's own objects.
    expect(pwLoopAt(t)?.[0]).toBe(NAGA);
  });

  it("a distance of exactly zero counts, a missing latitude counts as far", () => {
    const t = Array.from({ length: 8 }, (_, i) => far(i));
    t[7] = { ...NAGA };
    expect(pwLoopAt(t)).toHaveLength(8);
    const broken = [{ lng: NAGA.lng } as LatLng, ...t.slice(1)];
    expect(pwLoopAt(broken)).toBeNull();
  });
});

describe("decimation", () => {
  const ring = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: i, lng: 0 }));
  it("a 3,000-point ring keeps every third point and the last", () => {
    // The step is 3, giving indices 0 to 2997; 2999 is then appended, hence 1001 points.
    const out = pwSimplifyRing(ring(3000), 1000);
    expect(out).toHaveLength(1001);
    expect(out[1]?.lat).toBe(3);
    expect(out[1000]?.lat).toBe(2999);
  });
  it.each([
    ["no ring", null, 5, 0],
    ["a short ring", ring(5), 5, 5],
    ["a ring whose last point is kept", ring(7), 3, 3],
  ])("%s", (_, r, max, len) => {
    expect(pwSimplifyRing(r, max)).toHaveLength(len);
  });
});

/** The fill as written out: every centre of the bounding box through the inside test. */
function plainFill(ring: LatLng[]): string[] {
  // The inside test uses the decimated ring while the box below uses the full one, as
  // `pwFloodCells` does.
  const poly = pwSimplifyRing(ring, 1200);
  const lats = ring.map((p) => p.lat);
  const lngs = ring.map((p) => p.lng);
  const out: string[] = [];
  for (let r = pwRowOf(Math.min(...lats)); r <= pwRowOf(Math.max(...lats)); r++) {
    const w = pwColWidth(r);
    for (let c = roundHalfUp(Math.min(...lngs) / w); c <= roundHalfUp(Math.max(...lngs) / w); c++) {
      if (pwPointInPoly(r * PW_DLAT, c * w, poly)) out.push(pwIdOf(r, c));
      if (out.length >= PW_FLOOD_CAP) return out;
    }
  }
  return out;
}

describe("flood fill", () => {
  it("matches the inside test of every centre, for random rings", () => {
    for (let t = 0; t < 40; t++) {
      const n = 3 + Math.floor(Math.random() * 60);
      // Random vertices make rings that cross themselves, which exercises the even-odd rule.
      const ring = Array.from({ length: n }, () => at(NAGA, Math.random() * 900, Math.random() * 900));
      expect(pwFloodCells(ring)).toEqual(plainFill(ring));
    }
  });

  it("fills a 200 m square with its 25 centres", () => {
    const cells = pwFloodCells(square(at(NAGA, -100, -100), 200));
    expect(cells.length).toBeGreaterThanOrEqual(20);
    expect(cells.length).toBeLessThanOrEqual(30);
    expect(pwCentroidOf(cells)?.lat).toBeCloseTo(NAGA.lat, 3);
  });

  it("decimates a long ring to 1,200 test vertices but boxes the full ring", () => {
    const ring = Array.from({ length: 5000 }, (_, i) => {
      const a = (i / 5000) * 2 * Math.PI;
      return at(NAGA, 600 * Math.cos(a), 600 * Math.sin(a));
    });
    expect(pwFloodCells(ring)).toEqual(plainFill(ring));
  });

  it("stops at the cap with the first cells south to north, west to east", () => {
    // A 10 km square holds about 250 × 250 = 62,500 centres, more than the cap.
    const big = square(NAGA, 10_000);
    const cells = pwFloodCells(big);
    expect(cells).toHaveLength(PW_FLOOD_CAP);
    expect(cells).toEqual(plainFill(big));
    const rows = cells.map((id) => Number(id.split("_")[0]));
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    // The corner lies at row 37904.46, so the centre of row 37904 is south of the square. Adding
    // half a row gives 37904.96, which rounds to 37905, the first row inside.
    expect(cells[0]).toBe(pwCellId(NAGA.lat + PW_DLAT / 2, NAGA.lng + pwColWidth(pwRowOf(NAGA.lat)) / 2));
  });
});
