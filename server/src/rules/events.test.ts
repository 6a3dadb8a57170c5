/*
 * Checks the rules for events, their teams, selfies and rider positions without a server. The
 * shape predicates and redactEvent are called directly on built documents; views, reads, queries
 * and writes go through makeRules over small worlds of documents keyed by path. The two halves
 * meet in the view key: viewOf turns a rider and a path into a string such as "ev:t:1", and
 * redactEvent turns such a string and an event into what that rider gets to see. A change to the
 * form of the key therefore has to be made on both sides.
 */
import { describe, expect, it } from "vitest";
import type { QuerySpec } from "../../../protocol/messages.ts";
import type { DocData, MapValue, Value } from "../../../protocol/values.ts";
import { CHECKPOINTS_MAX, isEventShape, isPresenceShape, isSubmissionShape, isTeamShape, redactEvent } from "./events.ts";
import { makeRules } from "./index.ts";
import { judgeWrite, memoryEnv, omit } from "../testing/rules.ts";

/**
 * The rules' clock and judgeWrite get the same fixed time, so a creation stamped with it would
 * look the same on every run.
 */
const NOW = 1_700_000_000_000;
/**
 * Wraps milliseconds as a timestamp value. The fields createdAt, updatedAt, finishedAt and ts need
 * this form and refuse a bare number, while startAtMs and endAtMs are plain numbers.
 */
const ts = (ms: number): Value => ({ $t: ms });
const text = (n: number) => "x".repeat(n);
/**
 * A valid checkpoint whose order is its place in the course counted from 1. Overrides come last,
 * so a row can push one value past its limit, set it to null or add a key that is not allowed.
 */
const cp = (order: number, over: MapValue = {}): MapValue => ({ order, name: "Gate", hint: "", radiusM: 60, lat: 1, lng: 2, refPhotoUrl: "", ...over });

