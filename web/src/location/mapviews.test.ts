/*
 * Runs the map views on a fake map kit, so the tests can click buttons, emit map events and read
 * layers without drawing anything. Before each test, setup puts the shared map-view context back
 * to its defaults and plugs in recorders for hints and cues. The rider's position and the active
 * map are read through closures at call time, so a test steers followMe just by assigning self and
 * active. A test that needs a stored style calls setup again before makeMap, which reads the saved
 * choice once, at creation.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStore } from "../platform/device.ts";
import { html } from "../platform/html.ts";
import type { FakeButton, FakeLayer, FakeMap } from "../platform/map/fake.ts";
import { resetMapViews } from "./mapviews-context.ts";
import { riderIcon } from "./mapviews-icon.ts";
import { MAP_STYLE_KEY } from "./mapviews-style.ts";
import type { MapView } from "./mapviews-types.ts";

/**
 * Vitest lifts vi.mock above the imports, so the holder its factory fills has to be hoisted as
 * well; an ordinary const would not be initialised yet.
 */
const kit = vi.hoisted(() => ({ current: null as null | ReturnType<typeof import("../platform/map/fake.ts").createFakeKit> }));
vi.mock("../platform/map/index.ts", async () => {
  const fake = await import("../platform/map/fake.ts");
  const bounds = await import("../platform/map/bounds.ts");
  kit.current = fake.createFakeKit();
  return { mapKit: kit.current, GeoBounds: bounds.GeoBounds };
});
/**
 * Loading mapviews.ts pulls in the mocked map module, so the factory has run and kit.current is
 * set before the first test.
 */
const { configureMapViews, followMe, makeMap, setMapStyleDirect, staticSat, trackVectorsDuringGesture } = await import("./mapviews.ts");

let hints: string[];
let cues: string[];
let self: { lat: number; lng: number } | null;
let active: MapView | null;

function setup(stored?: string): ReturnType<typeof memoryStore> {
  resetMapViews();
  hints = [];
  cues = [];
  self = null;
  active = null;
  // An undefined argument leaves the key absent, while an empty string is really stored; the style
  // table below covers both.
  const store = memoryStore(stored === undefined ? {} : { [MAP_STYLE_KEY]: stored });
  configureMapViews({
    store,
    tiles: { light: "https://{s}.t.test/{z}/{x}/{y}{r}.png", satellite: "https://s.test/{z}/{y}/{x}", dark: null },
    hint: (t) => hints.push(t),
    playCue: (c) => cues.push(c),
    selfLatLng: () => self,
    activeMap: () => active,
  });
  return store;
}

const fakeMap = (v: MapView): FakeMap => v.map as unknown as FakeMap;
const btn = (v: MapView, title: RegExp): FakeButton => {
  // Titles are matched at lookup time, and the style button's title changes with each switch,
  // hence the prefix patterns such as /^Map: / further down.
  const b = fakeMap(v).buttons.find((x) => title.test(x.title));
  if (!b) throw new Error(`no button ${title}`);
  return b;
};
/**
 * Finds each layer's style by object identity. A layer that is not one of the view's tiles shows
 * as "?", so a stray or leftover layer fails the comparison.
 */
const shownStyles = (v: MapView): string[] =>
  [...fakeMap(v).layers].map((l) => Object.entries(v.tiles).find(([, t]) => t === l)?.[0] ?? "?");

beforeEach(() => void setup());

