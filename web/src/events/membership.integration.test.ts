// Teams and checkpoint photos through the real server: joins at the same moment keep every member and
// never overfill a team, and only the organizer moves a team along the course.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDraftEvent } from "../../../server/src/testing/events.ts";
import { outcome, startTestServer } from "../../../server/src/testing/harness.ts";
import type { TestServer } from "../../../server/src/testing/harness.ts";
import { addDoc, collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, updateDoc } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import { TeamFull, leaveTeamRemote, moveIntoTeam } from "./membership.ts";
import type { TeamMove } from "./membership.ts";

/**
 * Set in `beforeAll` and closed in `afterAll`; one server serves both groups of tests, which keep
 * apart by opening events of their own.
 */
let ts: TestServer;
/**
 * `as const` keeps the names as literals, so `Uid` accepts just these riders and a mistyped one
 * fails to compile. "org" organizes each event; the others act as riders.
 */
const riders = ["org", "ann", "bob", "cid", "dee", "eve"] as const;
type Uid = (typeof riders)[number];
/**
 * One client per rider, each signed in as that rider. It is empty until `beforeAll` fills it,
 * which the cast hides from the compiler, so use it inside hooks and tests, not while the tests
 * are being declared.
 */
const c = {} as Record<Uid, Store>;

// A full team is refused on the client, before any write: "full".
const teamOutcome = (p: Promise<unknown>): Promise<string> => outcome(p.catch((e: unknown) => Promise.reject(e instanceof TeamFull ? { code: "full" } : e)));
/**
 * The order shifts the latitude by a hundredth of a degree, about 1.1 km: `cp(1)` lies at 16.01
 * and `cp(2)` at 16.02, so their 60 m circles don't overlap.
 */
const cp = (order: number) => ({ order, name: `CP${order}`, hint: "", radiusM: 60, lat: 16 + order / 100, lng: 120.9, refPhotoUrl: "" });

/**
 * Takes an event from draft to open in the organizer's name, with two checkpoints stored before it
 * opens. `fields` go into the stored event, so a `maxMembers` given here is the server's limit,
 * separate from the one `move` hands to the client's check.
 */
async function openEvent(fields: Record<string, unknown> = {}): Promise<string> {
  const id = await addDraftEvent(c.org, "org", fields);
  await updateDoc(doc(c.org, `events/${id}`), { checkpoints: [cp(1), cp(2)] });
  await updateDoc(doc(c.org, `events/${id}`), { status: "open" });
  return id;
}

/**
 * `maxMembers` here feeds only the check inside `moveIntoTeam`. `extra` is spread last, so a test
 * can override the limit, name the team being left, or add `create` to found a team.
 */
const move = (eventId: string, uid: Uid, teamId: string, extra: Partial<TeamMove> = {}): TeamMove => ({
  eventId,
  teamId,
  member: { uid, callsign: uid.toUpperCase() },
  maxMembers: 4,
  fromTeamId: null,
  currentEvent: { eventId, teamId, title: "Night Run", color: "#3b82f6" },
  ...extra,
});

/**
 * Has no `members`: `moveIntoTeam` adds the founder as the first one when it writes the new team.
 */
const newTeam = (uid: Uid) => ({ name: `${uid} squad`, color: "#3b82f6", icon: "flag", currentCheckpoint: 0, finishedAt: null, creatorUid: uid, createdAt: serverTimestamp() });

/**
 * Founds the team through the same function riders join with; `create` makes it set the document
 * without reading it first. The id is predictable, "ann-team" for ann, so a second team by one
 * rider in the same event needs an id of its own.
 */
async function createTeam(eventId: string, uid: Uid, teamId = `${uid}-team`): Promise<string> {
  await moveIntoTeam(c[uid], move(eventId, uid, teamId, { create: newTeam(uid) }));
  return teamId;
}

/**
 * Null means the team document is gone, which an empty list would not tell. The uids are sorted
 * because joins made at the same moment may be stored in either order.
 */
const members = async (eventId: string, teamId: string): Promise<string[] | null> => {
  const snap = await getDoc(doc(c.org, `events/${eventId}/teams/${teamId}`));
  return snap.exists ? ((snap.data()?.members ?? []) as { uid: string }[]).map((m) => m.uid).sort() : null;
};

// `moveIntoTeam` updates the rider's document rather than creating it, so each rider gets one
// before any test joins a team.
beforeAll(async () => {
  ts = await startTestServer();
  for (const uid of riders) {
    await ts.seed(`users/${uid}`, { callsign: uid.toUpperCase(), color: "#3b82f6", privacy: "public", createdAt: serverTimestamp() });
    c[uid] = ts.client(uid);
  }
});
afterAll(async () => {
  await ts.close();
});

