/*
 * Mounts ride cards on a fake map kit and checks which layers the mini-map leaves there: shadow
 * and colour lines, photo pins, centre and zoom. The mock is registered first and the modules
 * under test are imported dynamically after it, so they pick up the fake kit.
 */
import { describe, expect, it, vi } from "vitest";
import type { FakeLayer, FakeMap } from "../platform/map/fake.ts";
import type { MapCard } from "./miniMap.ts";

vi.mock("../platform/map/index.ts", () => import("../platform/map/fakeIndex.ts"));
const { FEED_MAP_MAX_POINTS, mountFeedMap, unmountFeedMap } = await import("./miniMap.ts");
const { MAP_START } = await import("../location/mapviews.ts");

/**
 * Degrees of latitude in one metre, so tests can place points by metres north.
 */
const M = 1 / 111320;
const card = (fields: Record<string, unknown>): MapCard => ({ ride: { id: "r", ...fields }, mapEl: {} as HTMLElement, map: null });
const lines = (m: FakeMap): FakeLayer[] => [...m.layers].filter((l) => (l as FakeLayer).kind === "polyline") as FakeLayer[];

describe("card mini-map", () => {
  it("a ride with a single point is centred on the default place at zoom 11, with no line", () => {
    const c = card({ path: [{ lat: 1, lng: 2 }] });
    mountFeedMap(c);
    const m = c.map as unknown as FakeMap;
    expect(m.center).toEqual({ lat: MAP_START[0], lng: MAP_START[1] });
    expect(m.zoom).toBe(11);
    expect(lines(m)).toEqual([]);
    expect(m.opts).toMatchObject({ interactive: false, attribution: false, ignorePointer: true });
  });

  it("draws every segment's shadow, then every segment in the list colour, split at a dropout", () => {
    // The 580 m jump from 20 to 600 splits the five points into runs of 3 and 2.
    const pts = [0, 10, 20, 600, 610].map((m) => ({ lat: m * M, lng: 0 }));
    const c = card({ path: pts, color: "#3b82f6", _color: "#22c55e", photos: [{ url: "u", lat: 0, lng: 0 }, { url: "v", lat: null, lng: null }] });
    mountFeedMap(c);
    const m = c.map as unknown as FakeMap;
    expect(lines(m).map((l) => [l.style.color, l.style.weight, l.points.length])).toEqual([
      ["#000", 7, 3],
      ["#000", 7, 2],
      ["#22c55e", 4, 3],
      ["#22c55e", 4, 2],
    ]);
    expect([...m.layers].filter((l) => (l as FakeLayer).kind === "marker")).toHaveLength(1);
    // A second mount returns early because the card already holds a map.
    mountFeedMap(c);
    expect(c.map).toBe(m);
    unmountFeedMap(c);
    expect(m.removed).toBe(true);
    expect(c.map).toBeNull();
  });

  it("a 5000-point ride is drawn from at most a few hundred points, its ends kept", () => {
    // One unbroken run of 5000 points gets a budget of round(5000 × 600 / 5000) = 600.
    const pts = Array.from({ length: 5000 }, (_, i) => ({ lat: i * 5 * M, lng: 0 }));
    const c = card({ path: pts });
    mountFeedMap(c);
    // Skips the shadow, which is added before the coloured line.
    const [, line] = lines(c.map as unknown as FakeMap);
    expect(line!.points.length).toBeLessThanOrEqual(FEED_MAP_MAX_POINTS);
    expect(line!.points[0]!.lat).toBe(0);
    expect(line!.points.at(-1)!.lat).toBeCloseTo(4999 * 5 * M, 12);
  });
});
