/*
 * Checks that a seed leads to the same hash and spot each time, and that the backdrop tiles fill
 * their window. The known hashes pin the algorithm, since a changed hash would move teams to other
 * spots.
 */
import { describe, expect, it } from "vitest";
import { PH_SPOTS, backdropTiles, fnv1a, pickSpot } from "./spots.ts";

describe("pickSpot", () => {
  it.each<[string, number]>([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("hashes %j with 32-bit FNV-1a", (seed, hash) => {
    expect(fnv1a(seed)).toBe(hash);
  });

  it("gives the same team the same spot every time, out of the twelve", () => {
    const id = "Qx7ZpLm2RtW9aBcD3eFg";
    expect(pickSpot(id)).toBe(PH_SPOTS[fnv1a(id) % 12]);
    expect(pickSpot(id)).toBe(pickSpot(`${id}`));
    expect(pickSpot("a")).toEqual({ lat: 16.9275, lng: 121.1295, zoom: 14 }); // 0xe40c292c % 12 = 4, Banaue
  });

  it("hashes UTF-16 code units, so a character outside the basic plane counts as two", () => {
    // The flag is stored as the two code units d83c and dfc1, and fnv1a mixes in both.
    const h = fnv1a("🏁");
    expect(h).toBe(fnv1a("\ud83c\udfc1"));
    expect(pickSpot("🏁")).toBe(PH_SPOTS[h % 12]);
  });
});

describe("backdropTiles", () => {
  it("covers a 480 × 150 window centred on the point with whole tiles", () => {
    const tiles = backdropTiles(16.402, 120.605, 14, 480, 150);
    const cols = new Set(tiles.map((t) => t.x));
    const rows = new Set(tiles.map((t) => t.y));
    // A full grid has columns times rows tiles, so one missing or repeated tile breaks the
    // equality.
    expect(cols.size * rows.size).toBe(tiles.length);
    expect(cols.size).toBeGreaterThanOrEqual(2);
    // The left edge of the window sits inside the first column, so its tile starts at or before 0.
    expect(Math.min(...tiles.map((t) => t.dx))).toBeLessThanOrEqual(0);
    expect(Math.max(...tiles.map((t) => t.dx))).toBeLessThan(480);
  });
});