describe("makeMap", () => {
  it("opens north up with rotation, attribution bottom left and follow on", () => {
    const v = makeMap("homeMap");
    const m = fakeMap(v);
    expect(m.opts).toMatchObject({ center: [14.5995, 120.9842], zoom: 13, rotate: true, attribution: "bottomleft" });
    expect(v.follow).toBe(true);
    expect(btn(v, /^Center on me$/).active).toBe(true);
    expect(m.buttons.map((b) => b.title)).toEqual(["Center on me", "Reset north", "Map: Light (tap to change)"]);
    expect(makeMap("x", { withTrails: true }).trailsBtn).not.toBeNull();
  });

  it.each([
    [undefined, "light"],
    ["dark", "dark"],
    ["satellite", "satellite"],
    ["sepia", "light"],
    ["", "light"],
  ])("stored style %s opens in %s", (stored, style) => {
    setup(stored);
    const v = makeMap("m");
    expect(v.style).toBe(style);
    expect(shownStyles(v)).toEqual([style]);
  });

  it("cycles the style three times back to the start, storing each choice", () => {
    const store = setup("satellite");
    const v = makeMap("m");
    const layers = btn(v, /^Map: /);
    const seen: [string, string | null, string, string][] = [];
    // From satellite, index 1, the clicks go to index 2 (dark), then (2 + 1) % 3 = 0 (light), then
    // 1 again.
    for (let i = 0; i < 3; i++) {
      layers.click();
      seen.push([v.style, store.getItem(MAP_STYLE_KEY), layers.title, hints.at(-1) ?? ""]);
    }
    expect(seen).toEqual([
      ["dark", "dark", "Map: Dark (tap to change)", "DARK VIEW"],
      ["light", "light", "Map: Light (tap to change)", "LIGHT VIEW"],
      ["satellite", "satellite", "Map: Satellite (tap to change)", "SATELLITE VIEW"],
    ]);
    expect(shownStyles(v)).toEqual(["satellite"]);
    expect(cues).toEqual(["ctrl", "ctrl", "ctrl"]);
  });

  it("a direct style is shown but not stored; unknown keys do nothing", () => {
    const store = setup();
    const v = makeMap("m");
    setMapStyleDirect(v, "satellite");
    // Rejected by isMapStyle before any layer is touched, so satellite stays on the map.
    setMapStyleDirect(v, "bogus");
    expect(shownStyles(v)).toEqual(["satellite"]);
    expect(store.getItem(MAP_STYLE_KEY)).toBeNull();
  });

  it("resets north with its hint", () => {
    const v = makeMap("m");
    v.map.setBearing(40);
    btn(v, /^Reset north$/).click();
    expect(v.map.getBearing()).toBe(0);
    expect(hints).toEqual(["NORTH RESET"]);
  });

  it("highlights the trails button by what the overlay reports", async () => {
    const shown: boolean[] = [true, false];
    configureMapViews({ toggleMyTrails: async () => shown.shift() ?? false });
    const v = makeMap("m", { withTrails: true });
    const b = btn(v, /trails/);
    b.click();
    // The hint is given after setActive in the same step, so once it appears the button's state is
    // final and can be checked directly.
    await vi.waitFor(() => expect(hints).toEqual(["YOUR TRAILS SHOWN"]));
    expect(b.active).toBe(true);
    b.click();
    await vi.waitFor(() => expect(hints).toEqual(["YOUR TRAILS SHOWN", "TRAILS HIDDEN"]));
    expect(b.active).toBe(false);
  });
});

describe("follow mode", () => {
  it("zooms to 16 on the first fix, then keeps the rider's zoom", () => {
    const v = makeMap("m");
    active = v;
    self = { lat: 16.4, lng: 120.6 };
    followMe();
    expect([v.map.getZoom(), v.zoomed]).toEqual([16, true]);
    // Stands for the rider zooming out by hand. With zoomed already true, the next followMe reuses
    // 12 instead of going back to 16.
    v.map.setView(v.map.getCenter(), 12);
    self = { lat: 16.5, lng: 120.7 };
    followMe();
    expect(v.map.getCenter()).toEqual(self);
    expect(v.map.getZoom()).toBe(12);
  });

  it("a drag stops following; Center on me brings it back at the same zoom", () => {
    const v = makeMap("m");
    active = v;
    self = { lat: 1, lng: 2 };
    followMe();
    fakeMap(v).events.emit("dragstart");
    expect([v.follow, btn(v, /^Center/).active]).toEqual([false, false]);
    v.map.setView({ lat: 5, lng: 5 }, 14);
    self = { lat: 1.1, lng: 2.1 };
    // Position and active map are both set, so follow being off is the only thing that keeps the
    // centre at 5, 5.
    followMe();
    expect(v.map.getCenter()).toEqual({ lat: 5, lng: 5 });
    btn(v, /^Center/).click();
    expect([v.follow, btn(v, /^Center/).active, hints.at(-1)]).toEqual([true, true, "CENTERED ON YOU"]);
    expect(v.map.getCenter()).toEqual(self);
    expect(v.map.getZoom()).toBe(14);
    btn(v, /^Center/).click();
    expect([v.follow, hints.at(-1)]).toEqual([false, "FREE LOOK"]);
  });

  it("does nothing without a position or an active map", () => {
    const v = makeMap("m");
    active = v;
    // With self still null from setup, followMe returns before setView and leaves zoomed false, so
    // the jump to zoom 16 is still due at the first real fix.
    followMe();
    expect([v.map.getZoom(), v.zoomed]).toEqual([13, false]);
  });
});

