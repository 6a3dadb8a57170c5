/*
 * Checks the tile arithmetic behind the home map's listeners and rider circles: which tile holds a
 * position, which tiles a view needs, and how counts per tile merge as the map zooms out.
 */
import { describe, expect, it } from "vitest";
import { MAX_VIEW_TILES, clustersOf, tileCenter, tileKey, tilesCovering } from "./interest.ts";

describe("tileKey", () => {
  it.each([
    [0, 0, "512-512"],
    [46.0569, 14.5058, "553-364"],
    [-33.9, 151.2, "942-614"],
  ])("%f, %f is in tile %s", (lat, lng, key) => {
    expect(tileKey(lat, lng)).toBe(key);
  });

  // Tiles are 360 / 1024 ≈ 0.35° wide, so 1.3° of longitude spans more than three.
  it("puts positions 100 km apart in different tiles", () => {
    expect(tileKey(46.05, 14.5)).not.toBe(tileKey(46.05, 15.8));
  });
});

describe("tilesCovering", () => {
  it("covers a city view and its margin with a few tiles, the view's own tile among them", () => {
    const tiles = tilesCovering({ south: 46.04, west: 14.49, north: 46.07, east: 14.52 })!;
    expect(tiles).toContain(tileKey(46.0569, 14.5058));
    expect(tiles.length).toBeLessThanOrEqual(4);
  });

  // The view ends at 14.4 in column 552; half its 0.4° width as margin reaches 14.6, taking in
  // column 553 with 14.55.
  it("includes a tile just outside the view through the margin", () => {
    const box = { south: 46.0, west: 14.0, north: 46.4, east: 14.4 };
    const beyond = tileKey(46.2, 14.55);
    expect(tilesCovering(box, MAX_VIEW_TILES, 0)).not.toContain(beyond);
    expect(tilesCovering(box)).toContain(beyond);
  });

  // With margins the box spans 40° of longitude, over 110 columns against a limit of 30.
  it("gives up on a view wider than its bound", () => {
    expect(tilesCovering({ south: 40, west: 0, north: 50, east: 20 })).toBeNull();
  });

  it("stays within the world at its edges", () => {
    // The raised limit is needed because tiles near the pole cover little latitude, so even this
    // small box takes more than 30.
    const tiles = tilesCovering({ south: 84, west: 179, north: 85, east: 180 }, 10_000)!;
    for (const t of tiles) {
      const [x, y] = t.split("-").map(Number);
      expect(x).toBeLessThan(1024);
      expect(y).toBeGreaterThanOrEqual(0);
    }
  });
});

describe("clustersOf", () => {
  const ljubljana = tileKey(46.05, 14.5);
  const celje = tileKey(46.23, 15.26);
  const zagreb = tileKey(45.81, 15.98);
  const cells: [string, number][] = [
    [ljubljana, 2],
    [celje, 1],
    [zagreb, 4],
  ];

  // The tiles' columns are 553, 555 and 557. At map zoom 5 they shift by 3 bits into column 69; at
  // zoom 6 they shift by 2, giving 138, 138 and 139, and the first two then differ by row.
  it.each([
    [3, [7]],
    [5, [7]],
    [6, [1, 2, 4]],
  ])("at map zoom %i gathers the riders into %j", (zoom, counts) => {
    // The default sort compares as text, which suits these one-digit counts.
    expect(clustersOf(cells, zoom).map((c) => c.count).sort()).toEqual(counts);
  });

  it("puts a cluster of one tile at that tile's centre", () => {
    const [x, y] = ljubljana.split("-").map(Number);
    const [c] = clustersOf([[ljubljana, 2]], 8);
    expect(c).toMatchObject(tileCenter(x!, y!, 10));
    expect(tileKey(c!.lat, c!.lng)).toBe(ljubljana);
  });

  it("skips malformed cells", () => {
    // NaN fails the n > 0 test just as zero does.
    expect(clustersOf([["x", 3], [ljubljana, 0], [ljubljana, Number.NaN]], 8)).toEqual([]);
  });
});