describe("event shape", () => {
  // The organizer is the one field an event cannot do without: this base passes and an empty
  // document fails. Rows add to it, so each refusal comes from what the row adds.
  const base: DocData = { organizerUid: "org" };
  // Most limits are tested on both sides, so a bound moved by one breaks a row. Team sizes are
  // also compared with each other: a least of 4 and a most of 3 are each in range but fail
  // together, 4 and 4 pass, and a most of 1 passes when no least is set. The checkpoint counts are
  // built with cp(i + 1), so the numbering is right and only the length decides, while cp(1)
  // followed by cp(3) fails because the second must be number 2.
  it.each<[string, DocData, boolean]>([
    ["the least an event holds", base, true],
    ["every field", { ...base, title: text(40), desc: text(20_000), difficulty: 5, format: text(24), maxTeams: 32, minMembers: 2, maxMembers: 20, startAtMs: 1, endAtMs: null, organizerCallsign: text(16), status: "started", checkpoints: [cp(1), cp(2)], createdAt: ts(1), updatedAt: ts(2) }, true],
    ["no organizer", {}, false],
    ["an empty organizer", { organizerUid: "" }, false],
    ["an organizer of 128 characters", { organizerUid: text(128) }, true],
    ["an organizer of 129 characters", { organizerUid: text(129) }, false],
    ["an organizer that is a number", { organizerUid: 7 }, false],
    ["an unknown field", { ...base, prize: 1 }, false],
    ["a title of 41 characters", { ...base, title: text(41) }, false],
    ["a title that is a number", { ...base, title: 4 }, false],
    ["rules of 20001 characters", { ...base, desc: text(20_001) }, false],
    ["a difficulty of 6", { ...base, difficulty: 6 }, false],
    ["a difficulty of 0", { ...base, difficulty: 0 }, true],
    ["a difficulty of -1", { ...base, difficulty: -1 }, false],
    ["a difficulty of 2.5", { ...base, difficulty: 2.5 }, false],
    ["a format of 25 characters", { ...base, format: text(25) }, false],
    ["33 teams", { ...base, maxTeams: 33 }, false],
    ["no team at all", { ...base, maxTeams: 0 }, false],
    ["one team", { ...base, maxTeams: 1 }, true],
    ["teams of at least 21", { ...base, minMembers: 21 }, false],
    ["teams of at least none", { ...base, minMembers: 0 }, false],
    ["teams of at least 1", { ...base, minMembers: 1 }, true],
    ["teams of 21 at most", { ...base, maxMembers: 21 }, false],
    ["teams of at most fewer than the least", { ...base, minMembers: 4, maxMembers: 3 }, false],
    ["teams of exactly the least", { ...base, minMembers: 4, maxMembers: 4 }, true],
    ["teams of at most none", { ...base, maxMembers: 0 }, false],
    ["teams of at most one, with no least set", { ...base, maxMembers: 1 }, true],
    ["a start that is text", { ...base, startAtMs: "soon" }, false],
    ["a start that is no finite number", { ...base, startAtMs: Infinity }, false],
    ["an end that is text", { ...base, endAtMs: "later" }, false],
    ["an end of null", { ...base, endAtMs: null }, true],
    ["a callsign of 17 characters", { ...base, organizerCallsign: text(17) }, false],
    ["an unknown status", { ...base, status: "paused" }, false],
    ["a status that is a number", { ...base, status: 1 }, false],
    ...["draft", "open", "started", "ended"].map((s): [string, DocData, boolean] => [`the status ${s}`, { ...base, status: s }, true]),
    ["checkpoints that are a map", { ...base, checkpoints: { 0: cp(1) } }, false],
    [`${CHECKPOINTS_MAX} checkpoints`, { ...base, checkpoints: Array.from({ length: CHECKPOINTS_MAX }, (_, i) => cp(i + 1)) }, true],
    [`${CHECKPOINTS_MAX + 1} checkpoints`, { ...base, checkpoints: Array.from({ length: CHECKPOINTS_MAX + 1 }, (_, i) => cp(i + 1)) }, false],
    ["a checkpoint out of order", { ...base, checkpoints: [cp(1), cp(3)] }, false],
    ["a checkpoint that is no map", { ...base, checkpoints: ["Gate"] }, false],
    ["a checkpoint with a field of its own", { ...base, checkpoints: [cp(1, { secret: "x" })] }, false],
    ["a checkpoint name of 41 characters", { ...base, checkpoints: [cp(1, { name: text(41) })] }, false],
    ["a checkpoint without a name", { ...base, checkpoints: [cp(1, { name: null })] }, false],
    ["a hint of 80 characters", { ...base, checkpoints: [cp(1, { hint: text(80) })] }, true],
    ["a hint of 81 characters", { ...base, checkpoints: [cp(1, { hint: text(81) })] }, false],
    ["a radius of 20 m", { ...base, checkpoints: [cp(1, { radiusM: 20 })] }, true],
    ["a radius of 19 m", { ...base, checkpoints: [cp(1, { radiusM: 19 })] }, false],
    ["a radius of 500 m", { ...base, checkpoints: [cp(1, { radiusM: 500 })] }, true],
    ["a radius of 501 m", { ...base, checkpoints: [cp(1, { radiusM: 501 })] }, false],
    ["a radius of 60.5 m", { ...base, checkpoints: [cp(1, { radiusM: 60.5 })] }, false],
    ["a latitude of 90", { ...base, checkpoints: [cp(1, { lat: 90, lng: -180 })] }, true],
    ["a latitude of -90.01", { ...base, checkpoints: [cp(1, { lat: -90.01 })] }, false],
    ["a latitude of 90.01", { ...base, checkpoints: [cp(1, { lat: 90.01 })] }, false],
    ["a latitude that is text", { ...base, checkpoints: [cp(1, { lat: "1" })] }, false],
    ["a longitude of 180", { ...base, checkpoints: [cp(1, { lat: -90, lng: 180 })] }, true],
    ["a longitude of 180.01", { ...base, checkpoints: [cp(1, { lng: 180.01 })] }, false],
    ["a longitude of -180.01", { ...base, checkpoints: [cp(1, { lng: -180.01 })] }, false],
    ["a longitude that is text", { ...base, checkpoints: [cp(1, { lng: "2" })] }, false],
    ["a photo address of 2049 characters", { ...base, checkpoints: [cp(1, { refPhotoUrl: text(2049) })] }, false],
    ["a creation time that is a number", { ...base, createdAt: 1 }, false],
    ["an update time that is a number", { ...base, updatedAt: 1 }, false],
  ])("%s: %s", (_name, event, ok) => {
    // The predicate sees one document and no rider, so any of the four statuses passes here.
    // Whether an event may move from one to another is judged against the document before, in a
    // later table.
    expect(isEventShape(event)).toBe(ok);
  });
});

