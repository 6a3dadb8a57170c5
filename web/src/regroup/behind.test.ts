/*
 * Replays a follower's distances through the real roster and through stepBehind, and counts the
 * alerts one viewer gets. The alerts helper hands each step's set to the next, as the live check
 * does, so the expected arrays read as fresh alerts per distance. The third rider stays 50 m back
 * and sets off none.
 */
import { describe, expect, it } from "vitest";
import { rosterRows } from "../rides/roomRoster.ts";
import type { Member, RosterRow } from "../rides/roomRoster.ts";
import { behindText, stepBehind, watchedRows } from "./behind.ts";

/**
 * About 111,195 m on a sphere of radius 6,371,000 m; moving only the latitude therefore gives the
 * wanted distance.
 */
const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;
const member = (id: string, southM: number | null, callsign = id.toUpperCase()): Member =>
  southM === null ? { id, callsign, lat: null, lng: null } : { id, callsign, lat: 45 - southM / M_PER_DEG_LAT, lng: 14 };
const room = { leadId: "lead" };
/** The roster as `viewer` sees it with the follower `southM` metres behind the lead. */
const rows = (viewer: string, southM: number | null): RosterRow[] => rosterRows([member("lead", 0), member("bee", southM), member("cat", 50)], room, viewer, () => false);

/** Replays the follower's distances and counts the alerts `viewer` gets for them. */
function alerts(viewer: string, distances: (number | null)[]): number[] {
  let alerted = new Set<string>();
  return distances.map((d) => {
    const step = stepBehind(alerted, watchedRows(rows(viewer, d), viewer === "lead"));
    alerted = step.alerted;
    return step.fresh.length;
  });
}

describe("falling behind the lead", () => {
  it.each([
    ["the lead", "lead"],
    ["the follower", "bee"],
  ])("alerts %s once per falling behind", (_who, viewer) => {
    // 250 and 210 are still above the 200 m limit, so 310 and 400 stay silent; 150 clears the
    // state and the next 320 alerts again.
    expect(alerts(viewer, [100, 320, 330, 250, 310, 400, 210, 150, 320, 350])).toEqual([0, 1, 0, 0, 0, 0, 0, 0, 1, 0]);
  });

  it("does not alert another member about the follower", () => {
    // For this viewer watchedRows keeps only the row of "cat", so the follower's distances never
    // reach stepBehind.
    expect(alerts("cat", [100, 320, 150, 320])).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ["exactly 300 m is not behind", [300, 301], [0, 1]],
    ["exactly 200 m clears", [320, 200, 320], [1, 0, 1]],
    ["a lost fix keeps the state", [320, null, 320], [1, 0, 0]],
  ] as const)("%s", (_name, distances, want) => {
    expect(alerts("lead", [...distances])).toEqual(want);
  });

  it("forgets a rider who leaves the list", () => {
    const first = stepBehind(new Set(), watchedRows(rows("lead", 320), true));
    // The next set is built from the rows passed in, so no rows means nobody is remembered.
    expect(stepBehind(first.alerted, []).alerted.size).toBe(0);
  });

  it("tells the lead and the follower in their own words", () => {
    const [lead, bee] = [rows("lead", 320), rows("bee", 320)].map((r) => r.find((x) => x.member.id === "bee") as RosterRow);
    expect(behindText(lead as RosterRow)).toBe("BEE is 320m behind you.");
    expect(behindText(bee as RosterRow)).toBe("You're 320m behind the lead.");
  });
});
