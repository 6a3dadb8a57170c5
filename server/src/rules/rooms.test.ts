/*
 * Exercises the rules for group-ride rooms and their member documents against one fixed world and
 * clock. Most rooms in that world are set up to isolate one condition, such as an absent lead, a
 * blind room or an idle time on the edge of the sweep window. Room writes go through a small
 * helper that pairs the proposed document with the stored one, and member reads, listings and
 * writes follow in their own tables. Who counts as a member depends on the member documents
 * present in the world, so adding or removing one changes several verdicts.
 */
import { describe, expect, it } from "vitest";
import type { DocData, Value } from "../../../protocol/values.ts";
import { makeRules } from "./index.ts";
import { DEAD_WINDOW_MS } from "./rooms.ts";
import { judgeWrite, memoryEnv, omit } from "../testing/rules.ts";

/**
 * Given both to the rules' clock and to judgeWrite, so ts(NOW) stands for the server's time and a
 * stamp one millisecond earlier counts as back-dated.
 */
const NOW = 1_700_000_000_000;
const ts = (ms: number): Value => ({ $t: ms });
const rules = makeRules({ now: () => NOW });

/**
 * EDGE and PAST lie on either side of the sweep limit: idle for exactly 1,800,000 ms is still
 * kept, one more millisecond is not. PAST was also created at NOW, which shows that lastActiveAt
 * takes precedence over createdAt. GONE names a lead without a member document, HOST has no
 * members at all, and dan is in BLND without a team.
 */
const WORLD: Record<string, DocData> = {
  "rooms/LIVE": { hostId: "ann", leadId: "ann", visibility: "public", blind: false, lastActiveAt: ts(NOW) },
  "rooms/LIVE/members/ann": { privacy: "public" },
  "rooms/LIVE/members/bob": { privacy: "public" },
  "rooms/SOLO": { hostId: "ann", leadId: "bob", visibility: "private" },
  "rooms/SOLO/members/bob": { privacy: "public" },
  "rooms/GONE": { hostId: "ann", leadId: "gus", visibility: "private" },
  "rooms/GONE/members/bob": { privacy: "public" },
  "rooms/BLND": { hostId: "ann", leadId: "ann", visibility: "private", blind: true, assignments: { ann: "t1", bob: "t1", cat: "t2" } },
  "rooms/BLND/members/ann": { privacy: "public" },
  "rooms/BLND/members/bob": { privacy: "public" },
  "rooms/BLND/members/cat": { privacy: "public" },
  "rooms/BLND/members/dan": { privacy: "public" },
  "rooms/SEEN": { hostId: "ann", leadId: "ann", visibility: "private", blind: false },
  "rooms/SEEN/members/ann": { privacy: "group" },
  "rooms/SEEN/members/bob": { privacy: "public" },
  "rooms/EDGE": { hostId: "ann", leadId: null, visibility: "public", lastActiveAt: ts(NOW - DEAD_WINDOW_MS) },
  "rooms/PAST": { hostId: "ann", leadId: null, visibility: "public", lastActiveAt: ts(NOW - DEAD_WINDOW_MS - 1), createdAt: ts(NOW) },
  "rooms/NEVR": { hostId: "ann", leadId: null, visibility: "public" },
  "rooms/HOST": { hostId: "ann", leadId: "ann", visibility: "private" },
};

/**
 * Fields outside the patch stay equal to the stored ones, and the room rule judges changed fields
 * one by one, so a row tests just the fields it patches.
 */
const room = (code: string, patch: DocData): [string, DocData] => [`rooms/${code}`, { ...WORLD[`rooms/${code}`], ...patch }];
/**
 * A path absent from WORLD gives a null before, which makes the write a creation; a null after
 * makes it a removal.
 */
function write(who: string, [path, after]: [string, DocData | null]): Promise<boolean> {
  return judgeWrite(rules, memoryEnv(WORLD, who), path, WORLD[path] ?? null, after, NOW);
}
/**
 * Meets every condition for dan to open a room, so each refused row spoils a single field and the
 * refusal can be traced to it.
 */