describe("team shape", () => {
  // A team needs its list of members and nothing else, and the list may be empty: that is the
  // state left when the last member leaves.
  const base: DocData = { members: [{ uid: "ann", callsign: "ANN" }] };
  // currentCheckpoint is the index of the next checkpoint, so a team that has cleared a course of
  // 3 stands at 3. That is why CHECKPOINTS_MAX itself is accepted and only one more is refused.
  // The limit of 20 members holds for every team; an event's own, smaller team size is not known
  // to the shape and is applied when someone joins.
  it.each<[string, DocData, boolean]>([
    ["members only", base, true],
    ["every field", { ...base, name: text(28), color: text(16), icon: text(24), currentCheckpoint: CHECKPOINTS_MAX, finishedAt: ts(1), creatorUid: text(128), createdAt: ts(1) }, true],
    ["no members", {}, false],
    ["members that are a map", { members: { ann: true } }, false],
    ["no one in it", { members: [] }, true],
    ["20 members", { members: Array.from({ length: 20 }, (_, i) => ({ uid: `u${i}` })) }, true],
    ["21 members", { members: Array.from({ length: 21 }, (_, i) => ({ uid: `u${i}` })) }, false],
    ["a member without a uid", { members: [{ callsign: "ANN" }] }, false],
    ["a member with an empty uid", { members: [{ uid: "" }] }, false],
    ["a member with a field of their own", { members: [{ uid: "ann", photo: "x" }] }, false],
    ["a member callsign of 17 characters", { members: [{ uid: "ann", callsign: text(17) }] }, false],
    ["a member that is a uid", { members: ["ann"] }, false],
    ["an unknown field", { ...base, score: 1 }, false],
    ["a name of 29 characters", { ...base, name: text(29) }, false],
    ["a colour of 17 characters", { ...base, color: text(17) }, false],
    ["an icon of 25 characters", { ...base, icon: text(25) }, false],
    ["a checkpoint past the course's most", { ...base, currentCheckpoint: CHECKPOINTS_MAX + 1 }, false],
    ["a checkpoint below zero", { ...base, currentCheckpoint: -1 }, false],
    ["a finish that is a number", { ...base, finishedAt: 5 }, false],
    ["a finish of null", { ...base, finishedAt: null }, true],
    ["a creator of 129 characters", { ...base, creatorUid: text(129) }, false],
    ["a creation time that is text", { ...base, createdAt: "now" }, false],
  ])("%s", (_name, team, ok) => {
    expect(isTeamShape(team)).toBe(ok);
  });
});

describe("submission shape", () => {
  // A selfie has to name its team and its sender, and both must be non-empty; the other fields may
  // be left out.
  const base: DocData = { teamId: "t1", byUid: "ann" };
  // The index starts at 0 and the number at 1, so a checkpointOrder of 0 is refused while a
  // checkpointIndex only has to stay at or above zero. A position of null is accepted for a selfie
  // taken without one.
  it.each<[string, DocData, boolean]>([
    ["team and sender only", base, true],
    ["every field", { ...base, teamName: text(28), checkpointIndex: CHECKPOINTS_MAX, checkpointOrder: CHECKPOINTS_MAX, byCallsign: text(16), selfieUrl: text(2048), lat: 90, lng: -180, status: "pending", ts: ts(1) }, true],
    ["no team", { byUid: "ann" }, false],
    ["an empty team", { ...base, teamId: "" }, false],
    ["a team of 129 characters", { ...base, teamId: text(129) }, false],
    ["no sender", { teamId: "t1" }, false],
    ["an empty sender", { ...base, byUid: "" }, false],
    ["a sender of 129 characters", { ...base, byUid: text(129) }, false],
    ["an unknown field", { ...base, score: 10 }, false],
    ["a team name of 29 characters", { ...base, teamName: text(29) }, false],
    ["a checkpoint index past the most", { ...base, checkpointIndex: CHECKPOINTS_MAX + 1 }, false],
    ["a checkpoint index below zero", { ...base, checkpointIndex: -1 }, false],
    ["a checkpoint number of 0", { ...base, checkpointOrder: 0 }, false],
    ["a checkpoint number of 1", { ...base, checkpointOrder: 1 }, true],
    ["a checkpoint number past the most", { ...base, checkpointOrder: CHECKPOINTS_MAX + 1 }, false],
    ["a callsign of 17 characters", { ...base, byCallsign: text(17) }, false],
    ["a photo address of 2049 characters", { ...base, selfieUrl: text(2049) }, false],
    ["no position", { ...base, lat: null, lng: null }, true],
    ["a latitude off the globe", { ...base, lat: 91 }, false],
    ["a longitude off the globe", { ...base, lng: 181 }, false],
    ["a time that is a number", { ...base, ts: 5 }, false],
  ])("%s", (_name, s, ok) => {
    expect(isSubmissionShape(s)).toBe(ok);
  });
});

