/*
 * Checks the Paint Wars rules without a server. The worth of stored ground and the liveness of an
 * item are tested as plain functions; writes go through judgeWrite on an in-memory world with a
 * fixed clock. A cash-in spans two documents, the painter's territory and the treasure, and the
 * rule of each looks for the other in the batch, so the helpers build the write under test
 * together with its partner writes. Refused rows mostly start from a write that would pass and
 * break one thing, so a change to the shared world can make a row fail for another reason than its
 * name says.
 */
import { describe, expect, it } from "vitest";
import { encodeCells } from "../../../protocol/cellList.ts";
import type { Cell } from "../../../protocol/cellList.ts";
import type { DocData, Value } from "../../../protocol/values.ts";
import { makeRules } from "./index.ts";
import { PW_ITEMS_MAX, itemLive, storedCashValue } from "./paintwars.ts";
import type { Written } from "./types.ts";
import { judgeWrite, memoryEnv, omit } from "../testing/rules.ts";

/**
 * A fixed clock shared by the rules, the judge and the stored stamps lets rows sit one millisecond
 * on either side of a limit.
 */
const NOW = 1_700_000_000_000;
/**
 * Times are tagged objects, not bare numbers: the rows that pass NOW or NOW + 300_000 untagged are
 * refused for that reason alone.
 */
const ts = (ms: number): Value => ({ $t: ms });
const rules = makeRules({ now: () => NOW });
/** n cells along one row, from column `from`. */
const row = (n: number, from = 0): string => encodeCells(Array.from({ length: n }, (_, i): Cell => [1, from + i]));

describe("what stored ground is worth at a cash-in", () => {
  // The sum is cells + 0.2 × looped cells + 0.5, rounded down. Ten cells with five looped give
  // 11.5, so 11; three looped give 4.1, so 4; two looped give 2.9, so 2. When openCells is a
  // string, a looped cell is one of the territory's cells that it does not list, which is why four
  // cells with open cells elsewhere count as four loops: 5.3, so 5. Without that string, the loops
  // list is counted instead.
  it.each<[string, DocData, number]>([
    ["open cells only", { cells: row(10), openCells: row(10) }, 10],
    ["half of them in loops", { cells: row(10), openCells: row(5) }, 11],
    ["all of them in loops", { cells: row(10), openCells: "" }, 12],
    ["loops listed apart, in an older form", { cells: row(10), loops: row(5) }, 11],
    ["three looped cells, rounded", { cells: row(3), openCells: "" }, 4],
    ["two looped cells, rounded", { cells: row(2), openCells: "" }, 2],
    ["thirteen looped cells, rounded", { cells: row(13), openCells: "" }, 16],
    ["open cells outside the territory", { cells: row(4), openCells: row(4, 100) }, 5],
    ["nothing", {}, 0],
    ["cells in no known form", { cells: ["1_1"], openCells: "" }, 0],
  ])("%s", (_name, d, worth) => {
    expect(storedCashValue(d)).toBe(worth);
  });
});

describe("a live item", () => {
  // Carries no active flag and no times: an absent field never makes an item dead, so each row
  // adds just the field it is about.
  const item: DocData = { kind: "treasure", lat: 1, lng: 2 };
  // Both time limits include the moment itself: an item still works in the millisecond it expires,
  // and works again in the millisecond its cooldown ends.
  it.each<[string, DocData | null, boolean]>([
    ["placed and active", item, true],
    ["missing", null, false],
    ["withdrawn", { ...item, active: false }, false],
    ["switched on", { ...item, active: true }, true],
    ["not placed", { kind: "treasure" }, false],
    ["expiring now", { ...item, expiresAt: ts(NOW) }, true],
    ["expired a moment ago", { ...item, expiresAt: ts(NOW - 1) }, false],
    ["cooled down now", { ...item, respawnAt: ts(NOW) }, true],
    ["cooling down a moment more", { ...item, respawnAt: ts(NOW + 1) }, false],
  ])("%s", (_name, d, live) => {
    expect(itemLive(d, NOW)).toBe(live);
  });
});

/**
 * Serves both as the document written and as the batch key that a treasure's cooldown looks for.
 */
const ANN = "events/war/pwTerritory/ann";
/**
 * The war is started, peace is a Paint Wars still open, and run has no format, so it is no war.
 * Ann's ground in the war is worth 11 and she has 5 banked, which makes 16 the highest total she
 * can reach. Having a stored territory is what makes somebody a painter there: bob is one in both
 * wars, cat in none. The item budget tests count on exactly three items in the war.
 */