describe("gesture fix", () => {
  it("resets each renderer once per frame on zoom and rotate steps, not on pans", () => {
    const frames: (() => void)[] = [];
    // A bare kit map is used because makeMap installs the gesture tracking itself; a later call
    // would then get the existing handle back and ignore the frame function passed here.
    const map2 = kit.current?.createMap("n", { center: [0, 0], zoom: 3 }) as unknown as FakeMap;
    const r = map2.addRenderer();
    trackVectorsDuringGesture(map2, (fn) => frames.push(fn));
    // Repeated calls return the stored handle and add no handlers; a second set would queue a
    // second frame below.
    expect(trackVectorsDuringGesture(map2, (fn) => frames.push(fn))).toBe(trackVectorsDuringGesture(map2));
    map2.events.emit("move");
    expect(frames).toHaveLength(0);
    map2.events.emit("zoom");
    map2.events.emit("rotate");
    map2.events.emit("zoom");
    // The first zoom step sets the queued flag, and the two steps after it are absorbed until that
    // frame runs.
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(r.resets).toBe(1);
    // Running the frame cleared the flag, so a new step may request another one.
    map2.events.emit("rotate");
    expect(frames).toHaveLength(1);
  });
});

describe("static views", () => {
  it("show satellite only with every interaction off and re-measure shortly after", () => {
    // Must come before staticSat, which schedules its re-measure with setTimeout.
    vi.useFakeTimers();
    try {
      const map = staticSat("obSat", { center: [16.402, 120.605], zoom: 13, decorative: true }) as unknown as FakeMap;
      expect(map.opts).toMatchObject({ interactive: false, attribution: false, rotate: false, ignorePointer: true });
      const tiles = [...map.layers] as FakeLayer[];
      expect(tiles.map((t) => (t.opts as { template: string }).template)).toEqual(["https://s.test/{z}/{y}/{x}"]);
      expect(tiles.map((t) => (t.opts as { maxNativeZoom: number }).maxNativeZoom)).toEqual([18]);
      // Well past the 60 ms of STATIC_RESIZE_MS, so a repeating re-measure would show up as a
      // count above 1.
      vi.advanceTimersByTime(120);
      expect(map.sizeChecks).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("riderIcon", () => {
  // Knows only "moto"; a mode such as "plane" yields null and makes riderEmblem fall back to the
  // ringed glyph.
  const patch = (mode: string): ReturnType<typeof html> | null => (mode === "moto" ? html`<svg class="patch-moto"></svg>` : null);

  // A known patch wins over the ringed glyph, so a group ride on "moto" loses its group title,
  // while an event keeps its title and adds a small flag. With riding null even a known mode draws
  // no emblem, and the wrapper above the pin is left out.
  it.each([
    // riding, mode, expected emblem marks, absent marks
    ["group", "moto", ["patch-moto"], ["ico-group", "On a group ride"]],
    ["event", "moto", ["patch-moto", "Riding an event", "ico-events"], []],
    ["event", null, ["ico-events", "Riding an event", "#f5b301"], ["patch-moto"]],
    ["solo", "plane", ["ico-rides", "On a solo ride"], ["patch"]],
    ["group", null, ["ico-group", "On a group ride", "#3b82f6"], []],
    [null, "moto", [], ["rv-pin-above"]],
  ])("riding %s with mode %s", (riding, mode, present, absent) => {
    configureMapViews({ ridePatch: patch, icon: (name) => html`<svg class="${`ico-${name}`}"></svg>` });
    const out = riderIcon({ callsign: "razor", color: "#22c55e" }, { riding, mode }).html.value;
    for (const p of present) expect(out).toContain(p);
    for (const a of absent) expect(out).not.toContain(a);
  });

  // In the last row the initial is "<", which must come out escaped, and the colour is not plain
  // hex, so pinColor swaps in the default orange.
  it.each([
    [{ callsign: "razor", color: "#22c55e" }, {}, ">R</text>", 'fill="#22c55e"', "rv-pin"],
    [{ callsign: "", color: null }, { me: true }, ">?</text>", 'fill="#ff6b2c"', "rv-pin me"],
    [{ callsign: "<b>x", color: "url(#evil)" }, { lead: true, stale: true }, ">&lt;</text>", 'fill="#ff6b2c"', "rv-pin lead stale"],
  ])("pin for %o %o", (member, opts, letter, fill, cls) => {
    const icon = riderIcon(member, opts);
    expect(icon.html.value).toContain(letter);
    expect(icon.html.value).toContain(fill);
    expect(icon.className).toBe(cls);
    expect([icon.size, icon.anchor]).toEqual([
      [30, 30],
      [15, 28],
    ]);
  });
});