describe("event position shape", () => {
  // Builds a trail of n valid points, so the 120 and 121 rows differ in length alone.
  const trail = (n: number): Value[] => Array.from({ length: n }, () => ({ lat: 1, lng: 2 }));
  // No field is required, so a write that carries only part of a position still has a valid shape.
  // A trail point is stricter: it must be a map with a latitude, and a third key such as alt is
  // refused.
  it.each<[string, MapValue, boolean]>([
    ["nothing", {}, true],
    ["every field", { lat: 90, lng: 180, teamId: text(128), color: text(16), callsign: text(16), ts: ts(1), path: trail(120) }, true],
    ["a team of null", { teamId: null }, true],
    ["a team of 129 characters", { teamId: text(129) }, false],
    ["an unknown field", { speed: 3 }, false],
    ["a latitude off the globe", { lat: -91 }, false],
    ["a longitude off the globe", { lng: -181 }, false],
    ["a colour of 17 characters", { color: text(17) }, false],
    ["a callsign of 17 characters", { callsign: text(17) }, false],
    ["a time that is a number", { ts: 1 }, false],
    ["a trail of 121 points", { path: trail(121) }, false],
    ["a trail that is a map", { path: { 0: { lat: 1, lng: 2 } } }, false],
    ["a trail point with a field of its own", { path: [{ lat: 1, lng: 2, alt: 3 }] }, false],
    ["a trail point off the globe", { path: [{ lat: 1, lng: 200 }] }, false],
    ["a trail point without a latitude", { path: [{ lng: 2 }] }, false],
    ["a trail point that is a number", { path: [1] }, false],
  ])("%s", (_name, p, ok) => {
    expect(isPresenceShape(p)).toBe(ok);
  });
});

describe("what riders see of an event", () => {
  // The names make visible checkpoints recognisable, since a hidden one keeps its number but loses
  // its name.
  const course = [cp(1, { name: "A" }), cp(2, { name: "B" }), cp(3, { name: "C" })];
  const event = (status: string, over: DocData = {}): DocData => ({ organizerUid: "org", status, title: "Run", checkpoints: course, ...over });
  // Gives the name of a checkpoint that is shown and the number of one that is hidden, so [1, "B",
  // 3] reads as a course with only its second checkpoint in view.
  const numbers = (d: DocData) => (d.checkpoints as MapValue[]).map((c) => c.name ?? c.order);

  // A key with "u" carries a uid, which is compared with the organizer's; a key with "t" carries
  // the index of the team's next checkpoint. With "ev:t:1" on a started event, index 1 is "B" and
  // the others shrink to numbers. With "ev:t:3" the index lies past the course of three, so
  // nothing is shown. An event without a status is handled as open: it is no stub, but its team
  // does not see the first checkpoint yet.
  it.each<[string, string, DocData, (string | number)[] | "whole" | "stub"]>([
    ["everything for those who run it", "ev:all", event("open"), "whole"],
    ["a rider's own event whole", "ev:u:org", event("draft"), "whole"],
    ["another's draft as a bare stub", "ev:u:ann", event("draft"), "stub"],
    ["another's open event with only checkpoint numbers", "ev:u:ann", event("open"), [1, 2, 3]],
    ["another's started event with only checkpoint numbers in the hub", "ev:u:ann", event("started"), [1, 2, 3]],
    ["an ended event whole", "ev:u:ann", event("ended"), "whole"],
    ["a team its next checkpoint once started", "ev:t:1", event("started"), [1, "B", 3]],
    ["a team its first checkpoint once started", "ev:t:0", event("started"), ["A", 2, 3]],
    ["a team no checkpoint before the start", "ev:t:0", event("open"), [1, 2, 3]],
    ["a team that cleared every checkpoint none", "ev:t:3", event("started"), [1, 2, 3]],
    ["a team the whole course once ended", "ev:t:1", event("ended"), "whole"],
    ["a rider without a team no checkpoint", "ev:none", event("started"), [1, 2, 3]],
    ["an event with no status as open", "ev:t:0", omit(event("open"), "status"), [1, 2, 3]],
  ])("%s", (_name, view, data, expected) => {
    const out = redactEvent(view, data);
    // toBe asks for the very same object, so an event with nothing to hide must be passed on
    // rather than copied.
    if (expected === "whole") expect(out).toBe(data);
    else if (expected === "stub") expect(out).toEqual({ status: "draft" });
    else {
      expect(numbers(out)).toEqual(expected);
      // Hiding the course must leave the title in place, which tells this case from the bare stub
      // of a draft.
      expect(out.title).toBe("Run");
    }
  });

  it("keeps an event without a course as it is", () => {
    // Text in place of the list has no checkpoints to hide. The event must come back as the same
    // object, without an error from treating the text as a list.
    const data = event("started", { checkpoints: "none" as unknown as Value });
    expect(redactEvent("ev:t:0", data)).toBe(data);
  });

  it("numbers a hidden checkpoint by its place when it carries no number", () => {
    // The entries are followed by index: "x" is no map and becomes 1, "two" is no number and
    // becomes 2, and cp(7) keeps its own 7 although it stands third. Nothing but the number leaves
    // in any of them, so even a malformed entry gives nothing else away.
    const out = redactEvent("ev:none", event("started", { checkpoints: ["x", { order: "two" }, cp(7)] }));
    expect(out.checkpoints).toEqual([{ order: 1 }, { order: 2 }, { order: 7 }]);
  });
});