const WORLD: Record<string, DocData> = {
  "events/war": { organizerUid: "org", format: "paintwars", status: "started" },
  "events/peace": { organizerUid: "org", format: "paintwars", status: "open" },
  "events/run": { organizerUid: "org", status: "started" },
  [ANN]: { cells: row(10), openCells: row(5), loops: "", banked: 5, updatedAt: ts(NOW - 1000) },
  "events/war/pwTerritory/bob": { cells: "", banked: 0 },
  "events/peace/pwTerritory/ann": { cells: row(10), openCells: row(10) },
  "events/peace/pwTerritory/bob": { cells: "" },
  "events/war/pwItems/t1": { kind: "treasure", lat: 1, lng: 2, active: true },
  "events/war/pwItems/t2": { kind: "treasure", lat: 1, lng: 2, respawnSec: 60 },
  "events/war/pwItems/cool": { kind: "treasure", lat: 1, lng: 2, respawnAt: ts(NOW + 1000) },
};

/**
 * Takes the old state from the world, so a path missing there is judged as a create. The write
 * itself goes into the batch too, because banksFairly reads the stored ground from there before it
 * falls back to the argument.
 */
function write(who: string, path: string, after: DocData | null, also: [string, Written][] = [], world = WORLD): Promise<boolean> {
  const before = world[path] ?? null;
  const batch = new Map<string, Written>([[path, { before, after }], ...also]);
  return judgeWrite(rules, memoryEnv(world, who), path, before, after, NOW, batch);
}

/**
 * Makes the partner write of a cash-in. The default end is 300 seconds ahead, the rule's own
 * default for an item without respawnSec. An item the world lacks, such as t1 in peace, gets a
 * live treasure as its old state, so that row can only be refused for its path.
 */
const cooldown = (item: string, respawnAt = ts(NOW + 300_000), event = "war"): [string, Written] => {
  const path = `events/${event}/pwItems/${item}`;
  const before = WORLD[path] ?? { kind: "treasure", lat: 1, lng: 2 };
  return [path, { before, after: { ...before, respawnAt } }];
};
/**
 * The argument is the new total, not the gain: cashIn(16) on Ann's 5 points banks 11.
 */
const cashIn = (banked: number): DocData => ({ ...WORLD[ANN], cells: "", openCells: "", loops: "", banked });