describe("team membership", () => {
  it("keeps both riders who join the same team at the same moment", async () => {
    const id = await openEvent();
    const team = await createTeam(id, "ann");
    // Both moves rewrite the whole member list from what they read. If both wrote from the list
    // holding just ann, the later write would drop the other rider, so one has to work from the
    // other's result.
    const joins = await Promise.all((["bob", "cid"] as const).map((u) => teamOutcome(moveIntoTeam(c[u], move(id, u, team)))));
    expect(joins).toEqual(["ok", "ok"]);
    expect(await members(id, team)).toEqual(["ann", "bob", "cid"]);
    expect((await getDoc(doc(c.bob, "users/bob"))).data()?.currentEvent).toMatchObject({ eventId: id, teamId: team });
  });

  it("lets only one of two riders take a team's last place", async () => {
    const id = await openEvent({ maxMembers: 2 });
    const team = await createTeam(id, "ann");
    const joins = await Promise.all((["bob", "cid"] as const).map((u) => teamOutcome(moveIntoTeam(c[u], move(id, u, team, { maxMembers: 2 })))));
    // Ann holds one of the two places, so one is left. Either rider may win it, hence the sorting.
    // The loser ends with "full", not a server refusal: its check has to see two members against a
    // limit of 2.
    expect([...joins].sort()).toEqual(["full", "ok"]);
    expect(await members(id, team)).toHaveLength(2);
  });

  it("refuses an overfull team through the SDK even when the app's check is skipped", async () => {
    const id = await openEvent({ maxMembers: 2 });
    const team = await createTeam(id, "ann");
    await moveIntoTeam(c.bob, move(id, "bob", team, { maxMembers: 2 }));
    // With a limit of 99 the client's check passes (two members are fewer than 99), so the write
    // goes out and the refusal comes from the server, where the event says 2.
    expect(await teamOutcome(moveIntoTeam(c.cid, move(id, "cid", team, { maxMembers: 99 })))).toBe("permission-denied");
    expect(await members(id, team)).toEqual(["ann", "bob"]);
  });

  it("keeps a rider who joined meanwhile when another leaves", async () => {
    const id = await openEvent();
    const team = await createTeam(id, "ann");
    await moveIntoTeam(c.bob, move(id, "bob", team));
    // Leaving and joining both rewrite the member list. From a stale read, the leave would drop
    // cid or the join would bring bob back. The last argument also clears bob's `currentEvent` in
    // the same transaction.
    const [left, joined] = await Promise.all([outcome(leaveTeamRemote(c.bob, id, team, "bob", true)), teamOutcome(moveIntoTeam(c.cid, move(id, "cid", team)))]);
    expect([left, joined]).toEqual(["ok", "ok"]);
    expect(await members(id, team)).toEqual(["ann", "cid"]);
    expect((await getDoc(doc(c.bob, "users/bob"))).data()?.currentEvent).toBeNull();
  });

  it("moves a hopping rider out of the old team, deleting it when they were its last member", async () => {
    const id = await openEvent();
    const owls = await createTeam(id, "ann");
    const hawks = await createTeam(id, "bob");
    // Ann is alone in her old team, so taking her out leaves no members and the document is
    // deleted, which `members` reports as null.
    await moveIntoTeam(c.ann, move(id, "ann", hawks, { fromTeamId: owls }));
    expect(await members(id, owls)).toBeNull();
    expect(await members(id, hawks)).toEqual(["ann", "bob"]);
  });
});