describe("event views and status moves", () => {
  // Three teams with different progress: t1 has a proper index, t2 a fraction and t3 none. The
  // table below expects the last two to fall back to index 0 instead of putting an unusable number
  // into the key.
  const world: Record<string, DocData> = {
    "config/superadmins": { uids: ["sue"] },
    "events/e1": { organizerUid: "org", status: "started", checkpoints: [cp(1), cp(2)] },
    "events/e1/teams/t1": { members: [{ uid: "ann" }], currentCheckpoint: 1 },
    "events/e1/teams/t2": { members: [{ uid: "bob" }], currentCheckpoint: 1.5 },
    "events/e1/teams/t3": { members: [{ uid: "cat" }] },
  };
  const rules = makeRules({ now: () => NOW });

  // The list gets a key with the rider's uid, because whether they are the organizer differs from
  // event to event. A single event gets a key for the rider's part in it: organizer and superadmin
  // see all, a team member gets the team's index, and anyone else gets "ev:none", as does a rider
  // asking for an event that does not exist.
  it.each<[string, string, string]>([
    ["sue", "events", "ev:all"],
    ["sue", "events/e1", "ev:all"],
    ["ann", "events", "ev:u:ann"],
    ["org", "events/e1", "ev:all"],
    ["ann", "events/e1", "ev:t:1"],
    ["bob", "events/e1", "ev:t:0"],
    ["cat", "events/e1", "ev:t:0"],
    ["dan", "events/e1", "ev:none"],
    ["dan", "events/gone", "ev:none"],
  ])("%s viewing %s gets %s", async (who, path, view) => {
    expect(await rules.viewOf(memoryEnv(world, who), path)).toBe(view);
  });

  // A draft can only be kept or opened here, and no published event returns to draft. An open
  // event may end without having started. The one step back is from ended to started, which brings
  // the fog down again over a course that everyone could see.
  it.each<[string, string, boolean]>([
    ["draft", "draft", true],
    ["draft", "open", true],
    ["draft", "started", false],
    ["draft", "ended", false],
    ["open", "started", true],
    ["open", "ended", true],
    ["open", "draft", false],
    ["started", "ended", true],
    ["started", "open", false],
    ["started", "draft", false],
    ["ended", "started", true],
    ["ended", "open", false],
    ["ended", "draft", false],
  ])("the organizer moves an event from %s to %s: %s", async (from, to, ok) => {
    // Both documents are alike except for the status, so the verdict is about the move alone. The
    // before is handed in directly and does not have to be in the world.
    const before = { organizerUid: "org", status: from };
    expect(await judgeWrite(rules, memoryEnv(world, "org"), "events/e9", before, { ...before, status: to }, NOW)).toBe(ok);
  });

  // Creation is narrower than editing: the status must be given, and a course is refused even in a
  // draft, so it has to come in a later update. A missing status counts as open on the before
  // side, which is why starting is allowed and going back to draft is not. The organizer's
  // callsign and the creation time are fixed once stored, even for the organizer.
  it.each<[string, DocData | null, DocData | null, string, boolean]>([
    ["an event without a status reads as open", { organizerUid: "org" }, { organizerUid: "org", status: "started" }, "org", true],
    ["an event without a status cannot go back to draft", { organizerUid: "org" }, { organizerUid: "org", status: "draft" }, "org", false],
    ["the organizer renames themself", { organizerUid: "org", organizerCallsign: "ORG" }, { organizerUid: "org", organizerCallsign: "BOSS" }, "org", false],
    ["the organizer rewrites the creation time", { organizerUid: "org", createdAt: ts(1) }, { organizerUid: "org", createdAt: ts(2) }, "org", false],
    ["the organizer stores an event of the wrong shape", { organizerUid: "org" }, { organizerUid: "org", title: text(41) }, "org", false],
    ["a rider creates a draft with a course", null, { organizerUid: "ann", status: "draft", checkpoints: [cp(1)] }, "ann", false],
    ["a rider creates a draft without a course", null, { organizerUid: "ann", status: "draft" }, "ann", true],
    ["a rider creates an event without a status", null, { organizerUid: "ann" }, "ann", false],
    ["a rider deletes an event that is gone", null, null, "ann", false],
  ])("%s", async (_name, before, after, who, ok) => {
    expect(await judgeWrite(rules, memoryEnv(world, who), "events/e9", before, after, NOW)).toBe(ok);
  });
});