const NEW = { hostId: "dan", leadId: "dan", visibility: "private", createdAt: ts(NOW), lastActiveAt: ts(NOW) };

describe("rooms", () => {
  // A claim needs the claimer to be a member and the lead to be hidden from them. In BLND the lead
  // ann is on t1: bob shares that team and is refused, while cat on t2 and dan on none may claim.
  // In SEEN the lead's "group" privacy does not count as hidden, because only "private" does.
  // Removal by the last rider looks at no more than two member documents, enough to tell one from
  // several.
  it.each<[string, string, [string, DocData | null], boolean]>([
    ["opens a public room", "dan", ["rooms/NEW1", { ...NEW, visibility: "public" }], true],
    ["opens a private room", "dan", ["rooms/NEW1", NEW], true],
    ["opens a room with no visibility", "dan", ["rooms/NEW1", omit(NEW, "visibility")], false],
    ["opens a room led by another", "dan", ["rooms/NEW1", { ...NEW, leadId: "ann" }], false],
    ["opens a room created earlier", "dan", ["rooms/NEW1", { ...NEW, createdAt: ts(NOW - 1) }], false],
    ["opens a room active earlier", "dan", ["rooms/NEW1", { ...NEW, lastActiveAt: ts(NOW - 1) }], false],
    ["opens a room without a beat", "dan", ["rooms/NEW1", omit(NEW, "lastActiveAt")], false],
    ["removes a room that never existed", "dan", ["rooms/NONE", null], false],
    ["sweeps a public room idle exactly the dead window", "dan", ["rooms/EDGE", null], false],
    ["sweeps a public room idle a moment longer, whatever its creation", "dan", ["rooms/PAST", null], true],
    ["sweeps a public room that never beat nor was stamped", "dan", ["rooms/NEVR", null], false],
    ["removes a room whose only member they are", "bob", ["rooms/SOLO", null], true],
    ["removes a room whose only member is another", "dan", ["rooms/SOLO", null], false],
    ["removes a room of two members they are one of", "ann", ["rooms/LIVE", null], false],
    ["removes the empty room they host", "ann", ["rooms/HOST", null], true],
    ["removes an empty room another hosts", "bob", ["rooms/HOST", null], false],
    ["beats as a member", "bob", room("LIVE", { lastActiveAt: ts(NOW) }), true],
    ["beats with a time of their own", "bob", room("SEEN", { lastActiveAt: ts(NOW - 1) }), false],
    ["beats as an outsider", "dan", room("SEEN", { lastActiveAt: ts(NOW) }), false],
    ["sets the teams as the lead", "ann", room("LIVE", { teams: [] }), true],
    ["sets assignments as a member", "bob", room("LIVE", { assignments: { bob: "t1" } }), false],
    ["hands the lead over", "ann", room("LIVE", { leadId: "bob" }), true],
    ["gives the lead up", "ann", room("LIVE", { leadId: null }), true],
    ["removes the lead field", "ann", ["rooms/LIVE", { hostId: "ann", visibility: "public", blind: false, lastActiveAt: ts(NOW) }], true],
    ["claims the lead from a visible lead", "bob", room("LIVE", { leadId: "bob" }), false],
    ["claims the lead for another member", "bob", room("GONE", { leadId: "ann" }), false],
    ["claims the lead from a lead who left", "bob", room("GONE", { leadId: "bob" }), true],
    ["claims the lead from a lead in the group view", "bob", room("SEEN", { leadId: "bob" }), false],
    ["claims a blind room's lead on the lead's team", "bob", room("BLND", { leadId: "bob" }), false],
    ["claims a blind room's lead on another team", "cat", room("BLND", { leadId: "cat" }), true],
    ["claims a blind room's lead on no team", "dan", room("BLND", { leadId: "dan" }), true],
    ["changes the host", "ann", room("LIVE", { hostId: "bob" }), false],
    ["starts the ride", "ann", room("LIVE", { started: true }), false],
  ])("%s (%s)", async (_name, who, w, ok) => {
    expect(await write(who, w)).toBe(ok);
  });

  // With no usable assignments both riders resolve to no team, and two missing teams compare as
  // equal. The blind room therefore does not hide the lead from bob, and his claim fails.
  it("claims the lead from a lead whose room holds no assignments", async () => {
    const world = { ...WORLD, "rooms/BLND": { ...WORLD["rooms/BLND"], assignments: "none" as unknown as Value } };
    // Taken from the altered world, not from WORLD, so that the stored document in the environment
    // and the before state passed to judgeWrite agree. The write helper cannot serve here because
    // it reads WORLD.
    const before = world["rooms/BLND"] as DocData;
    expect(await judgeWrite(rules, memoryEnv(world, "bob"), "rooms/BLND", before, { ...before, leadId: "bob" }, NOW)).toBe(false);
  });
});

