import { describe, expect, it } from "vitest";
import { MAX_VIEW_TILES, tileKey, tilesCovering } from "./interest.ts";

describe("tileKey", () => {
  it.each([
    [0, 0, "512-512"],
    [46.0569, 14.5058, "553-364"],
    [-33.9, 151.2, "942-614"],
  ])("%f, %f is in tile %s", (lat, lng, key) => {
    expect(tileKey(lat, lng)).toBe(key);
  });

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

  it("includes a tile just outside the view through the margin", () => {
    const box = { south: 46.0, west: 14.0, north: 46.4, east: 14.4 };
    const beyond = tileKey(46.2, 14.55);
    expect(tilesCovering(box, MAX_VIEW_TILES, 0)).not.toContain(beyond);
    expect(tilesCovering(box)).toContain(beyond);
  });

  it("gives up on a view wider than its bound", () => {
    expect(tilesCovering({ south: 40, west: 0, north: 50, east: 20 })).toBeNull();
  });

  it("stays within the world at its edges", () => {
    const tiles = tilesCovering({ south: 84, west: 179, north: 85, east: 180 }, 10_000)!;
    for (const t of tiles) {
      const [x, y] = t.split("-").map(Number);
      expect(x).toBeLessThan(1024);
      expect(y).toBeGreaterThanOrEqual(0);
    }
  });
});
