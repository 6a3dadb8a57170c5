/*
 * Puts the write rules for route zones and challenges through tables of single changes. Each row
 * starts from a valid document (ZONE or CHALLENGE), alters one thing, and gives the before and
 * after to judgeWrite under the name of a rider. "sue" is listed in config/superadmins and "bob"
 * is not, so rows under "sue" reach the shape and stamp checks while rows under "bob" end at the
 * superadmin check. For each collection one table covers creation, with a before of null, and a
 * second covers edits, deletions and ordinary riders.
 */
import { describe, expect, it } from "vitest";
import type { DocData, MapValue, Value } from "../../../protocol/values.ts";
import { CHALLENGE_ZONES_MAX } from "./badges.ts";
import { makeRules } from "./index.ts";
import { judgeWrite, memoryEnv, omit } from "../testing/rules.ts";

/**
 * One fixed time serves both the rules' clock and judgeWrite, so no verdict depends on when the
 * tests run.
 */
const NOW = 1_700_000_000_000;
/**
 * Builds a timestamp value. The rules tell it from a bare number: ts(NOW) passes as createdAt, NOW
 * itself does not.
 */
const ts = (ms: number): Value => ({ $t: ms });
const text = (n: number) => "x".repeat(n);
const rules = makeRules({ now: () => NOW });
/**
 * isSuper looks for the writer's uid in this list, so "sue" must stay in it for the accepted rows
 * to pass.
 */
const WORLD: Record<string, DocData> = { "config/superadmins": { uids: ["sue"] } };
/**
 * A before of null makes the write a creation, an after of null a deletion.
 */
const write = (who: string, path: string, before: DocData | null, after: DocData | null) => judgeWrite(rules, memoryEnv(WORLD, who), path, before, after, NOW);

/**
 * Valid as it stands when "sue" creates it: createdBy has to equal the writer's uid on creation.
 * Rows change a copy in one place, so a refusal can be put down to that change. Making this base
 * invalid would let the refusal rows pass for the wrong reason.
 */
const ZONE: DocData = {
  name: "Kennon",
  description: "",
  badgeField: "routesConquered",
  palette: "custom",
  c1: "#ff4fd8",
  c2: "#9b5de5",
  c3: "#ffcf33",
  minLat: 1,
  minLng: 2,
  maxLat: 1.1,
  maxLng: 2.1,
  active: true,
  createdAt: ts(NOW),
  createdBy: "sue",
};

describe("route zones", () => {
  // Every row is a creation, so both zoneShape and the fresh stamp check run. Limits come in pairs
  // where it matters: a name of 28 characters fits and one of 29 does not. Equal corners are
  // accepted because the comparison is min <= max, while a minLat of 1.2 against the base's maxLat
  // of 1.1 is refused.
  it.each<[string, DocData, boolean]>([
    ["a zone", ZONE, true],
    ["a zone of a single point", { ...ZONE, maxLat: 1, maxLng: 2 }, true],
    ["a zone spanning the globe", { ...ZONE, minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 }, true],
    ["a field of its own", { ...ZONE, prize: 1 }, false],
    ["a name of 29 characters", { ...ZONE, name: text(29) }, false],
    ["a name of 28 characters", { ...ZONE, name: text(28) }, true],
    ["no name", omit(ZONE, "name"), false],
    ["a description of 241 characters", { ...ZONE, description: text(241) }, false],
    ["no description", omit(ZONE, "description"), false],
    ["a stat that is no badge", { ...ZONE, badgeField: "dailyStreak" }, false],
    ["a stat that is a number", { ...ZONE, badgeField: 1 }, false],
    ["a palette of 17 characters", { ...ZONE, palette: text(17) }, false],
    ...["c1", "c2", "c3"].map((c): [string, DocData, boolean] => [`a colour ${c} that is no #rrggbb`, { ...ZONE, [c]: "#ff4fd" }, false]),
    ["a colour that is a number", { ...ZONE, c1: 0xff4fd8 }, false],
    ["a colour with more after it", { ...ZONE, c2: "#ff4fd8;" }, false],
    ["a colour with more before it", { ...ZONE, c3: "x#ff4fd8" }, false],
    ["a latitude off the globe", { ...ZONE, maxLat: 90.1 }, false],
    ["a latitude below the globe", { ...ZONE, minLat: -90.1 }, false],
    ["a longitude off the globe", { ...ZONE, maxLng: 180.1 }, false],
    ["a longitude below the globe", { ...ZONE, minLng: -180.1 }, false],
    ["a latitude that is text", { ...ZONE, minLat: "1" }, false],
    ["a latitude that is not finite", { ...ZONE, maxLng: Infinity }, false],
    ["corners the wrong way up", { ...ZONE, minLat: 1.2 }, false],
    ["corners the wrong way round", { ...ZONE, minLng: 2.2 }, false],
    ["no switch", omit(ZONE, "active"), false],
    ["a switch that is text", { ...ZONE, active: "yes" }, false],
    ["a creation time that is a number", { ...ZONE, createdAt: NOW }, false],
    ["another creator", { ...ZONE, createdBy: "bob" }, false],
  ])("a superadmin draws %s", async (_name, zone, ok) => {
    expect(await write("sue", "routeZones/z9", null, zone)).toBe(ok);
  });

  // With a before document the stamps are compared instead of checked for freshness. In the row
  // about credit the new createdBy is "sue", the writer, which would do for a creation, but it
  // differs from the stored "boss" and is refused. The last row names "bob" as his own creator, so
  // only the superadmin check is left to refuse him.
  it.each<[string, string, DocData | null, DocData | null, boolean]>([
    ["a superadmin edits a zone", "sue", ZONE, { ...ZONE, name: "Naga" }, true],
    ["a superadmin re-dates a zone", "sue", ZONE, { ...ZONE, createdAt: ts(NOW + 1) }, false],
    ["a superadmin takes credit for a zone", "sue", { ...ZONE, createdBy: "boss" }, ZONE, false],
    ["a superadmin deletes a zone", "sue", ZONE, null, true],
    ["a rider deletes a zone", "bob", ZONE, null, false],
    ["a rider draws a zone", "bob", null, { ...ZONE, createdBy: "bob" }, false],
  ])("%s", async (_name, who, before, after, ok) => {
    expect(await write(who, "routeZones/z1", before, after)).toBe(ok);
  });
});