describe("a painter's own territory", () => {
  // For the cash-in rows, 16 − 5 = 11 equals the ground's worth and passes, 17 − 5 = 12 does not.
  // A cooldown may miss its due end by 60 seconds either way: for t1, due at NOW + 300_000,
  // 240_000 passes while 239_999 and 360_001 fail; t2 names 60 seconds itself, so its end is NOW +
  // 60_000. A total that stays the same needs no treasure, whatever happens to the cells. Half a
  // point and 10,000,000 already fail the shape check, which wants an integer up to 9,999,999.
  it.each<[string, string, string, DocData, [string, Written][], boolean]>([
    ["joins a war", "cat", "events/war/pwTerritory/cat", { cells: "", openCells: "", callsign: "CAT", color: "#ff6b2c", emblem: "x".repeat(40) }, [], true],
    ["joins an event that is no war", "cat", "events/run/pwTerritory/cat", { cells: "" }, [], false],
    ["joins a war that does not exist", "cat", "events/none/pwTerritory/cat", { cells: "" }, [], false],
    ["joins with points", "cat", "events/war/pwTerritory/cat", { cells: "", banked: 5 }, [], false],
    ["joins with a field of their own", "cat", "events/war/pwTerritory/cat", { cells: "", score: 1 }, [], false],
    ["stores cells in no known form", "ann", ANN, { ...WORLD[ANN], cells: "x" }, [], false],
    ["stores open cells in no known form", "ann", ANN, { ...WORLD[ANN], openCells: "1" }, [], false],
    ["stores loops in no known form", "ann", ANN, { ...WORLD[ANN], loops: [1] }, [], false],
    ["stores a callsign of 41 characters", "ann", ANN, { ...WORLD[ANN], callsign: "x".repeat(41) }, [], false],
    ["stores a colour that is a number", "ann", ANN, { ...WORLD[ANN], color: 3 }, [], false],
    ["stores an emblem of 41 characters", "ann", ANN, { ...WORLD[ANN], emblem: "x".repeat(41) }, [], false],
    ["stamps now", "ann", ANN, { ...WORLD[ANN], updatedAt: ts(NOW) }, [], true],
    ["stamps a minute ago", "ann", ANN, { ...WORLD[ANN], updatedAt: ts(NOW - 60_000) }, [], true],
    ["stamps over a minute ago", "ann", ANN, { ...WORLD[ANN], updatedAt: ts(NOW - 60_001) }, [], false],
    ["stamps ahead of the server", "ann", ANN, { ...WORLD[ANN], updatedAt: ts(NOW + 1) }, [], false],
    ["stamps with a number", "ann", ANN, { ...WORLD[ANN], updatedAt: NOW }, [], false],
    ["keeps an old stamp", "ann", ANN, { ...WORLD[ANN], cells: row(12) }, [], true],
    ["cashes in what the ground is worth", "ann", ANN, cashIn(5 + 11), [cooldown("t1")], true],
    ["cashes in less than the ground is worth", "ann", ANN, cashIn(6), [cooldown("t1")], true],
    ["cashes in more than the ground is worth", "ann", ANN, cashIn(5 + 12), [cooldown("t1")], false],
    ["cashes in without a treasure", "ann", ANN, cashIn(16), [], false],
    ["cashes in keeping cells", "ann", ANN, { ...cashIn(16), cells: row(10) }, [cooldown("t1")], false],
    ["cashes in keeping open cells", "ann", ANN, { ...cashIn(16), openCells: row(1) }, [cooldown("t1")], false],
    ["cashes in keeping loops", "ann", ANN, { ...cashIn(16), loops: row(1) }, [cooldown("t1")], false],
    ["cashes in at a treasure cooling down", "ann", ANN, cashIn(16), [cooldown("cool")], false],
    ["cashes in at a treasure with its own cooldown", "ann", ANN, cashIn(16), [cooldown("t2", ts(NOW + 60_000))], true],
    ["cashes in with a cooldown too short", "ann", ANN, cashIn(16), [cooldown("t1", ts(NOW + 239_999))], false],
    ["cashes in with a cooldown a minute short", "ann", ANN, cashIn(16), [cooldown("t1", ts(NOW + 240_000))], true],
    ["cashes in with a cooldown too long", "ann", ANN, cashIn(16), [cooldown("t1", ts(NOW + 360_001))], false],
    ["cashes in with a cooldown that is no time", "ann", ANN, cashIn(16), [cooldown("t1", NOW + 300_000)], false],
    ["cashes in at a treasure of another war", "ann", ANN, cashIn(16), [cooldown("t1", ts(NOW + 300_000), "peace")], false],
    ["cashes in at a treasure's own sub-document", "ann", ANN, cashIn(16), [["events/war/pwItems/t1/x/y", cooldown("t1")[1]]], false],
    ["lowers their points", "ann", ANN, { ...WORLD[ANN], banked: 4 }, [], false],
    ["keeps their points", "ann", ANN, { ...WORLD[ANN], banked: 5, cells: "" }, [], true],
    ["banks half a point", "ann", ANN, cashIn(5.5), [cooldown("t1")], false],
    ["banks past the cap", "ann", ANN, cashIn(10_000_000), [cooldown("t1")], false],
    ["deletes their territory", "ann", ANN, null as unknown as DocData, [], false],
  ])("%s %s", async (_name, who, path, after, also, ok) => {
    expect(await write(who, path, after, also)).toBe(ok);
  });

  it("judges a cash-in from the territory as the batch found it", async () => {
    // An earlier write of the same batch already emptied the ground: its worth is what was stored.
    const before = { ...WORLD[ANN], cells: "" };
    // Going from 5 to 16 asks for 11 points, which only the batch's own old state, with its ten
    // cells, can pay for.
    const batch = new Map<string, Written>([[ANN, { before: WORLD[ANN] as DocData, after: cashIn(16) }], cooldown("t1")]);
    // Calls the judge directly because the write helper would use one old state for both the
    // argument and the batch, and here the two have to differ.
    expect(await judgeWrite(rules, memoryEnv(WORLD, "ann"), ANN, before, cashIn(16), NOW, batch)).toBe(true);
  });
});

describe("a rival's eviction", () => {
  // Bob may take cells away because he paints in this war, but the lists may only shrink: row(5)
  // is the first five of Ann's ten cells. In peace he has a territory as well and the removal is
  // proper, so the event's status is what refuses it.
  it.each<[string, string, string, DocData | null, boolean]>([
    ["evicts cells", "bob", ANN, { ...WORLD[ANN], cells: row(5), openCells: row(2) }, true],
    ["evicts cells before the war started", "bob", "events/peace/pwTerritory/ann", { cells: row(5), openCells: row(5) }, false],
    ["evicts cells of a new territory", "bob", "events/war/pwTerritory/cat", { cells: "" }, false],
    ["evicts cells and touches the colour", "bob", ANN, { ...WORLD[ANN], cells: row(5), color: "#000000" }, false],
    ["evicts cells into no known form", "bob", ANN, { ...WORLD[ANN], cells: "x" }, false],
    ["evicts loops", "bob", ANN, { ...WORLD[ANN], openCells: row(2) }, true],
    ["deletes the territory", "bob", ANN, null, false],
  ])("%s %s", async (_name, who, path, after, ok) => {
    expect(await write(who, path, after)).toBe(ok);
  });
});