describe("who follows an event's riders and selfies", () => {
  // "war" belongs to no team of e1 but has it as the current event, which is a second way in.
  // "elsewhere" points to another event, and "odd" stores plain text where a map with an eventId
  // is expected; neither may get in by it.
  const world: Record<string, DocData> = {
    "config/superadmins": { uids: ["sue"] },
    "events/e1": { organizerUid: "org", status: "started", checkpoints: [cp(1), cp(2)] },
    "events/e1/teams/t1": { members: [{ uid: "ann" }], currentCheckpoint: 1 },
    "events/e1/teams/t2": { members: [{ uid: "bob" }] },
    "events/e1/submissions/s1": { teamId: "t1", byUid: "ann", status: "pending" },
    "events/drf": { organizerUid: "org", status: "draft" },
    "events/drf/teams/t1": { members: [{ uid: "ann" }] },
    "events/end": { organizerUid: "org", status: "ended" },
    "users/war": { currentEvent: { eventId: "e1" } },
    "users/elsewhere": { currentEvent: { eventId: "e2" } },
    "users/odd": { currentEvent: "e1" },
  };
  const rules = makeRules({ now: () => NOW });
  // Called with just a path, this asks for the whole collection, the widest query a rider can
  // make.
  const q = (c: string, w: QuerySpec["w"] = []): QuerySpec => ({ c, w, o: [], l: 0 });

  // Being on a team opens the positions of a published event but not those of a draft, where ann
  // is on a team and is still refused. The organizer gets in either way. An event that does not
  // exist opens nothing.
  it.each<[string, string, string, boolean]>([
    ["the organizer", "org", "events/e1/presence", true],
    ["a superadmin", "sue", "events/e1/presence", true],
    ["a rider on a team", "ann", "events/e1/presence", true],
    ["a rider in the war by their current event", "war", "events/e1/presence", true],
    ["a rider in another event", "elsewhere", "events/e1/presence", false],
    ["a rider whose current event is no map", "odd", "events/e1/presence", false],
    ["an outsider", "dan", "events/e1/presence", false],
    ["a rider on a team of a draft", "ann", "events/drf/presence", false],
    ["the organizer of a draft", "org", "events/drf/presence", true],
    ["a rider, of an event that does not exist", "ann", "events/none/presence", false],
  ])("%s follows positions (%s, %s): %s", async (_name, who, c, ok) => {
    expect(await rules.canQuery(memoryEnv(world, who), q(c))).toBe(ok);
    // Listing and reading one document must give the same verdict, or one would be a way round the
    // other. The data is null, so the verdict has to rest on the rider and the event, not on the
    // position.
    expect(await rules.canRead(memoryEnv(world, who), `${c}/ann`, null)).toBe(ok);
  });

  // A rider has to ask for exactly one team, and it must be their own. The range from "t1" up
  // would include ann's team but could match others as well, so it is refused. The id "t1/x" is
  // refused because a slash would make it more than one step of a path. Once the event has ended
  // the filter is no longer needed, even for a rider without a team.
  it.each<[string, string, QuerySpec, boolean]>([
    ["the organizer lists every selfie", "org", q("events/e1/submissions"), true],
    ["a superadmin lists every selfie", "sue", q("events/e1/submissions"), true],
    ["a rider lists every selfie", "ann", q("events/e1/submissions"), false],
    ["a rider lists their team's selfies", "ann", q("events/e1/submissions", [[["teamId"], "==", "t1"]]), true],
    ["a rider lists another team's selfies", "bob", q("events/e1/submissions", [[["teamId"], "==", "t1"]]), false],
    ["a rider lists their team's selfies by a range", "ann", q("events/e1/submissions", [[["teamId"], ">=", "t1"]]), false],
    ["a rider lists selfies by a crafted team id", "ann", q("events/e1/submissions", [[["teamId"], "==", "t1/x"]]), false],
    ["a rider lists every selfie once the event ended", "dan", q("events/end/submissions"), true],
    ["a rider lists a missing event's selfies", "dan", q("events/none/submissions"), false],
  ])("%s", async (_name, who, query, ok) => {
    expect(await rules.canQuery(memoryEnv(world, who), query)).toBe(ok);
  });

  it.each<[string, string, boolean]>([
    ["a sender's teammate", "ann", true],
    ["another team", "bob", false],
    ["the organizer", "org", true],
  ])("%s reads a selfie: %s", async (_name, who, ok) => {
    const path = "events/e1/submissions/s1";
    expect(await rules.canRead(memoryEnv(world, who), path, world[path] ?? null)).toBe(ok);
    // With no document there is no teamId to compare with a rider's team, so ann is refused here
    // although she may read s1. The organizer's right does not depend on the selfie and holds for
    // a missing one too.
    expect(await rules.canRead(memoryEnv(world, who), "events/e1/submissions/none", null)).toBe(who === "org");
  });

  // Teams are open to riders outside them once the event is past its draft. A missing event is
  // treated like a draft and not like a public one.
  it.each<[string, string, string, boolean]>([
    ["a rider reads a started event's teams", "dan", "events/e1/teams", true],
    ["a rider reads a draft's teams", "ann", "events/drf/teams", false],
    ["the organizer reads a draft's teams", "org", "events/drf/teams", true],
    ["a rider reads a missing event's teams", "dan", "events/none/teams", false],
  ])("%s", async (_name, who, c, ok) => {
    expect(await rules.canQuery(memoryEnv(world, who), q(c))).toBe(ok);
    // The single team is read with null data, so this verdict too must come from the event alone.
    expect(await rules.canRead(memoryEnv(world, who), `${c}/t1`, null)).toBe(ok);
  });

  // The path ends in ann's own uid, so ownership is settled and the rest decides. A latitude of
  // 100 fails the shape, and a deletion is refused even for one's own position.
  it.each<[string, string, DocData | null, boolean]>([
    ["reports their own position", "ann", { lat: 1, lng: 2 }, true],
    ["reports a position of the wrong shape", "ann", { lat: 100 }, false],
    ["deletes their own position", "ann", null, false],
  ])("a rider %s", async (_name, who, after, ok) => {
    expect(await judgeWrite(rules, memoryEnv(world, who), "events/e1/presence/ann", null, after, NOW)).toBe(ok);
  });
});