describe("room members", () => {
  const member = (code: string, uid: string) => `rooms/${code}/members/${uid}`;
  // Dan has no member document in LIVE, so his first row reads a null document: one's own path is
  // readable before entering, while anyone else's needs membership of that same room.
  it.each<[string, string, string, boolean]>([
    ["reads their own member document in a room they are not in", "dan", member("LIVE", "dan"), true],
    ["reads a fellow member", "bob", member("LIVE", "ann"), true],
    ["reads a member of another room", "dan", member("LIVE", "ann"), false],
  ])("%s", async (_name, who, path, ok) => {
    expect(await rules.canRead(memoryEnv(WORLD, who), path, WORLD[path] ?? null)).toBe(ok);
  });

  // Listing depends on the caller's own member document in the room; LIVE being public does not
  // open its member list to outsiders.
  it.each<[string, string, string, boolean]>([
    ["a member", "bob", "rooms/LIVE/members", true],
    ["an outsider", "dan", "rooms/LIVE/members", false],
  ])("%s lists the members", async (_name, who, c, ok) => {
    expect(await rules.canQuery(memoryEnv(WORLD, who), { c, w: [], o: [], l: 0 })).toBe(ok);
  });

  // A private rider may carry a null latitude or an empty trail, but a latitude, a longitude or
  // one trail point is each enough for a refusal, so every one gets its own row. The uid in the
  // path is compared with the writer first, which is why even the host ann cannot remove bob.
  it.each<[string, string, string, DocData | null, boolean]>([
    ["enters a room as public with a position", "dan", member("LIVE", "dan"), { privacy: "public", lat: 1, lng: 2, updatedAt: ts(NOW) }, true],
    ["enters a room as private without a position", "dan", member("LIVE", "dan"), { privacy: "private", lat: null, path: [] }, true],
    ["enters a room as private with a latitude", "dan", member("LIVE", "dan"), { privacy: "private", lat: 1 }, false],
    ["enters a room as private with a longitude", "dan", member("LIVE", "dan"), { privacy: "private", lng: 2 }, false],
    ["enters a room as private with a trail", "dan", member("LIVE", "dan"), { privacy: "private", path: [{ lat: 1, lng: 2 }] }, false],
    ["enters a room with a back-dated beat", "dan", member("LIVE", "dan"), { privacy: "public", updatedAt: ts(NOW - 1) }, false],
    ["enters for another rider", "dan", member("LIVE", "eve"), { privacy: "public" }, false],
    ["removes another member", "ann", member("LIVE", "bob"), null, false],
    ["leaves", "bob", member("LIVE", "bob"), null, true],
  ])("%s", async (_name, who, path, after, ok) => {
    expect(await judgeWrite(rules, memoryEnv(WORLD, who), path, WORLD[path] ?? null, after, NOW)).toBe(ok);
  });
});