describe("items", () => {
  // A drop that passes as it stands; each refused row overrides or omits one field of it, or
  // changes who writes or where.
  const drop = (over: DocData = {}): DocData => ({ kind: "treasure", lat: 1, lng: 2, active: true, source: "manual", createdAt: ts(NOW), ...over });
  // A copy, so the fillers stay out of the shared world. With a limit of 200, 197 of them join the
  // three items already there.
  const full: Record<string, DocData> = { ...WORLD };
  // With the war's three items.
  for (let i = 0; i < PW_ITEMS_MAX - 3; i++) full[`events/war/pwItems/f${i}`] = drop();
  // Leaves out one filler, which makes 199 items.
  const almost = Object.fromEntries(Object.entries(full).filter(([p]) => p !== "events/war/pwItems/f0"));

  // A watch is a kind the item shape accepts, but the drop rule wants a treasure. On existing
  // items the organizer may change active, expiresAt and respawnAt, so moving one is refused. A
  // painter's cooldown needs a live item, the painter's own territory in the same batch, and that
  // territory already stored: Ann with bob's territory misses the second, cat misses the third.
  it.each<[string, string, string, DocData | null, [string, Written][], boolean]>([
    ["the organizer drops a treasure", "org", "events/war/pwItems/n1", drop({ radiusM: 1000, respawnSec: 86_400, ttlMin: 1440, expiresAt: ts(NOW + 1) }), [], true],
    ["the organizer drops a watch", "org", "events/war/pwItems/n1", drop({ kind: "watch" }), [], false],
    ["the organizer drops a treasure nowhere", "org", "events/war/pwItems/n1", omit(drop(), "lat"), [], false],
    ["the organizer drops a treasure without a longitude", "org", "events/war/pwItems/n1", omit(drop(), "lng"), [], false],
    ["the organizer drops a treasure dated earlier", "org", "events/war/pwItems/n1", drop({ createdAt: ts(NOW - 1) }), [], false],
    ["the organizer drops a treasure of a 1001 m radius", "org", "events/war/pwItems/n1", drop({ radiusM: 1001 }), [], false],
    ["the organizer drops a treasure living 45 minutes", "org", "events/war/pwItems/n1", drop({ ttlMin: 45 }), [], false],
    ["the organizer drops a treasure from an unknown source", "org", "events/war/pwItems/n1", drop({ source: "api" }), [], false],
    ["the organizer drops a treasure in an event that is no war", "org", "events/run/pwItems/n1", drop(), [], false],
    ["a rider drops a treasure", "ann", "events/war/pwItems/n1", drop(), [], false],
    ["the organizer switches a treasure off", "org", "events/war/pwItems/t1", { ...WORLD["events/war/pwItems/t1"], active: false, expiresAt: ts(NOW) }, [], true],
    ["the organizer moves a treasure", "org", "events/war/pwItems/t1", { ...WORLD["events/war/pwItems/t1"], lat: 3 }, [], false],
    ["the organizer clears a treasure", "org", "events/war/pwItems/t1", null, [], true],
    ["a painter clears a treasure", "ann", "events/war/pwItems/t1", null, [], false],
    ["a painter cashes in", "ann", "events/war/pwItems/t1", cooldown("t1")[1].after, [[ANN, { before: WORLD[ANN] as DocData, after: cashIn(16) }]], true],
    ["a painter starts a cooldown alone", "ann", "events/war/pwItems/t1", cooldown("t1")[1].after, [], false],
    ["a painter starts a cooldown with another's territory", "ann", "events/war/pwItems/t1", cooldown("t1")[1].after, [["events/war/pwTerritory/bob", { before: null, after: null }]], false],
    ["a painter restarts a cooldown", "ann", "events/war/pwItems/cool", cooldown("cool")[1].after, [[ANN, { before: WORLD[ANN] as DocData, after: cashIn(16) }]], false],
    ["a rider who never painted cashes in", "cat", "events/war/pwItems/t1", cooldown("t1")[1].after, [["events/war/pwTerritory/cat", { before: null, after: null }]], false],
  ])("%s", async (_name, who, path, after, also, ok) => {
    expect(await write(who, path, after, also)).toBe(ok);
  });

  // The count is taken before the new item is added and must be below the limit: 199 passes and
  // becomes 200, 200 is refused.
  it.each<[string, Record<string, DocData>, boolean]>([
    ["one item short of the war's most", almost, true],
    ["at the war's most", full, false],
  ])("the organizer drops a treasure %s", async (_name, world, ok) => {
    expect(await write("org", "events/war/pwItems/n1", drop(), [], world)).toBe(ok);
  });
});
