/*
 * Checks the pure event rules with plain values: no server, no page and no clock are involved.
 * Most groups are tables whose rows pair an input with its expected result, chosen at the edges
 * where a rule changes. Times are passed in as milliseconds or built from local date parts, so the
 * results don't depend on when or in which time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  SAMPLE_RULES,
  clampInt,
  fmtCountdown,
  fogMode,
  listSignature,
  newCheckpoint,
  shownCheckpoints,
  sortEvents,
  statusButtons,
  teamLimits,
  toLocalDatetime,
  visibleEvents,
  withoutCheckpoint,
  isTemplateRules,
  formatName,
} from "./model.ts";
import type { EventDoc } from "./model.ts";

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

// Part seconds are cut, not rounded, so 999 ms still reads as zero, and negative times stop at
// zero. Days appear from exactly 24 hours: one second less reads 23:59:59.
describe("fmtCountdown", () => {
  it.each<[number, string]>([
    [0, "00:00:00"],
    [-5 * S, "00:00:00"],
    [999, "00:00:00"],
    [4 * M, "00:04:00"],
    [H + 2 * M + 3 * S + 900, "01:02:03"],
    [D - S, "23:59:59"],
    [D, "1D 00:00:00"],
    [2 * D + 3 * H + 4 * M + 5 * S, "2D 03:04:05"],
    [120 * D, "120D 00:00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(fmtCountdown(ms)).toBe(text);
  });
});

// `Date` counts months from 0, so month 0 must come out as 01. Seconds are dropped, and the year
// is padded to four digits.
describe("toLocalDatetime", () => {
  it.each<[Date, string]>([
    [new Date(2026, 0, 5, 7, 3), "2026-01-05T07:03"],
    [new Date(2026, 11, 31, 23, 59, 59), "2026-12-31T23:59"],
    [new Date(987, 2, 9, 0, 0), "0987-03-09T00:00"],
  ])("%s", (d, text) => {
    expect(toLocalDatetime(d.getTime())).toBe(text);
  });

  // Works because the instant has no seconds to lose and a date-time string without an offset is
  // read as local time.
  it("reads back as the same minute", () => {
    const ms = new Date(2026, 6, 14, 18, 45).getTime();
    expect(new Date(toLocalDatetime(ms)).getTime()).toBe(ms);
  });
});

describe("the list", () => {
  // Event c has no stored status yet must count as published: both riders see it, and its
  // signature keeps the status empty, as "c::1".
  const list: EventDoc[] = [
    { id: "a", status: "draft", organizerUid: "me" },
    { id: "b", status: "draft", organizerUid: "you" },
    { id: "c", organizerUid: "you", checkpoints: [{ order: 1 }] },
    { id: "d", status: "ended", organizerUid: "you" },
  ];
  it("shows published events and only the rider's own drafts", () => {
    expect(visibleEvents(list, "me").map((e) => e.id)).toEqual(["a", "c", "d"]);
    expect(visibleEvents(list, "you").map((e) => e.id)).toEqual(["b", "c", "d"]);
  });
  it("signs ids, stored statuses and checkpoint counts", () => {
    expect(listSignature(visibleEvents(list, "me"))).toBe("a:draft:0,c::1,d:ended:0");
  });
  it("sorts newest first with undated events last", () => {
    const evs: EventDoc[] = [{ id: "old", createdAt: 1 }, { id: "none" }, { id: "new", createdAt: 5 }];
    // The reader passed in turns a missing date into 0, which puts that event after those dated 5
    // and 1.
    expect(sortEvents(evs, (v) => (typeof v === "number" ? v : 0)).map((e) => e.id)).toEqual(["new", "old", "none"]);
  });
  it("names unknown formats Dunmar", () => {
    expect([formatName("paintwars"), formatName("ctf"), formatName("xyz"), formatName(undefined)]).toEqual(["Paint Wars", "Capture the Flag", "Dunmar", "Dunmar"]);
  });
});

describe("fog of war", () => {
  const cps = [{ order: 1 }, { order: 2 }, { order: 3 }];
  // The columns are event, organizer, has a team, expected mode and orders shown. One checkpoint
  // counts as cleared in each row, which matters only in "current" mode: index 1 is picked, the
  // checkpoint with order 2.
  it.each<[string, EventDoc, boolean, boolean, string, number[]]>([
    ["the organizer before the start", { id: "e", status: "open" }, true, false, "all", [1, 2, 3]],
    ["a rider without a team, live", { id: "e", status: "started" }, false, false, "none", []],
    ["a team, live, one cleared", { id: "e", status: "started" }, false, true, "current", [2]],
    ["a team in the lobby", { id: "e", status: "open" }, false, true, "none", []],
    ["anyone after the end", { id: "e", status: "ended" }, false, false, "all", [1, 2, 3]],
  ])("%s", (_who, e, organizer, hasTeam, mode, orders) => {
    const m = fogMode(e, organizer, hasTeam);
    expect(m).toBe(mode);
    expect(shownCheckpoints(cps, m, 1).map((x) => x.cp.order)).toEqual(orders);
  });
});

describe("the course", () => {
  it("renumbers after a deletion", () => {
    const cps = [1, 2, 3, 4].map((order) => ({ order, name: `N${order}` }));
    expect(withoutCheckpoint(cps, 2)).toEqual([
      { order: 1, name: "N1" },
      { order: 2, name: "N3" },
      { order: 3, name: "N4" },
    ]);
  });
  // Numbers outside 20 to 500 are pulled to the nearer bound. Empty text, letters and "0" give the
  // default 60 instead, so "0" ends up larger than "5", which becomes 20.
  it.each<[unknown, number]>([
    ["5", 20],
    ["900", 500],
    ["", 60],
    ["abc", 60],
    ["0", 60],
    ["75.8", 75],
  ])("a radius typed as %j is stored as %d", (typed, stored) => {
    expect(newCheckpoint(0, " ", "", typed, { lat: 1, lng: 2 })).toMatchObject({ order: 1, name: "Checkpoint", radiusM: stored, refPhotoUrl: "" });
  });
});

describe("the form's clamps", () => {
  // The minimum is settled first and is then the lower bound for the maximum: "30" becomes 20, so
  // a maximum of "2" is raised to 20. A negative count is a real number, so "-3" becomes 1, not
  // the default 4.
  it.each<[unknown, unknown, unknown, { maxTeams: number; minMembers: number; maxMembers: number }]>([
    ["", "", "", { maxTeams: 4, minMembers: 1, maxMembers: 4 }],
    ["99", "30", "2", { maxTeams: 32, minMembers: 20, maxMembers: 20 }],
    ["-3", "5", "3", { maxTeams: 1, minMembers: 5, maxMembers: 5 }],
  ])("teams %j, min %j, max %j", (t, min, max, want) => {
    expect(teamLimits(t, min, max)).toEqual(want);
  });
  it("treats zero as not given", () => expect(clampInt(0, 7, 1, 10)).toBe(7));
  it("keeps templates replaceable and written rules not", () => {
    expect(isTemplateRules(" ")).toBe(true);
    expect(isTemplateRules(SAMPLE_RULES)).toBe(true);
    expect(isTemplateRules("<p>Our own</p>")).toBe(false);
  });
});

// Each row compares the whole set of buttons, so one that wrongly appears fails as surely as one
// that is missing.
describe("status buttons", () => {
  it.each([
    ["draft", { save: true, publish: true, start: false, restart: false, end: false }],
    ["open", { save: true, publish: false, start: true, restart: false, end: true }],
    ["started", { save: false, publish: false, start: false, restart: false, end: true }],
    ["ended", { save: false, publish: false, start: false, restart: true, end: false }],
  ] as const)("%s", (status, want) => {
    expect(statusButtons(status)).toEqual(want);
  });
});
