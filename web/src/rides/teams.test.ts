import { describe, expect, it } from "vitest";
import { TEAM_COLORS } from "../identity/look.ts";
import { buildTeams, nextTeamColor, toggleTeamLead } from "./teams.ts";
import type { Team } from "./teams.ts";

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
});

describe("team colours and leads", () => {
  it.each([
    ["#ff6b2c", "#3b82f6"],
    ["#f43f5e", "#ff6b2c"],
    ["#123456", "#ff6b2c"],
  ])("after %s comes %s", (c, next) => expect(nextTeamColor(c)).toBe(next));

  it("tapping the current lead's star removes the lead; a missing team changes nothing", () => {
    expect(toggleTeamLead(three, "t1", "ann")?.[0]?.leadId).toBeNull();
    expect(toggleTeamLead(three, "t3", "cat")?.[2]?.leadId).toBe("cat");
    expect(toggleTeamLead(three, "t9", "cat")).toBeNull();
  });
});
