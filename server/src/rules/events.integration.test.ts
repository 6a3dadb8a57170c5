// Events through the real server: drafts private to their organizer, the course under the fog of war,
// the organizer alone at the controls, and bounded shapes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addDoc, collection, doc, getDoc, getDocs, limit, onSnapshot, orderBy, query, serverTimestamp, setDoc, updateDoc, where } from "../../../web/src/platform/store/index.ts";
import type { QuerySnapshot, Store } from "../../../web/src/platform/store/index.ts";
import { addDraftEvent } from "../testing/events.ts";
import { outcome, startTestServer, waitFor } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * One server and four clients serve all the tests below, so what one test stores is still there
 * for the next.
 */
let ts: TestServer;
let org: Store;
let ben: Store;
let cat: Store;
let boss: Store;

/**
 * Only the latitude differs in a way the tests look at, so seen can tell the checkpoints apart by
 * it.
 */
const cp = (order: number, lat: number) => ({ order, name: `CP${order}`, hint: "", radiusM: 60, lat, lng: 120.9, refPhotoUrl: "" });
const COURSE = [cp(1, 16.1), cp(2, 16.2), cp(3, 16.3)];

/**
 * Fields given by a test are spread last and win over the default desc.
 */
const newEvent = (fields: Record<string, unknown> = {}) => addDraftEvent(org, "org", { desc: "<b>Be nice</b>", ...fields });

/** Positions of the checkpoints a client receives (null where the fog hides one). */
async function seen(store: Store, id: string): Promise<(number | null)[]> {
  const snap = await getDoc(doc(store, `events/${id}`));
  // A hidden checkpoint arrives without a lat and becomes null, so the list keeps its length and
  // places. An event without a course gives an empty list.
  return ((snap.data()?.checkpoints ?? []) as { lat?: number }[]).map((c) => c.lat ?? null);
}

/**
 * Both ids are still empty while the tables below are being built and are filled in beforeAll.
 * Rows may therefore read them only inside their functions, which run later.
 */
let live = "";
let team = "";

// The order of these steps matters. A draft may not be created with a course, so the checkpoints
// follow in an update; a team cannot be created in a draft, so the event opens first; and a draft
// cannot go straight to started.
beforeAll(async () => {
  ts = await startTestServer({ adminEmail: "boss@ravlo.test" });
  org = ts.client("org");
  ben = ts.client("ben");
  cat = ts.client("cat");
  // The e-mail equals adminEmail above, which makes this client the founder and so a superadmin
  // without an entry in config/superadmins.
  boss = ts.client("boss", "boss@ravlo.test");
  live = await newEvent();
  await updateDoc(doc(org, `events/${live}`), { checkpoints: COURSE });
  await updateDoc(doc(org, `events/${live}`), { status: "open" });
  const t = await addDoc(collection(ben, `events/${live}/teams`), {
    name: "Owls",
    color: "#ff6b2c",
    icon: "shield",
    members: [{ uid: "ben", callsign: "BEN" }],
    currentCheckpoint: 0,
    finishedAt: null,
    creatorUid: "ben",
    createdAt: serverTimestamp(),
  });
  team = t.id;
  // A team sees its next checkpoint only in a started event, so the fog tests need this last step.
  await updateDoc(doc(org, `events/${live}`), { status: "started" });
});
afterAll(async () => {
  await ts.close();
});

describe("drafts", () => {
  it("are read whole only by their organizer and superadmins, and reach the hub of others as bare stubs", async () => {
    const id = await newEvent({ title: "Secret Loop" });
    await updateDoc(doc(org, `events/${id}`), { checkpoints: [cp(1, 16.5)] });
    // Reading the draft by its path is refused outright, whereas the list below succeeds and
    // carries a stub in its place.
    expect(await outcome(getDoc(doc(cat, `events/${id}`)))).toBe("permission-denied");
    expect((await getDoc(doc(org, `events/${id}`))).data()?.title).toBe("Secret Loop");
    expect((await getDoc(doc(boss, `events/${id}`))).data()?.title).toBe("Secret Loop");
    const hub = await getDocs(collection(cat, "events"));
    // toEqual compares the whole document, so a title or course slipping through to another rider
    // would fail here.
    expect(hub.docs.find((d) => d.id === id)?.data()).toEqual({ status: "draft" });
    const own = await getDocs(collection(org, "events"));
    expect(own.docs.find((d) => d.id === id)?.data().checkpoints).toHaveLength(1);
  });

  it("show up whole in another rider's live hub once published", async () => {
    const id = await newEvent({ title: "Soon Public" });
    await updateDoc(doc(org, `events/${id}`), { checkpoints: [cp(1, 16.5)] });
    // The promise is kept without being awaited, because the update that fulfils it comes next;
    // awaiting it here would wait for a change not yet made.
    const titled = waitFor<QuerySnapshot>(
      (push) => onSnapshot(collection(cat, "events"), push),
      (s) => s.docs.some((d) => d.id === id && d.data().title === "Soon Public"),
    );
    await updateDoc(doc(org, `events/${id}`), { status: "open" });
    const snap = await titled;
    // Still in the fog: the number survives, the place does not.
    expect(snap.docs.find((d) => d.id === id)?.data().checkpoints).toEqual([{ order: 1 }]);
  });
});

