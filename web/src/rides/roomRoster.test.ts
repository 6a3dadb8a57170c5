/*
 * Checks the rider list's rows and the visibility filter against small hand-made rooms. Riders are
 * placed on one meridian, so the distance between two is the difference of their north offsets.
 * Row cases go through a helper that fixes the staleness check and defaults the viewer, then
 * compare labels, flags or order; the visibility cases call the filter directly.
 */
import { describe, expect, it } from "vitest";
import { rosterRows, visibleMembers } from "./roomRoster.ts";
import type { Member, RoomData } from "./roomRoster.ts";

// 0.001° of latitude ≈ 111.2 m.
const M_PER_DEG = (6371000 * Math.PI) / 180;
/**
 * A null offset leaves out lat and lng altogether, which hasPosition treats as no GPS.
 */
const at = (id: string, northM: number | null, extra: Partial<Member> = {}): Member =>
  northM === null ? { id, ...extra } : { id, lat: 50 + northM / M_PER_DEG, lng: 8, ...extra };
const fresh = (): boolean => false;
const rows = (members: Member[], room: RoomData | null, viewer = "a") => rosterRows(members, room, viewer, fresh);

describe("rider list labels", () => {
  // The flag needs a distance strictly above BEHIND_METERS, so 300 m is not behind while 320 m is.
  it.each([
    ["320 m behind the lead", 320, "320m", true],
    ["exactly 300 m", 300, "300m", false],
    ["850 m", 850, "850m", true],
    ["1.2 km", 1200, "1.2km", true],
    ["next to the lead", 40, "40m", false],
  ])("%s", (_, gap, label, behind) => {
    const [lead, follower] = rows([at("a", gap as number), at("b", 0)], { leadId: "b" });
    expect(lead?.member.id).toBe("b");
    expect(lead?.label).toBe("LEAD");
    expect(follower).toMatchObject({ label, behind });
  });

  it("reads NO GPS without a position, and — for everyone when the lead has none", () => {
    // c leads without a position, so a's distance is undefined and shows a dash; a and b then tie
    // at rank -1 and keep their input order.
    const r = rows([at("a", 500), at("b", null), at("c", null)], { leadId: "c" });
    expect(r.map((x) => [x.member.id, x.label, x.behind])).toEqual([
      ["c", "NO GPS", false],
      ["a", "—", false],
      ["b", "NO GPS", false],
    ]);
  });

  it("reads — when no lead is visible, and offers BECOME LEAD on the viewer's own row only", () => {
    const r = rows([at("a", 0), at("b", 900)], { leadId: "hidden" });
    expect(r.map((x) => x.label)).toEqual(["—", "—"]);
    expect(r.map((x) => x.becomeLead)).toEqual([true, false]);
  });

  it("gives the lead a make-lead star on every other row", () => {
    const r = rows([at("a", 0), at("b", 10), at("c", 20)], { leadId: "a" });
    expect(r.map((x) => [x.member.id, x.makeLead])).toEqual([
      ["a", false],
      ["c", true],
      ["b", true],
    ]);
  });
});

describe("rider list order", () => {
  it("puts the lead first, then the farthest, and riders without a distance last", () => {
    // The ranks are Infinity, 2000, 700, 100, and -1 for the missing distance.
    const r = rows([at("a", null), at("b", 100), at("lead", 0), at("c", 2000), at("d", 700)], { leadId: "lead" }, "b");
    expect(r.map((x) => x.member.id)).toEqual(["lead", "c", "d", "b", "a"]);
  });

  it("keeps snapshot order when nobody leads", () => {
    // Without a lead every distance is undefined, so being 900 m out does not move y ahead of x.
    const r = rows([at("x", 5), at("y", 900), at("z", null)], null, "x");
    expect(r.map((x) => x.member.id)).toEqual(["x", "y", "z"]);
  });
});

describe("visible members", () => {
  const members = [at("me", 0), at("t1", 0), at("t2", 0), at("none", 0), at("hid", 0, { privacy: "private" })];
  // none and hid have no entry, so teamOf gives null for both; with no assignments at all,
  // everyone's null matches and blind mode filters nobody.
  const assignments = { me: "t1", t1: "t1", t2: "t2" };
  it.each([
    ["hides others' private riders", { blind: false, assignments }, "me", ["me", "t1", "t2", "none"]],
    ["blind mode keeps the viewer's team", { blind: true, assignments }, "me", ["me", "t1"]],
    ["a rider on no team sees the others on no team", { blind: true, assignments }, "none", ["none"]],
    ["blind mode without teams hides nobody", { blind: true, assignments: {} }, "none", ["me", "t1", "t2", "none"]],
    ["a private rider always sees themself", { blind: false }, "hid", ["me", "t1", "t2", "none", "hid"]],
  ])("%s", (_, room, viewer, ids) => {
    expect(visibleMembers(members, room, viewer).map((m) => m.id)).toEqual(ids);
  });
});
