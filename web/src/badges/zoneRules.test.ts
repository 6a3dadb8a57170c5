/*
 * Checks the zone rules as plain functions, with no map or store. Positions are written in metres
 * from the corner of one test zone and turned into degrees, then fed fix by fix to crossZones,
 * which returns the zones won. A progress map passed from one replay to the next makes them a
 * single ride; otherwise each replay starts fresh. The remaining groups check how palettes, badges
 * and form fields fall back when their input is missing, unknown or too long.
 */
import { describe, expect, it } from "vitest";
import { crossZones, zoneBadge, zoneFields, zonePalette, ZONE_PALETTES, type RouteZone, type ZoneProgress } from "./zoneRules.ts";

/**
 * Metres in a degree of latitude. A degree of longitude is shorter by the cosine of the latitude,
 * about 77 km at 46°, hence the separate factor below.
 */
const M_PER_DEG = 111_195;
// 1 km tall (north-south) and 200 m wide, its south-west corner at (46, 14).
const LNG_PER_M = 1 / (M_PER_DEG * Math.cos((46 * Math.PI) / 180));
/**
 * Has no active field, which counts as switched on.
 */
const ZONE: RouteZone = { id: "z1", name: "Pass", minLat: 46, minLng: 14, maxLat: 46 + 1000 / M_PER_DEG, maxLng: 14 + 200 * LNG_PER_M };
/**
 * The middle of the zone is at(500, 100); negative or larger values land outside it.
 */
const at = (northM: number, eastM: number) => ({ lat: 46 + northM / M_PER_DEG, lng: 14 + eastM * LNG_PER_M });

/**
 * Metres north, metres east and speed in metres per second.
 */
type Fix = { n: number; e: number; v: number };

/**
 * Replays fixes in order and lists the ids won. A zone awarded twice would appear twice, so the
 * exact comparisons also catch repeated awards.
 */
function ride(zones: RouteZone[], fixes: Fix[], conquered: (id: string) => boolean = () => false, progress = new Map<string, ZoneProgress>()): string[] {
  const won: string[] = [];
  for (const f of fixes) {
    const p = at(f.n, f.e);
    won.push(...crossZones(zones, progress, conquered, p.lat, p.lng, f.v).map((z) => z.id));
  }
  return won;
}

/**
 * Evenly spaced fixes with both ends included: 30 steps give 31 fixes, so 600 m is sampled every
 * 20 m.
 */
const line = (from: [number, number], to: [number, number], steps: number, v = 8): Fix[] =>
  Array.from({ length: steps + 1 }, (_, i) => ({ n: from[0] + ((to[0] - from[0]) * i) / steps, e: from[1] + ((to[1] - from[1]) * i) / steps, v }));

describe("the crossing rule", () => {
  // Either dimension is enough: 600 of 1000 m is a cover of 0.6 and wins, 550 m gives 0.55 and
  // does not, while the crossing at 500 m north gains no height but spans the 200 m width. The
  // speed limit itself, 1.4, counts as moving.
  it.each([
    ["600 m of its height, lengthwise", line([100, 100], [700, 100], 30), ["z1"]],
    ["550 m of its height", line([100, 100], [650, 100], 30), []],
    ["its full width", line([500, -50], [500, 250], 30), ["z1"]],
    ["at 1.3 m/s", line([0, 100], [1000, 100], 30, 1.3), []],
    ["with no speed reported", line([0, 100], [1000, 100], 30, 0), []],
    ["at exactly 1.4 m/s", line([0, 100], [1000, 100], 30, 1.4), ["z1"]],
    ["entirely outside it", line([0, 300], [1000, 300], 30), []],
    ["along its western edge (edges count)", line([0, 0], [1000, 0], 30), ["z1"]],
  ])("a ride %s", (_label, fixes, want) => {
    expect(ride([ZONE], fixes)).toEqual(want);
  });

  it("a rider parked inside with GPS drift conquers nothing", () => {
    // Jitter of ±40 m around one spot, reported as standing or at a receiver's near-zero drift speed.
    const drift = Array.from({ length: 200 }, (_, i) => ({ n: 500 + 40 * Math.sin(i * 1.7), e: 100 + 40 * Math.cos(i * 2.3), v: (i % 5) * 0.25 }));
    // The speeds run from 0 to 1 m/s, below the limit, so no progress is recorded. The jitter
    // itself spans at most 80 m, 0.08 of the height and 0.4 of the width.
    expect(ride([ZONE], drift)).toEqual([]);
  });

  it("leaving and coming back in the same ride keeps growing the same box, and awards once", () => {
    const progress = new Map<string, ZoneProgress>();
    // From 100 to 400 m is a cover of 0.3, too little to win.
    expect(ride([ZONE], line([100, 100], [400, 100], 10), undefined, progress)).toEqual([]);
    // 400 m east is outside the zone, so these fixes neither grow the box nor reset it.
    expect(ride([ZONE], line([400, 400], [400, 400], 1), undefined, progress)).toEqual([]);
    // The box now reaches from 100 to 700 m, which is 0.6.
    expect(ride([ZONE], line([400, 100], [700, 100], 10), undefined, progress)).toEqual(["z1"]);
    // No zone is reported as conquered here, so it is the awarded flag in the shared progress that
    // prevents a second win.
    expect(ride([ZONE], line([0, 100], [1000, 100], 10), undefined, progress)).toEqual([]);
  });

  it.each([
    ["already conquered", { ...ZONE }, () => true],
    ["switched off", { ...ZONE, active: false }, () => false],
    ["without a box", { id: "z1", name: "Pass" }, () => false],
  ])("a zone %s never counts", (_label, zone, conquered) => {
    // The same full-length ride wins the plain zone, so an empty result comes from the zone's
    // condition and not from the fixes.
    expect(ride([zone as RouteZone], line([0, 100], [1000, 100], 30), conquered)).toEqual([]);
  });

  it("a zero-width zone is conquered by riding its length", () => {
    const flat: RouteZone = { ...ZONE, maxLng: ZONE.minLng };
    // The fixes sit exactly on the zone's single longitude, as the edge test requires. The width
    // cover is 0 over a tiny minimum span, so no division by zero occurs, and the height cover of
    // 0.7 wins.
    expect(ride([flat], line([0, 0], [700, 0], 30))).toEqual(["z1"]);
  });
});