describe("fog of war", () => {
  it("shows a rider without a team no checkpoint and a team only its next one, the organizer all", async () => {
    expect(await seen(cat, live)).toEqual([null, null, null]);
    // The team's currentCheckpoint is 0, an index into the course, so the first checkpoint is the
    // one ben sees.
    expect(await seen(ben, live)).toEqual([16.1, null, null]);
    expect(await seen(org, live)).toEqual([16.1, 16.2, 16.3]);
    expect(await seen(boss, live)).toEqual([16.1, 16.2, 16.3]);
  });

  it("moves with the team's progress, and lifts for everyone at the end", async () => {
    // Moving to index 1 shows 16.2 and hides 16.1 again: a cleared checkpoint does not stay
    // visible. The live event keeps this progress for the tests that follow.
    await updateDoc(doc(org, `events/${live}/teams/${team}`), { currentCheckpoint: 1 });
    expect(await seen(ben, live)).toEqual([null, 16.2, null]);
    // A second event is ended here so that the shared one stays started for the later tests.
    const ended = await newEvent();
    await updateDoc(doc(org, `events/${ended}`), { checkpoints: COURSE, status: "open" });
    await updateDoc(doc(org, `events/${ended}`), { status: "ended" });
    expect(await seen(cat, ended)).toEqual([16.1, 16.2, 16.3]);
  });

  it("keeps another team's selfies, which show where checkpoints are, from riders until the end", async () => {
    // The index counts from 0 and the order from 1, so 1 and 2 both mean the checkpoint at 16.2,
    // which the previous test made the team's next one.
    await addDoc(collection(ben, `events/${live}/submissions`), {
      teamId: team,
      teamName: "Owls",
      checkpointIndex: 1,
      checkpointOrder: 2,
      byUid: "ben",
      byCallsign: "BEN",
      selfieUrl: "https://x/y.jpg",
      lat: 16.2,
      lng: 120.9,
      status: "pending",
      ts: serverTimestamp(),
    });
    expect(await outcome(getDocs(collection(cat, `events/${live}/submissions`)))).toBe("permission-denied");
    // Even the sender may not list without a filter, though the one selfie stored is their own
    // team's. The query is judged by what it asks for, so it has to name the team.
    expect(await outcome(getDocs(collection(ben, `events/${live}/submissions`)))).toBe("permission-denied");
    expect((await getDocs(query(collection(ben, `events/${live}/submissions`), where("teamId", "==", team)))).size).toBe(1);
    // Naming the team is not enough either: cat is not one of its members.
    expect(await outcome(getDocs(query(collection(cat, `events/${live}/submissions`), where("teamId", "==", team))))).toBe("permission-denied");
    expect((await getDocs(collection(org, `events/${live}/submissions`))).size).toBe(1);
  });
});

describe("teams", () => {
  it("fill the event's team slots and no more", async () => {
    const id = await newEvent({ maxTeams: 1 });
    await updateDoc(doc(org, `events/${id}`), { checkpoints: COURSE, status: "open" });
    // This local function hides the team id of the same name above. It builds a valid team for
    // either rider, so the second creation can fail only for want of a slot.
    const team = (uid: string) => ({ name: uid, color: "#3b82f6", icon: "flag", members: [{ uid, callsign: uid.toUpperCase() }], currentCheckpoint: 0, finishedAt: null, creatorUid: uid, createdAt: serverTimestamp() });
    expect(await outcome(addDoc(collection(ben, `events/${id}/teams`), team("ben")))).toBe("ok");
    expect(await outcome(addDoc(collection(cat, `events/${id}/teams`), team("cat")))).toBe("permission-denied");
  });
});

