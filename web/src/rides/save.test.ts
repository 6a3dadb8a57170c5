import { describe, expect, it } from "vitest";
import { isShortRide, savedTitle, summaryTitle, type TitledRide } from "./save.ts";

const at = (h: number, mi = 0): number => new Date(2025, 2, 7, h, mi).getTime();

describe("isShortRide", () => {
  it.each([
    [599, false, true],
    [599, true, false],
    [600, false, false],
    [3600, false, false],
    [Number.NaN, false, true],
  ])("%s s, superadmin %s: short %s", (sec, admin, short) => {
    expect(isShortRide(sec, admin)).toBe(short);
  });
});

describe("summaryTitle", () => {
  it.each<[string, TitledRide, string]>([
    ["an event ride takes the event's title", { type: "event", startedMs: at(20), eventTitle: "Dunmar Run" }, "Dunmar Run"],
    ["19:00 is a night ride", { type: "solo", startedMs: at(19) }, "Night Ride"],
    ["03:59 is a night ride", { type: "group", startedMs: at(3, 59) }, "Night Ride"],
    ["04:00 is not", { type: "solo", startedMs: at(4) }, "Solo Ride"],
    ["a daytime group ride", { type: "group", startedMs: at(12) }, "Group Ride"],
    ["an event ride without a title", { type: "event", startedMs: at(12), eventTitle: "" }, "Solo Ride"],
  ])("%s", (_label, ride, title) => {
    expect(summaryTitle(ride)).toBe(title);
  });
});

describe("savedTitle", () => {
  const solo: TitledRide = { type: "solo", startedMs: at(12) };
  it.each<[string, string | null, TitledRide, string]>([
    ["trims the typed title", "  Kennon Road  ", solo, "Kennon Road"],
    ["cuts a 60-character title to 40", "x".repeat(60), solo, "x".repeat(40)],
    ["never splits an emoji", "🏍".repeat(41), solo, "🏍".repeat(40)],
    ["empty solo", "", solo, "Solo Ride"],
    ["blank group", "   ", { type: "group", startedMs: at(12) }, "Group Ride"],
    ["empty event with a title", null, { type: "event", startedMs: at(12), eventTitle: "Revuzi 360" }, "Revuzi 360"],
    ["empty event without one", "", { type: "event", startedMs: at(12) }, "Event Ride"],
  ])("%s", (_label, typed, ride, title) => {
    expect(savedTitle(typed, ride)).toBe(title);
  });
});
