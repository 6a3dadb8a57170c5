/*
 * Checks which marker calls RiderMarkers makes when a rider is placed again or dropped. A fake map
 * kit logs move, icon and remove into one shared array; creating a marker logs nothing, so each
 * expected list holds just the updates.
 */
import { describe, expect, it, vi } from "vitest";
import type { GeoMap } from "../platform/map/index.ts";

/**
 * Hoisted because vitest lifts the mock factory above ordinary declarations, and the factory's
 * markers close over this array.
 */
const calls = vi.hoisted(() => [] as string[]);
vi.mock("../platform/map/index.ts", () => ({
  mapKit: {
    marker: () => {
      const m = {
        addTo: () => m,
        setLatLng: () => void calls.push("move"),
        setIcon: () => void calls.push("icon"),
        remove: () => void calls.push("remove"),
      };
      return m;
    },
  },
}));
const { RiderMarkers } = await import("./riderMarkers.ts");

const WHO = { callsign: "ACE", color: "#3b82f6" };

describe("RiderMarkers", () => {
  it.each([
    ["the same rider at the same spot", 1, WHO, {}, []],
    ["a move", 2, WHO, {}, ["move"]],
    ["a rider gone stale", 1, WHO, { stale: true }, ["icon"]],
    ["a new lead", 1, WHO, { lead: true }, ["icon"]],
    ["a new colour after a move", 2, { ...WHO, color: "#ff0000" }, {}, ["move", "icon"]],
  ])("%s touches only what changed", (_case, lat, who, o, expected) => {
    const pins = new RiderMarkers({} as GeoMap, () => undefined);
    pins.place("r1", 1, 1, WHO, {});
    // The array outlives each case, so entries left by earlier rows must go before the second
    // place call is measured.
    calls.length = 0;
    pins.place("r1", lat, 1, who, o);
    expect(calls).toEqual(expected);
  });

  it("keepOnly removes the riders not drawn", () => {
    const pins = new RiderMarkers({} as GeoMap, () => undefined);
    pins.place("r1", 1, 1, WHO, {});
    pins.place("r2", 1, 1, WHO, {});
    calls.length = 0;
    pins.keepOnly(new Set(["r2"]));
    expect([calls, [...pins.placed.keys()]]).toEqual([["remove"], ["r2"]]);
  });
});
