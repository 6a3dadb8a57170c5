/*
 * Checks the day bounds, the range filter and the date labels against five rides set around the
 * edges of 10 May 2026, one of them without a start. Expected values are built with local-time
 * dates, as the filter builds its own bounds, so no time zone is written into the tests.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store/index.ts";
import { ANY_DATE, dateLabel, dayEndMs, dayStartMs, ridesInRange } from "./dateFilter.ts";

/**
 * An undated ride gets no startedAt key at all, rather than a null one.
 */
const at = (id: string, d: Date | null) => ({ id, ...(d ? { startedAt: Timestamp.fromMillis(d.getTime()) } : {}) });
/**
 * Months count from 0, so 4 is May.
 */
const rides = [
  at("eve", new Date(2026, 4, 9, 23, 59, 59, 999)),
  at("dawn", new Date(2026, 4, 10, 0, 0, 0, 0)),
  at("late", new Date(2026, 4, 10, 23, 59, 30)),
  at("next", new Date(2026, 4, 11, 0, 0, 0, 0)),
  at("undated", null),
];
const ids = (from: string, to: string) => ridesInRange(rides, from, to).map((r) => r.id);

describe("the date filter", () => {
  it.each<[string, string, string, string[]]>([
    ["no dates", "", "", ["eve", "dawn", "late", "next", "undated"]],
    ["one day, TO equal to FROM", "2026-05-10", "2026-05-10", ["dawn", "late"]],
    ["FROM only", "2026-05-10", "", ["dawn", "late", "next"]],
    ["TO only: an undated ride counts as time 0", "", "2026-05-09", ["eve", "undated"]],
    ["TO before FROM", "2026-05-11", "2026-05-10", []],
    ["an odd value is no bound", "10/05/2026", "", ["eve", "dawn", "late", "next", "undated"]],
  ])("%s", (_name, from, to, want) => {
    expect(ids(from, to)).toEqual(want);
  });

  it("spans whole local days", () => {
    expect(dayStartMs("2026-05-10")).toBe(new Date(2026, 4, 10).getTime());
    expect(dayEndMs("2026-05-10")).toBe(new Date(2026, 4, 11).getTime() - 1);
    // The end of 31 December asks for day 32, which Date rolls over to 1 January 2027.
    expect(dayEndMs("2026-12-31")).toBe(new Date(2027, 0, 1).getTime() - 1);
  });

  it("labels a date in the device's format, an empty field as any date", () => {
    expect(dateLabel("")).toBe(ANY_DATE);
    expect(dateLabel("2026-05-10")).toBe(new Date(2026, 4, 10).toLocaleDateString());
  });
});