describe("zonePalette", () => {
  // The rows follow the order of precedence: own colours, named preset, then the id. A missing c2
  // repeats c1, and a missing c3 repeats c2 or else c1. "custom" names no preset, so that row
  // falls through to the id.
  it.each([
    ["its own three colours", { id: "x", c1: "#111111", c2: "#222222", c3: "#333333" }, { a: "#111111", b: "#222222", c: "#333333" }],
    ["c1 only", { id: "x", c1: "#111111" }, { a: "#111111", b: "#111111", c: "#111111" }],
    ["c1 and c2", { id: "x", c1: "#111111", c2: "#222222" }, { a: "#111111", b: "#222222", c: "#222222" }],
    ["a named preset", { id: "x", palette: "frost" }, { a: "#3b82f6", b: "#22d3ee", c: "#ffffff" }],
    ["own colours over a preset", { id: "x", palette: "frost", c1: "#111111" }, { a: "#111111", b: "#111111", c: "#111111" }],
    // h("a") = 97 → 97 mod 6 = 1 (aurora); h("ab") = 97·31 + 98 = 3105 → 3 (ember).
    ["from the id a", { id: "a" }, { a: "#12d0a4", b: "#22c55e", c: "#a3e635" }],
    ["from the id ab", { id: "ab", palette: "custom" }, { a: "#ff6b2c", b: "#f43f5e", c: "#ffcf33" }],
  ])("%s", (_label, zone, want) => {
    expect(zonePalette(zone as RouteZone)).toEqual(want);
  });

  it("a long id stays within 16 bits and picks a preset", () => {
    const { a } = zonePalette({ id: "x".repeat(500) });
    // Each preset has a different first colour, so finding this one in the list shows that a real
    // preset was picked.
    expect(ZONE_PALETTES.map((p) => p.a)).toContain(a);
  });
});

describe("zoneBadge", () => {
  // A missing field and an unknown one both fall back to Route Master, so a zone has a badge to
  // award either way.
  it.each([
    [undefined, "Route Master"],
    ["zidizod", "Killer Zidizod"],
    ["nonsense", "Route Master"],
  ])("badgeField %s awards %s", (field, name) => {
    expect(zoneBadge({ badgeField: field }).name).toBe(name);
  });
});

describe("zoneFields", () => {
  const box = { minLat: 1, minLng: 2, maxLat: 1.1, maxLng: 2.1 };
  // A blank baseline; each row below overrides only the fields it is about.
  const form = { name: "", description: "", badgeField: "", palette: "", c: ["#111111", "#222222", "#333333"] as [string, string, string] };
  it.each([
    ["an empty form", {}, { name: "Route Zone", description: "", badgeField: "routesConquered", palette: "custom" }],
    ["padded texts", { name: "  Kennon  ", description: "  Up.  " }, { name: "Kennon", description: "Up." }],
    ["a name past 28 characters", { name: "x".repeat(40) }, { name: "x".repeat(28) }],
    ["lore past 240 characters", { description: "y".repeat(300) }, { description: "y".repeat(240) }],
    ["a chosen badge and preset", { badgeField: "zidizod", palette: "venom" }, { badgeField: "zidizod", palette: "venom" }],
  ])("%s", (_label, over, want) => {
    // toMatchObject compares only the fields listed, so a row can name just what it changes, while
    // colours, corners and the active flag are checked for each row.
    expect(zoneFields({ ...form, ...over }, box)).toMatchObject({ ...want, c1: "#111111", c2: "#222222", c3: "#333333", ...box, active: true });
  });
});
