/*
 * Checks the offline-area helpers as plain functions, without network or Cache Storage: the tile
 * plan of a view, the size label and the test for map tile requests.
 */
import { describe, expect, it } from "vitest";
import { GeoBounds } from "../map/bounds.ts";
import { AREA_MAX_TILES, AREA_MAX_ZOOM, areaSizeText, areaTileUrls } from "./areas.ts";
import { isTileRequest } from "./caches.ts";

const src = { template: "https://{s}.tiles.test/{z}/{x}/{y}{r}.png", subdomains: "abcd", retina: "@2x", maxNativeZoom: 20 };
// About 1 km across in Ljubljana.
const view = GeoBounds.corners([46.045, 14.5], [46.054, 14.513]);

describe("areaTileUrls", () => {
  it("lists each zoom from the view's down to 16 once, with the map's own server letter and density", () => {
    const urls = areaTileUrls(view, 14.6, src);
    // Split at "/", an address gives "https:", an empty part, the host and then the zoom at index
    // 3.
    const zooms = new Set(urls.map((u) => Number(u.split("/")[3])));
    expect([...zooms]).toEqual([14, 15, 16]);
    expect(new Set(urls).size).toBe(urls.length);
    for (const u of urls) {
      const [, , host, , x, y] = u.split("/");
      const letter = "abcd".charAt((Number(x) + parseInt(y!, 10)) % 4);
      expect(host).toBe(`${letter}.tiles.test`);
      expect(u.endsWith("@2x.png")).toBe(true);
    }
  });

  it.each([
    ["a view deeper than 16 saves zoom 16 only", 18.2, [AREA_MAX_ZOOM]],
    ["imagery that stops at 15 saves its deepest tiles once", 14, [14, 15]],
  ])("%s", (_name, zoom, want) => {
    // With the limit at 15, the pass for zoom 16 yields the zoom 15 addresses again and the set
    // drops them.
    const urls = areaTileUrls(view, zoom, { ...src, maxNativeZoom: zoom === 14 ? 15 : 20 });
    expect([...new Set(urls.map((u) => Number(u.split("/")[3])))]).toEqual(want);
  });

  it("stops just past the cap for a view that is far too large", () => {
    const urls = areaTileUrls(GeoBounds.corners([40, 5], [50, 20]), 8, src);
    expect(urls.length).toBe(AREA_MAX_TILES + 1);
  });
});

// 42 × 22,000 bytes is 0.924 MB, shown with one decimal; from 10 MB up the label shows whole
// numbers.
it.each([
  [42, undefined, "42 tiles · about 0.9 MB"],
  [600, 12_345_678, "600 tiles · about 12 MB"],
])("areaSizeText(%i, %s)", (tiles, bytes, want) => {
  expect(areaSizeText(tiles, bytes)).toBe(want);
});

// The last path fits a tile, but its empty destination, as a plain fetch() has, rules it out.
it.each([
  ["https://a.basemaps.test/rastertiles/voyager/15/17500/11600@2x.png", "image", true],
  ["https://imagery.test/arcgis/tile/15/11600/17500", "image", true],
  ["https://app.test/emblems/owl.png", "image", false],
  ["https://app.test/files/users/u1/photo.jpg", "image", false],
  ["https://a.basemaps.test/15/17500/11600.png", "", false],
])("isTileRequest(%s, %s) is %s", (url, destination, want) => {
  expect(isTileRequest(new URL(url), destination)).toBe(want);
});