describe("running an event's teams and selfies", () => {
  // The numbers set up the rows below. Event "two" has 2 of 3 team slots taken and a team size of
  // 2; "one" has both of its 2 slots taken and sets no team size. In "run", t1 has cleared both
  // checkpoints and t2 has text where its index should be. "none" holds a team whose event is
  // gone.
  const world: Record<string, DocData> = {
    "config/superadmins": { uids: ["sue"] },
    "events/two": { organizerUid: "org", status: "open", maxTeams: 3, maxMembers: 2 },
    "events/two/teams/t1": { members: [{ uid: "ann" }] },
    "events/two/teams/t2": { members: [{ uid: "cat" }, { uid: "dan" }] },
    "events/one": { organizerUid: "org", status: "open", maxTeams: 2 },
    "events/one/teams/t1": { members: [{ uid: "ann" }, { uid: "bob" }], creatorUid: "ann" },
    "events/one/teams/t2": { members: [{ uid: "cat" }] },
    "events/run": { organizerUid: "org", status: "started", checkpoints: [cp(1), cp(2)] },
    "events/run/teams/t1": { members: [{ uid: "ann" }], currentCheckpoint: 2 },
    "events/run/teams/t2": { members: [{ uid: "bob" }], currentCheckpoint: "one" },
    "events/run/submissions/s1": { teamId: "t1", byUid: "ann", status: "pending" },
    "events/drf": { organizerUid: "org", status: "draft" },
    "events/none/teams/t1": { members: [{ uid: "ann" }] },
  };
  const rules = makeRules({ now: () => NOW });
  // The before is looked up in the world by path, so a path found there is a change or deletion
  // and a new id such as n1 is a creation.
  const write = (who: string, path: string, after: DocData | null) => judgeWrite(rules, memoryEnv(world, who), path, world[path] ?? null, after, NOW);
  // A team as its creator may store it: the creator is the writer and the only member, at the
  // first checkpoint and unfinished.
  const team = (uid: string, over: DocData = {}): DocData => ({ members: [{ uid }], creatorUid: uid, currentCheckpoint: 0, finishedAt: null, ...over });

  // Joining t1 of "two" makes 2 members and just fits; joining t2 would make 3. Where the event is
  // gone, joining and advancing are refused but leaving still works, so the exit must not depend
  // on finding the event. A team may be deleted by its last member, not while another is in it. In
  // "run" the last index is 1, so ann's selfie for index 2 lies beyond the course, while bob's is
  // accepted although his team's progress cannot be read.
  it.each<[string, string, string, DocData | null, boolean]>([
    ["creates a team in a free slot", "bob", "events/two/teams/n1", team("bob"), true],
    ["creates a team once the slots are taken", "dan", "events/one/teams/n1", team("dan"), false],
    ["creates a team in a draft", "bob", "events/drf/teams/n1", team("bob"), false],
    ["creates a team in an event that does not exist", "bob", "events/gone/teams/n1", team("bob"), false],
    ["creates a team for another", "bob", "events/two/teams/n1", team("bob", { creatorUid: "ann" }), false],
    ["creates a team with a name too long", "bob", "events/two/teams/n1", team("bob", { name: "x".repeat(29) }), false],
    ["creates a team already finished", "bob", "events/two/teams/n1", team("bob", { finishedAt: ts(NOW) }), false],
    ["creates a team without a checkpoint", "bob", "events/two/teams/n1", { members: [{ uid: "bob" }], creatorUid: "bob" }, true],
    ["joins a team up to the event's team size", "bob", "events/two/teams/t1", { members: [{ uid: "ann" }, { uid: "bob" }] }, true],
    ["joins a team past the event's team size", "bob", "events/two/teams/t2", { members: [{ uid: "cat" }, { uid: "dan" }, { uid: "bob" }] }, false],
    ["joins a team of an event that sets no team size", "dan", "events/one/teams/t1", { members: [{ uid: "ann" }, { uid: "bob" }, { uid: "dan" }], creatorUid: "ann" }, true],
    ["renames themself in a team", "bob", "events/one/teams/t1", { members: [{ uid: "ann" }, { uid: "bob", callsign: "B" }], creatorUid: "ann" }, true],
    ["joins a team of an event that is gone", "bob", "events/none/teams/t1", { members: [{ uid: "ann" }, { uid: "bob" }] }, false],
    ["leaves a team of an event that is gone", "ann", "events/none/teams/t1", { members: [] }, true],
    ["advances a team of an event that is gone", "org", "events/none/teams/t1", { members: [{ uid: "ann" }], currentCheckpoint: 1 }, false],
    ["deletes a team they are the last of", "cat", "events/one/teams/t2", null, true],
    ["deletes a team another is still in", "bob", "events/one/teams/t1", null, false],
    ["sends a selfie from beyond the course", "ann", "events/run/submissions/n1", { teamId: "t1", byUid: "ann", status: "pending", checkpointIndex: 2 }, false],
    ["sends a selfie for a team of no known progress", "bob", "events/run/submissions/n1", { teamId: "t2", byUid: "bob", status: "pending" }, true],
    ["sends a selfie of the wrong shape", "bob", "events/run/submissions/n1", { teamId: "t2", byUid: "bob", status: "pending", score: 1 }, false],
    ["rewrites a selfie unchanged as the organizer", "org", "events/run/submissions/s1", world["events/run/submissions/s1"] ?? null, true],
    ["sends a selfie back to pending", "org", "events/run/submissions/s1", { teamId: "t1", byUid: "ann", status: "sent" }, false],
  ])("a rider %s", async (_name, who, path, after, ok) => {
    expect(await write(who, path, after)).toBe(ok);
  });

  // Unlike the helper of the same name in the block above, this one is tied to the events
  // collection and also takes an order.
  const q = (w: QuerySpec["w"], o: QuerySpec["o"] = []): QuerySpec => ({ c: "events", w, o, l: 0 });
  // Field paths are lists of steps, and a rider's query may use only whole top-level fields:
  // "createdAt" will do for sorting, "createdAt" followed by "x" will not. Status can be matched
  // for equality but not by range. Filtering or sorting by what a rider may not see would let the
  // results hint at it, so such queries are left to superadmins, as the last row shows.
  it.each<[string, string, QuerySpec, boolean]>([
    ["lists events by status", "dan", q([[["status"], "==", "open"]]), true],
    ["lists events by a range of status", "dan", q([[["status"], ">", "a"]]), false],
    ["lists events by a nested field", "dan", q([[["checkpoints", "0"], "==", "x"]]), false],
    ["lists events by their course", "dan", q([[["checkpoints"], "==", "x"]]), false],
    ["lists events newest first", "dan", q([], [[["createdAt"], "desc"]]), true],
    ["lists events by a nested time", "dan", q([], [[["createdAt", "x"], "desc"]]), false],
    ["lists events by title", "dan", q([], [[["title"], "asc"]]), false],
    ["as a superadmin, lists events by their course", "sue", q([[["desc"], ">", ""]], [[["title"], "asc"]]), true],
  ])("a rider %s", async (_name, who, query, ok) => {
    expect(await rules.canQuery(memoryEnv(world, who), query)).toBe(ok);
  });

  // A missing event may be read, since the answer is just that there is none. Another's draft is
  // refused here, although a list of events would show dan its stub.
  it.each<[string, string, string, boolean]>([
    ["reads an event that does not exist", "dan", "events/gone", true],
    ["reads an open event", "dan", "events/one", true],
    ["reads another's draft", "dan", "events/drf", false],
    ["reads their own draft", "org", "events/drf", true],
    ["reads a draft as a superadmin", "sue", "events/drf", true],
  ])("a rider %s", async (_name, who, path, ok) => {
    // The data handed over is what the world holds at the path, or null, so the verdict can use
    // the event's own status and organizer.
    expect(await rules.canRead(memoryEnv(world, who), path, world[path] ?? null)).toBe(ok);
  });
});
