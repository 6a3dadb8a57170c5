/*
 * Checks the arithmetic that places a trail on map tiles: positions in tile units, the zoom
 * search, and the tile list with its projection. Expected values are either corners of the
 * Mercator square or recomputed with the same helpers, so the tileView cases also check that it
 * agrees with widenedBox. The cases share one 1080 px square at the origin, which makes picture
 * coordinates equal to offsets from the view's left and top.
 */
import { describe, expect, it } from "vitest";
import { _TILE, _mercX, _mercY, SHARE_MAX_ZOOM, SHARE_MIN_ZOOM, shareZoom, tileView, widenedBox } from "./mercator.ts";

const BOX = { x: 0, y: 0, w: 1080, h: 1080 };

describe("tile arithmetic", () => {
  it.each([
    [0, 0, 1, 1, 1],
    [-180, 85.0511, 2, 0, 0],
    [180, -85.0511, 2, 4, 4],
  ])("lng %d lat %d at zoom %d → column %d row %d", (lng, lat, z, x, y) => {
    expect(_mercX(lng, z)).toBeCloseTo(x, 3);
    expect(_mercY(lat, z)).toBeCloseTo(y, 3);
  });
});

describe("zoom search", () => {
  // 16 % of the 0.0009° latitude span is only 0.000144°, so the 0.0008° floor decides the padding.
  it("a 200 m ride is widened by at least 0.0008° a side and stops at 18", () => {
    const pts = [
      { lat: 45.7500, lng: 14.3600 },
      { lat: 45.7509, lng: 14.3610 },
    ];
    const g = widenedBox(pts);
    expect(45.75 - g.south).toBeCloseTo(0.0008, 9);
    expect(g.east - 14.361).toBeCloseTo(0.0008, 9);
    expect(shareZoom(g, BOX)).toBe(SHARE_MAX_ZOOM);
    expect(SHARE_MAX_ZOOM).toBe(18);
  });

  // Padded, the ride spans about 211.6° of longitude, some 1204 px at zoom 3, so the search stops
  // at its lower limit.
  it("a ride across a whole country ends at 3 even though it does not fit", () => {
    const pts = [
      { lat: 41.2, lng: 19.6 },
      { lat: 71.1, lng: 179.9 },
    ];
    const g = widenedBox(pts);
    expect(shareZoom(g, BOX)).toBe(SHARE_MIN_ZOOM);
    expect((_mercX(g.east, 3) - _mercX(g.west, 3)) * _TILE).toBeGreaterThan(BOX.w);
  });

  it("picks the deepest zoom that fits a ride around a lake", () => {
    const pts = [
      { lat: 45.70, lng: 14.33 },
      { lat: 45.79, lng: 14.45 },
    ];
    // The answer is 13: the box is about 923 px wide and 992 px high there, and each further zoom
    // doubles both.
    const z = shareZoom(widenedBox(pts), BOX);
    const g = widenedBox(pts);
    const w = (z: number) => (_mercX(g.east, z) - _mercX(g.west, z)) * _TILE;
    expect(w(z)).toBeLessThanOrEqual(1080);
    expect(w(z + 1)).toBeGreaterThan(1080);
  });
});

describe("tileView", () => {
  const pts = [
    { lat: 45.70, lng: 14.33 },
    { lat: 45.79, lng: 14.45 },
  ];
  const v = tileView(pts, BOX);

  it("centres the widened box and projects points inside the picture", () => {
    const g = widenedBox(pts);
    const [x1, y1] = v.project(g.south, g.west);
    const [x2, y2] = v.project(g.north, g.east);
    expect((x1 + x2) / 2).toBeCloseTo(540, 6);
    expect((y1 + y2) / 2).toBeCloseTo(540, 6);
    for (const c of [x1, y1, x2, y2]) expect(c).toBeGreaterThan(0);
  });

  it("covers the picture with at most 6 × 6 whole tiles, each placed at its world pixel", () => {
    expect(v.tiles.length).toBeLessThanOrEqual(36);
    const first = v.tiles[0]!;
    expect(first.dx).toBeLessThanOrEqual(0);
    expect(first.dy).toBeLessThanOrEqual(0);
    const last = v.tiles[v.tiles.length - 1]!;
    expect(last.dx + _TILE).toBeGreaterThanOrEqual(1080);
    expect(last.dy + _TILE).toBeGreaterThanOrEqual(1080);
    for (const t of v.tiles) expect(t.dx).toBeCloseTo(t.col * _TILE - v.left, 6);
  });

  it("wraps columns across the date line and leaves out rows beyond the poles", () => {
    // Zoom 5 has 32 columns; the view covers 29 to 33, so 32 and 33 must be fetched as 0 and 1.
    const far = tileView([{ lat: 80, lng: 170 }, { lat: 84, lng: 179 }], BOX);
    const n = 2 ** far.z;
    for (const t of far.tiles) {
      expect(t.x).toBeGreaterThanOrEqual(0);
      expect(t.x).toBeLessThan(n);
      expect(t.row).toBeGreaterThanOrEqual(0);
      expect(t.row).toBeLessThan(n);
    }
  });
});
