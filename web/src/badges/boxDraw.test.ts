/*
 * Checks the screen-to-position inverse and the tap threshold without a real map. A small
 * projection with a known centre, zoom and turn sends a position to a container point, and
 * containerToLatLng must bring that point back to where it started. The tap cases sit just either
 * side of the diagonal limit.
 */
import { describe, expect, it } from "vitest";
import type { LatLng } from "../platform/map/index.ts";
import { containerToLatLng, isTap } from "./boxDraw.ts";

/** A web-Mercator map at zoom z centred on c, turned by `deg`, in a 400 × 300 container. */
function fakeMap(c: LatLng, z: number, deg: number) {
  const scale = 256 * 2 ** z;
  const world = (p: LatLng) => ({
    x: ((p.lng + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(Math.PI / 4 + (p.lat * Math.PI) / 360)) / Math.PI) / 2) * scale,
  });
  const wc = world(c);
  const r = (deg * Math.PI) / 180;
  return {
    getCenter: () => c,
    latLngToContainerPoint(p: LatLng) {
      const w = world(p);
      const dx = w.x - wc.x;
      const dy = w.y - wc.y;
      // The centre has dx = dy = 0, so it lands on (200, 150) at any turn.
      return { x: 200 + dx * Math.cos(r) - dy * Math.sin(r), y: 150 + dx * Math.sin(r) + dy * Math.cos(r) };
    },
  };
}

describe("containerToLatLng", () => {
  it.each([
    ["north up", 0],
    ["turned 35°", 35],
    ["turned upside down", 180],
  ])("inverts the projection, %s", (_label, deg) => {
    const map = fakeMap({ lat: 46.05, lng: 14.5 }, 14, deg);
    for (const want of [
      { lat: 46.06, lng: 14.51 },
      { lat: 46.04, lng: 14.48 },
    ]) {
      const got = containerToLatLng(map, map.latLngToContainerPoint(want));
      expect(got.lat).toBeCloseTo(want.lat, 7);
      expect(got.lng).toBeCloseTo(want.lng, 7);
    }
  });
});

describe("isTap", () => {
  // The diagonals are about 12.7 px for (9, 9) and 14.1 px for (10, 10), either side of the 14 px
  // limit.
  it.each([
    [{ x: 0, y: 0 }, { x: 9, y: 9 }, true],
    [{ x: 0, y: 0 }, { x: 10, y: 10 }, false],
    [{ x: 5, y: 5 }, { x: 5, y: 5 }, true],
  ])("%o → %o is a tap: %s", (a, b, want) => {
    expect(isTap(a, b)).toBe(want);
  });
});