describe("control and shapes", () => {
  const long = (n: number) => "x".repeat(n);
  // Rows hold functions, so nothing is sent until the test runs. They share the live event and run
  // in order: the accepted retitling to "Night Run II" comes before the search for "Night Run",
  // which still expects "ok" because the verdict is on the query and not on its hits. Filters on
  // desc or on a range of titles are refused to riders, since the matches alone would tell
  // something about text they are not shown.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a rider retitles another's event", () => updateDoc(doc(ben, `events/${live}`), { title: "Mine" }), "permission-denied"],
    ["a rider adds a checkpoint to another's course", () => updateDoc(doc(ben, `events/${live}`), { checkpoints: [...COURSE, cp(4, 16.4)] }), "permission-denied"],
    ["the organizer retitles", () => updateDoc(doc(org, `events/${live}`), { title: "Night Run II", updatedAt: serverTimestamp() }), "ok"],
    ["a title over 40 characters", () => updateDoc(doc(org, `events/${live}`), { title: long(41) }), "permission-denied"],
    ["rules over 20000 characters", () => updateDoc(doc(org, `events/${live}`), { desc: long(20_001) }), "permission-denied"],
    ["61 teams", () => updateDoc(doc(org, `events/${live}`), { maxTeams: 61 }), "permission-denied"],
    ["a radius of 900 m", () => updateDoc(doc(org, `events/${live}`), { checkpoints: [{ ...cp(1, 16.1), radiusM: 900 }] }), "permission-denied"],
    ["checkpoints numbered out of order", () => updateDoc(doc(org, `events/${live}`), { checkpoints: [cp(2, 16.1)] }), "permission-denied"],
    ["61 checkpoints", () => updateDoc(doc(org, `events/${live}`), { checkpoints: Array.from({ length: 61 }, (_, i) => cp(i + 1, 16)) }), "permission-denied"],
    ["a field of its own", () => updateDoc(doc(org, `events/${live}`), { payload: "x" }), "permission-denied"],
    ["a rider reports their own event position", () => setDoc(doc(ben, `events/${live}/presence/ben`), { lat: 16, lng: 120, teamId: team, color: "#ff6b2c", callsign: "BEN", ts: serverTimestamp() }, { merge: true }), "ok"],
    ["a rider writes another's event position", () => setDoc(doc(cat, `events/${live}/presence/ben`), { lat: 1, lng: 2 }, { merge: true }), "permission-denied"],
    ["a trail of 121 points", () => setDoc(doc(ben, `events/${live}/presence/ben`), { path: Array.from({ length: 121 }, () => ({ lat: 1, lng: 2 })) }, { merge: true }), "permission-denied"],
    ["an event's rider follows its positions", () => getDocs(collection(ben, `events/${live}/presence`)), "ok"],
    ["an outsider follows its positions", () => getDocs(collection(cat, `events/${live}/presence`)), "permission-denied"],
    ["a rider finds an event by its title", () => getDocs(query(collection(cat, "events"), where("title", "==", "Night Run"))), "ok"],
    ["a rider lists events newest first", () => getDocs(query(collection(cat, "events"), orderBy("createdAt", "desc"), limit(5))), "ok"],
    ["a rider probes hidden rules", () => getDocs(query(collection(cat, "events"), where("desc", "==", "<b>Be nice</b>"))), "permission-denied"],
    ["a rider filters events by a range of start times", () => getDocs(query(collection(cat, "events"), where("startAtMs", ">=", 0))), "permission-denied"],
    ["a rider searches drafts' titles by range", () => getDocs(query(collection(cat, "events"), where("title", ">=", "M"))), "permission-denied"],
    ["a rider orders events by title", () => getDocs(query(collection(cat, "events"), orderBy("title"), limit(1))), "permission-denied"],
    ["a superadmin searches by range", () => getDocs(query(collection(boss, "events"), where("title", ">=", "M"))), "ok"],
    ["the organizer follows its positions", () => getDocs(collection(org, `events/${live}/presence`)), "ok"],
  ])("%s: %s", async (_what, run, expected) => {
    expect(await outcome(run())).toBe(expected);
  });
});
