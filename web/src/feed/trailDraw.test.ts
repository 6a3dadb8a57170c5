/*
 * Checks the direction chevrons and photo pins against a fake map kit, which is mocked before the
 * modules under test are imported. Tracks run due north from the equator, so a chevron's position
 * reads directly as metres of latitude. Expected sizes are worked out in band widths and turned
 * into metres by the map scale at the test's zoom.
 */
import { describe, expect, it, vi } from "vitest";
import type { FakeLayer, FakeMap } from "../platform/map/fake.ts";
import type { GeoMap, LatLngTuple } from "../platform/map/index.ts";

vi.mock("../platform/map/index.ts", () => import("../platform/map/fakeIndex.ts"));
const { fakeKit } = await import("../platform/map/fakeIndex.ts");
const { GeoBounds } = await import("../platform/map/bounds.ts");
const { addPhotoMarkers, drawTrailArrows, redrawTrailArrows, setArrowJobs } = await import("./trailDraw.ts");

/**
 * Degrees per metre, used for longitude too, since the tracks stay next to the equator.
 */
const M = 1 / 111320;
/** A track heading north along the meridian, `m` metres per step. */
const north = (steps: number, m: number): LatLngTuple[] => Array.from({ length: steps + 1 }, (_, i) => [i * m * M, 0] as const);

/** A fake map at a zoom whose view is the given box. */
function mapAt(zoom: number, view: [LatLngTuple, LatLngTuple] = [[-1, -1], [1, 1]]): FakeMap & GeoMap {
  const m = fakeKit.createMap("x", { center: [0, 0], zoom }) as FakeMap & GeoMap;
  // Fixes the visible box by hand, so a test can choose it independently of zoom and centre.
  m.getBounds = () => GeoBounds.corners(view[0], view[1]);
  return m;
}

/**
 * Photo pins are markers, so filtering by polyline leaves the chevrons.
 */
const chevrons = (m: FakeMap): FakeLayer[] => [...m.layers].filter((l) => (l as FakeLayer).kind === "polyline") as FakeLayer[];
/** Where each chevron's tip lies, in metres north of the start. */
const tipsM = (layers: FakeLayer[]): number[] => layers.map((l) => l.points[1]!.lat / M);

describe("direction chevrons", () => {
  it("are spaced 2.4 band widths apart from half a spacing in, evenly across many short hops", () => {
    const m = mapAt(20);
    // Metres per pixel at the equator: the zoom 0 scale, halved with each zoom level. At zoom 20
    // it is about 0.149 m.
    const mPerPx = 156543.03392 / 2 ** 20;
    // With a band of 7 px the spacing is about 2.51 m, so 40 m holds floor((40 - 1.25) / 2.51) + 1
    // = 16 chevrons. Each tip lies about 0.47 m, the depth, beyond its spacing mark.
    const spacing = 7 * 2.4 * mPerPx;
    const depth = 7 * 0.45 * mPerPx;
    // 2 m hops, far shorter than one spacing, over 40 m
    const layers = drawTrailArrows(m, north(20, 2)) as FakeLayer[];
    const tips = tipsM(layers);
    expect(tips.length).toBe(Math.floor((40 - spacing / 2) / spacing) + 1);
    tips.forEach((t, i) => expect(t).toBeCloseTo(spacing / 2 + i * spacing + depth, 6));
    expect(layers[0]!.style).toMatchObject({ color: "#fff", weight: 1.8, opacity: 0.92, interactive: false });
  });

  it("stay inside the band: wings at 0.30 band widths each side of the line", () => {
    const m = mapAt(20);
    const mPerPx = 156543.03392 / 2 ** 20;
    const [first] = drawTrailArrows(m, north(1, 30), "#123456", null, 10) as FakeLayer[];
    // The points run wing, tip, wing; the tip is skipped here. With a band of 10 the wings are
    // about 0.90 m apart.
    const [w1, , w2] = first!.points;
    expect((w1!.lng - w2!.lng) / M).toBeCloseTo(2 * 10 * 0.3 * mPerPx, 6);
    expect(w1!.lng).toBeGreaterThan(0); // the first wing is to the right of northward travel
  });

  it("are not made outside the view padded by 20 %", () => {
    // the view covers the first 100 m; padding adds 20 m
    const m = mapAt(20, [[0, -0.001], [100 * M, 0.001]]);
    // One 400 m hop, so chevrons must be limited within a pair of points, not just by leaving out
    // whole pairs. The extra metre over 120 leaves room for the tip's depth.
    const tips = tipsM(drawTrailArrows(m, north(1, 400)) as FakeLayer[]);
    expect(Math.max(...tips)).toBeLessThan(121);
    expect(tips.length).toBeGreaterThan(10);
  });

  it("skip pairs shorter than a millimetre and draw nothing for fewer than 2 points", () => {
    const m = mapAt(20);
    expect(drawTrailArrows(m, [[0, 0], [0, 0]])).toEqual([]);
    expect(drawTrailArrows(m, [[0, 0]])).toEqual([]);
    expect(drawTrailArrows(null, north(3, 10))).toEqual([]);
  });

  // The change falls one level below the map's maximum: 19 still shows chevrons, 18 doesn't.
  it.each([
    [20, true],
    [19, true],
    [18, false],
  ])("on a map with maximum zoom 20, at zoom %i they show: %s", (zoom, shown) => {
    const m = mapAt(zoom);
    setArrowJobs(m, [{ seg: north(4, 10), color: "#7f3516" }], 20);
    redrawTrailArrows(m);
    expect(chevrons(m).length > 0).toBe(shown);
  });

  it("redrawing replaces the chevrons of the last draw, and zooming out removes them", () => {
    const m = mapAt(20);
    setArrowJobs(m, [{ seg: north(4, 10), color: "#7f3516", band: 7 }], 20);
    redrawTrailArrows(m);
    const n = chevrons(m).length;
    redrawTrailArrows(m);
    // An equal count shows the earlier chevrons were removed; otherwise it would have doubled.
    expect(chevrons(m).length).toBe(n);
    // The jobs are not set again: the redraw works from those already given and the map's current
    // zoom.
    m.zoom = 17;
    redrawTrailArrows(m);
    expect(chevrons(m)).toEqual([]);
  });
});

describe("photo pins", () => {
  it("only photos with both coordinates get a pin, stacked above trails", () => {
    const m = mapAt(14);
    // One photo has a null latitude and one has no coordinates at all; neither may get a pin.
    const pins = addPhotoMarkers(m, [{ url: "a", lat: 1, lng: 2 }, { url: "b", lat: null, lng: 2 }, { url: "c" }]) as unknown as FakeLayer[];
    expect(pins.map((p) => p.latlng)).toEqual([{ lat: 1, lng: 2 }]);
    expect(pins[0]!.opts).toMatchObject({ zIndexOffset: 1000, interactive: false });
  });
});
