/*
 * Runs table-driven checks over the pure rules of the identity screens, comparing plain inputs
 * with literal results, so no page or store has to be set up. The rules share no state and the
 * cases can run in any order. Most tables pair ordinary values with blank, missing or unknown
 * ones, because the rules answer those with a default instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  OB_BACKDROP_SPOTS,
  avatarInitial,
  cleanCallsign,
  obBackdropSpot,
  obCanGoNext,
  obInitialState,
  obTitle,
  privacyOption,
  statFigures,
  typedCallsign,
  uploadPath,
} from "./profileRules.ts";

describe("callsigns", () => {
  // Typing does not trim: the two leading blanks count towards the 16, leaving room for 14
  // letters. The cut counts code points, and this motorcycle is two of them, so eight fit and the
  // ninth goes.
  it.each([
    ["razor", "RAZOR"],
    ["  thunderbolt-rider-99 ", "  THUNDERBOLT-RI"],
    ["ñandú", "ÑANDÚ"],
    ["🏍️🏍️🏍️🏍️🏍️🏍️🏍️🏍️🏍️", "🏍️🏍️🏍️🏍️🏍️🏍️🏍️🏍️"],
  ])("typing %j leaves %j", (raw, shown) => {
    expect(typedCallsign(raw)).toBe(shown);
  });

  // Saving trims before it cuts, so all 16 places go to the name. Blank or null input keeps the
  // current callsign.
  it.each([
    ["  thunderbolt-rider-99 ", "OLD", "THUNDERBOLT-RIDE"],
    ["", "OLD", "OLD"],
    ["    ", "OLD", "OLD"],
    [null, "OLD", "OLD"],
    [" ghost ", "OLD", "GHOST"],
  ])("saving %j over %j stores %j", (raw, current, saved) => {
    expect(cleanCallsign(raw, current)).toBe(saved);
  });
});

describe("walkthrough", () => {
  // The match is partial, so the last row can leave out callsign and color and check only the
  // replaced keys.
  it.each([
    ["a rider still called RIDER types a name", { callsign: "RIDER", color: "", holder: null, emblem: null, privacy: "public" as const }, { callsign: "", color: "#ff6b2c", holder: "hexv1", emblem: "star", privacy: "public" }],
    ["a replay starts from the current picks", { callsign: "RAZOR", color: "#22c55e", holder: "corner", emblem: "owl", privacy: "group" as const }, { callsign: "RAZOR", color: "#22c55e", holder: "corner", emblem: "owl", privacy: "group" }],
    ["unknown keys start from the defaults", { callsign: "RAZOR", color: "#3b82f6", holder: "gone", emblem: "gone", privacy: "private" as const }, { holder: "hexv1", emblem: "star", privacy: "private" }],
  ])("%s", (_name, rider, start) => {
    expect(obInitialState(rider)).toMatchObject({ step: 0, ...start });
  });

  // Only step 0 waits for a name; from step 1 on an empty callsign no longer blocks.
  it.each([
    [0, "", "NAME YOUR RIDER", false],
    [0, "   ", "NAME YOUR RIDER", false],
    [0, "RAZOR", "WELCOME, RAZOR", true],
    [1, "", "PICK YOUR COLORS", true],
    [4, "RAZOR", "WHO CAN SEE YOU", true],
  ])("step %i with %j reads %j, next allowed: %s", (step, callsign, title, next) => {
    expect(obTitle({ step, callsign })).toBe(title);
    expect(obCanGoNext({ step, callsign })).toBe(next);
  });

  // Minutes wrap over the four spots: 240,000 ms is minute 4, and 4 % 4 is spot 0.
  it.each([
    [0, 0],
    [59_999, 0],
    [60_000, 1],
    [3 * 60_000 + 5, 3],
    [4 * 60_000, 0],
  ])("at %i ms the backdrop shows spot %i", (ms, i) => {
    expect(obBackdropSpot(ms)).toEqual(OB_BACKDROP_SPOTS[i]);
  });
});

describe("profile display", () => {
  it.each([
    ["public", "Visible to everyone", "vis-public"],
    ["group", "Group only", "vis-group"],
    ["private", "Hidden", "vis-private"],
    ["everyone", "Visible to everyone", "vis-public"],
    [undefined, "Visible to everyone", "vis-public"],
  ])("privacy %j shows %j styled %s", (v, label, cls) => {
    expect(privacyOption(v)).toMatchObject({ label, cls });
  });

  // A number held as text counts as missing, so "12" shows 0.
  it.each([
    [{ totalKm: 212.6, rides: 7, topSpeed: 98.4 }, { km: 213, rides: 7, top: 98 }],
    [{ totalKm: "12" }, { km: 0, rides: 0, top: 0 }],
    [undefined, { km: 0, rides: 0, top: 0 }],
  ])("stats %j show %j", (stats, figures) => {
    expect(statFigures(stats)).toEqual(figures);
  });

  it.each([
    ["razor", "R"],
    ["  ", "?"],
    [null, "?"],
  ])("initial of %j is %s", (callsign, letter) => {
    expect(avatarInitial(callsign)).toBe(letter);
  });

  it("keeps each rider's pictures at one path per kind", () => {
    expect([uploadPath("avatar", "u1"), uploadPath("cover", "u1")]).toEqual(["avatars/u1.jpg", "covers/u1.jpg"]);
  });
});