/**
 * The order is the zone's place counted from 1. Overrides are spread last, so they can replace a
 * value or add a key that is not allowed.
 */
const zone = (order: number, over: MapValue = {}): MapValue => ({ order, lat: 1, lng: 2, radiusM: 100, ...over });
/**
 * Unlike a zone, a challenge carries no createdBy; createdAt is its only stamp.
 */
const CHALLENGE: DocData = { name: "Loop", badgeField: "zidizod", zones: [zone(1), zone(2)], active: true, createdAt: ts(NOW) };

describe("challenges", () => {
  // The two rows around CHALLENGE_ZONES_MAX number their zones with i + 1, so the order is right
  // throughout and only the count decides. In the row with zones out of order, zone(2) stands at
  // index 0, where 1 is required. The null, number, list and time rows each meet a different part
  // of the guard at the top of challengeZone.
  it.each<[string, DocData, boolean]>([
    ["a challenge", CHALLENGE, true],
    ["a challenge without zones", { ...CHALLENGE, zones: [] }, true],
    [`${CHALLENGE_ZONES_MAX} zones`, { ...CHALLENGE, zones: Array.from({ length: CHALLENGE_ZONES_MAX }, (_, i) => zone(i + 1)) }, true],
    [`${CHALLENGE_ZONES_MAX + 1} zones`, { ...CHALLENGE, zones: Array.from({ length: CHALLENGE_ZONES_MAX + 1 }, (_, i) => zone(i + 1)) }, false],
    ["zones that are a map", { ...CHALLENGE, zones: { a: zone(1) } }, false],
    ["no zones", omit(CHALLENGE, "zones"), false],
    ["a field of its own", { ...CHALLENGE, prize: 1 }, false],
    ["a name of 41 characters", { ...CHALLENGE, name: text(41) }, false],
    ["a name of 40 characters", { ...CHALLENGE, name: text(40) }, true],
    ["a stat that is no badge", { ...CHALLENGE, badgeField: "karma" }, false],
    ["a switch that is text", { ...CHALLENGE, active: "on" }, false],
    ["a creation time that is a number", { ...CHALLENGE, createdAt: NOW }, false],
    ["zones out of order", { ...CHALLENGE, zones: [zone(2), zone(1)] }, false],
    ["a zone with a field of its own", { ...CHALLENGE, zones: [zone(1, { name: "x" })] }, false],
    ["a zone that is null", { ...CHALLENGE, zones: [null] }, false],
    ["a zone that is a number", { ...CHALLENGE, zones: [1] }, false],
    ["a zone that is a list", { ...CHALLENGE, zones: [[1]] }, false],
    ["a zone that is a time", { ...CHALLENGE, zones: [ts(1)] }, false],
    ["a zone off the globe", { ...CHALLENGE, zones: [zone(1, { lat: 91 })] }, false],
    ["a zone at the edge of the globe", { ...CHALLENGE, zones: [zone(1, { lat: -90, lng: 180 })] }, true],
    ["a zone past the date line", { ...CHALLENGE, zones: [zone(1, { lng: -181 })] }, false],
    ["a zone of a 1 m radius", { ...CHALLENGE, zones: [zone(1, { radiusM: 1 })] }, true],
    ["a zone of no radius", { ...CHALLENGE, zones: [zone(1, { radiusM: 0 })] }, false],
    ["a zone of a 10 km radius", { ...CHALLENGE, zones: [zone(1, { radiusM: 10_000 })] }, true],
    ["a zone of a radius past 10 km", { ...CHALLENGE, zones: [zone(1, { radiusM: 10_001 })] }, false],
  ])("a superadmin sets up %s", async (_name, c, ok) => {
    expect(await write("sue", "challenges/c9", null, c)).toBe(ok);
  });

  // ts(1) is a valid timestamp and would pass on a creation; it is refused here because it differs
  // from the stored ts(NOW).
  it.each<[string, string, DocData | null, DocData | null, boolean]>([
    ["a superadmin switches a challenge off", "sue", CHALLENGE, { ...CHALLENGE, active: false }, true],
    ["a superadmin re-dates a challenge", "sue", CHALLENGE, { ...CHALLENGE, createdAt: ts(1) }, false],
    ["a superadmin deletes a challenge", "sue", CHALLENGE, null, true],
    ["a rider deletes a challenge", "bob", CHALLENGE, null, false],
    ["a rider sets up a challenge", "bob", null, CHALLENGE, false],
  ])("%s", async (_name, who, before, after, ok) => {
    expect(await write(who, "challenges/c1", before, after)).toBe(ok);
  });
});