// These tests share one event and run in order. The refused actions in the table leave it
// unchanged, and the last test relies on that: the photo must still be pending and the team's
// progress still 0.
describe("who may do what to teams and photos", () => {
  let id = "";
  let owls = "";
  let hawks = "";
  let sub = "";
  // `checkpointIndex` counts from 0 and `checkpointOrder` from 1, so index 1 is checkpoint 2. The
  // sender's uid is separate from the client that writes, which lets a case send a photo in
  // another rider's name.
  const photo = (by: Uid, teamId: string, checkpointIndex = 0) => ({
    teamId,
    teamName: "Owls",
    checkpointIndex,
    checkpointOrder: checkpointIndex + 1,
    byUid: by,
    byCallsign: by.toUpperCase(),
    selfieUrl: "https://files.test/x.jpg",
    lat: 16.01,
    lng: 120.9,
    status: "pending",
    ts: serverTimestamp(),
  });

  // The order matters: teams must be filled while the event is open, since joining a live course
  // is refused, and the photo can be sent only after the start.
  beforeAll(async () => {
    id = await openEvent();
    owls = await createTeam(id, "ann");
    await moveIntoTeam(c.bob, move(id, "bob", owls));
    hawks = await createTeam(id, "cid");
    // In the lobby nobody sends photos yet.
    expect(await outcome(addDoc(collection(c.ann, `events/${id}/submissions`), photo("ann", owls)))).toBe("permission-denied");
    await updateDoc(doc(c.org, `events/${id}`), { status: "started" });
    sub = (await addDoc(collection(c.ann, `events/${id}/submissions`), photo("ann", owls))).id;
  });

  // Both refs take the client, so one document can be tried as different riders. They are
  // functions because the ids exist only once `beforeAll` has run.
  const subRef = (s: Store) => doc(s, `events/${id}/submissions/${sub}`);
  const teamRef = (s: Store, t = owls) => doc(s, `events/${id}/teams/${t}`);

  // Each row holds a function, not a running call: the table is built before `beforeAll` fills in
  // the ids, and the action starts only when its own test runs.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a rider of another team sends a photo for the team", () => addDoc(collection(c.cid, `events/${id}/submissions`), photo("cid", owls)), "permission-denied"],
    ["a rider sends a photo for their own team in another's name", () => addDoc(collection(c.bob, `events/${id}/submissions`), photo("ann", owls)), "permission-denied"],
    ["a non-participant sends a photo", () => addDoc(collection(c.dee, `events/${id}/submissions`), photo("dee", owls)), "permission-denied"],
    ["a rider sends a photo from a checkpoint beyond the team's next", () => addDoc(collection(c.bob, `events/${id}/submissions`), photo("bob", owls, 1)), "permission-denied"],
    ["a team's rider approves their own photo", () => updateDoc(subRef(c.ann), { status: "approved" }), "permission-denied"],
    ["a teammate approves it", () => updateDoc(subRef(c.bob), { status: "approved" }), "permission-denied"],
    ["a rider deletes the photo", () => deleteDoc(subRef(c.ann)), "permission-denied"],
    ["a rider raises their team's progress", () => updateDoc(teamRef(c.ann), { currentCheckpoint: 2 }), "permission-denied"],
    ["a rider stamps their team finished", () => updateDoc(teamRef(c.bob), { finishedAt: serverTimestamp() }), "permission-denied"],
    ["a rider of another team removes a member", () => updateDoc(teamRef(c.cid), { members: [{ uid: "ann", callsign: "ANN" }] }), "permission-denied"],
    ["a non-participant deletes a team", () => deleteDoc(teamRef(c.dee)), "permission-denied"],
    ["a rider joins once the course is live", () => moveIntoTeam(c.dee, move(id, "dee", hawks)), "permission-denied"],
    ["a rider starts a team once the course is live", () => moveIntoTeam(c.dee, move(id, "dee", "dee-team", { create: newTeam("dee") })), "permission-denied"],
    ["the organizer rewrites a photo's address", () => updateDoc(subRef(c.org), { selfieUrl: "https://evil.test/x.jpg" }), "permission-denied"],
    ["a signed-out client reads the photos", () => getDocs(collection(ts.client(null), `events/${id}/submissions`)), "permission-denied"],
    ["a signed-out client sends a photo", () => addDoc(collection(ts.client(null), `events/${id}/submissions`), photo("ann", owls)), "permission-denied"],
    ["a signed-out client joins a team", () => updateDoc(teamRef(ts.client(null), hawks), { members: [{ uid: "cid", callsign: "CID" }, { uid: "x", callsign: "X" }] }), "permission-denied"],
  ])("%s: %s", async (_what, run, expected) => {
    expect(await outcome(run())).toBe(expected);
  });

  it("lets the organizer approve, and only once, and move the team on", async () => {
    // Approving takes the photo out of "pending", so the rejection after it is refused. Progress
    // is a separate write on the team: once it is 1, bob's photo with index 1, refused in the
    // table above, is accepted.
    expect(await outcome(updateDoc(subRef(c.org), { status: "approved" }))).toBe("ok");
    expect(await outcome(updateDoc(subRef(c.org), { status: "rejected" }))).toBe("permission-denied");
    expect(await outcome(updateDoc(teamRef(c.org), { currentCheckpoint: 1 }))).toBe("ok");
    // The organizer moves teams along the course, never their members.
    expect(await outcome(updateDoc(teamRef(c.org), { members: [] }))).toBe("permission-denied");
    // The team's next photo is from checkpoint 2 now.
    expect(await outcome(addDoc(collection(c.bob, `events/${id}/submissions`), photo("bob", owls, 1)))).toBe("ok");
  });
});
