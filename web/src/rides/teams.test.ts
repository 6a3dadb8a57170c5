/*
 * Checks the team functions on plain arrays, without a room or a page. Lists are built for a
 * count, then a colour is cycled or a lead toggled, and the returned list is compared. Expected
 * colours come partly from TEAM_COLORS by position and partly as literals, so reordering that list
 * can fail tests here.
 */
import { describe, expect, it } from "vitest";
import { TEAM_COLORS } from "../identity/look.ts";
import { buildTeams, cycleColorAt, nextTeamColor, toggleTeamLead } from "./teams.ts";
import type { Team } from "./teams.ts";

/**
 * Shared by several tests, which works because the functions return new lists and leave their
 * input alone.
 */
const three: Team[] = [
  { id: "t1", name: "TEAM 1", color: "#22c55e", leadId: "ann" },
  { id: "t2", name: "TEAM 2", color: "#f43f5e", leadId: "bob" },
  { id: "t3", name: "TEAM 3", color: "#3b82f6", leadId: null },
];

describe("setTeamCount's teams", () => {
  it.each([
    ["+ at 6 writes 6 again", 7, 6],
    ["– at 0 writes none", -1, 0],
    ["2", 2, 2],
  ])("%s", (_, n, count) => {
    const teams = buildTeams(n, []);
    expect(teams).toHaveLength(count);
    teams.forEach((t, i) => expect(t).toEqual({ id: `t${i + 1}`, name: `TEAM ${i + 1}`, color: TEAM_COLORS[i], leadId: null }));
  });

  it("going from 3 to 2 keeps the first two colours and clears both team leads", () => {
    expect(buildTeams(2, three)).toEqual([
      { id: "t1", name: "TEAM 1", color: "#22c55e", leadId: null },
      { id: "t2", name: "TEAM 2", color: "#f43f5e", leadId: null },
    ]);
  });

  it("new teams beyond the existing ones take their own position's colour", () => {
    expect(buildTeams(4, three).map((t) => t.color)).toEqual(["#22c55e", "#f43f5e", "#3b82f6", TEAM_COLORS[3]]);
  });

  it("a new team skips a colour a kept team already wears", () => {
    // Team 1 wears the second colour, which team 2 would take by its position.
    const one: Team[] = [{ id: "t1", name: "TEAM 1", color: TEAM_COLORS[1]!, leadId: null }];
    // Team 1 keeps colour 1. Team 2 starts at 1, finds it worn and takes 2, so team 3 starts at 2
    // and moves on to 3.
    const colors = buildTeams(3, one).map((t) => t.color);
    expect(colors).toEqual([TEAM_COLORS[1], TEAM_COLORS[2], TEAM_COLORS[3]]);
  });
});

describe("team colours and leads", () => {
  // The last row's colour is not in the list: indexOf gives -1, and -1 + 1 selects the first
  // entry.
  it.each([
    ["#ff6b2c", "#3b82f6"],
    ["#f43f5e", "#ff6b2c"],
    ["#123456", "#ff6b2c"],
  ])("after %s comes %s", (c, next) => expect(nextTeamColor(c)).toBe(next));

  it("cycling a team's colour passes over the colours other teams wear", () => {
    const two: Team[] = [
      { id: "t1", name: "TEAM 1", color: TEAM_COLORS[0]!, leadId: null },
      { id: "t2", name: "TEAM 2", color: TEAM_COLORS[1]!, leadId: null },
    ];
    expect(cycleColorAt(two, 0).map((t) => t.color)).toEqual([TEAM_COLORS[2], TEAM_COLORS[1]]);
    const six = buildTeams(6, []);
    for (let tap = 0; tap < 10; tap++) {
      const next = cycleColorAt(six, tap % 6);
      expect(new Set(next.map((t) => t.color)).size).toBe(6);
      // Refills the same array, so each tap starts from the colours the previous one left.
      six.splice(0, 6, ...next);
    }
  });

  it("tapping the current lead's star removes the lead; a missing team changes nothing", () => {
    expect(toggleTeamLead(three, "t1", "ann")?.[0]?.leadId).toBeNull();
    expect(toggleTeamLead(three, "t3", "cat")?.[2]?.leadId).toBe("cat");
    // Null, unlike an unchanged copy, tells setTeamLead to write nothing.
    expect(toggleTeamLead(three, "t9", "cat")).toBeNull();
  });
});
