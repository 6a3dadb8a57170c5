// The app's access rules as clients meet them through the real server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from "../../../web/src/platform/store/index.ts";
import type { DocumentSnapshot, Store } from "../../../web/src/platform/store/index.ts";
import { outcome, pollUntil, startTestServer, waitFor } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

let ts: TestServer;
let ann: Store;
let ben: Store;
let boss: Store;
let anon: Store;

beforeAll(async () => {
  // The address is given in mixed case while boss signs in with it in lower case, so the founder
  // must be recognised whatever the case.
  ts = await startTestServer({ adminEmail: "Boss@Ravlo.test" });
  ann = ts.client("ann", "ann@ravlo.test");
  ben = ts.client("ben", "ben@ravlo.test");
  boss = ts.client("boss", "boss@ravlo.test");
  anon = ts.client(null);
  // The stat gives the superadmin case below a number to raise, from 1 to 2.
  await ts.seed("users/ann", { callsign: "ANN", privacy: "public", stats: { rides: 1 } });
  await setDoc(doc(ben, "users/ben"), { callsign: "BEN", privacy: "public" });
  // No superadmin list exists yet, so this write rests on boss's e-mail matching adminEmail. It
  // also lists boss for the tests that follow.
  await setDoc(doc(boss, "config/superadmins"), { uids: ["boss"] });
  await setDoc(doc(ann, "rides/r1"), { uid: "ann", visibility: "public", likes: 0, likedBy: [], title: "Loop" });
  await setDoc(doc(ann, "rides/r2"), { uid: "ann", visibility: "private", likes: 0, likedBy: [] });
  // One template for both rooms, which differ only in visibility. Only PRIV gets a member
  // document, ann's, so ben starts as an outsider to its crew.
  const room = { name: "ANN'S TRAIL", hostId: "ann", leadId: "ann", limit: 12, visibility: "private", teams: [], assignments: {}, blind: false, started: false, createdAt: serverTimestamp(), lastActiveAt: serverTimestamp() };
  await setDoc(doc(ann, "rooms/PRIV"), room);
  await setDoc(doc(ann, "rooms/PUBL"), { ...room, visibility: "public" });
  await setDoc(doc(ann, "rooms/PRIV/members/ann"), { callsign: "ANN" });
});
afterAll(async () => {
  await ts.close();
});


describe("access rules through the server", () => {
  // Each operation is a function, run inside its own test, since the clients do not exist yet when
  // the table is built. Rows share the server's state and depend on their order: ben's kudos must
  // be stored before the second try can fail, and taking it back returns r1 to 0 likes. The grant
  // near the end makes ben a superadmin for all tests below, so moving it up would change what the
  // earlier refusals prove.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a rider writes their own rider document", () => updateDoc(doc(ann, "users/ann"), { color: "#ff6b2c" }), "ok"],
    ["a rider writes another rider's document", () => updateDoc(doc(ben, "users/ann"), { color: "#000000" }), "permission-denied"],
    ["a superadmin raises another rider's badge stat", () => updateDoc(doc(boss, "users/ann"), { "stats.rides": increment(1) }), "ok"],
    ["a superadmin changes another rider's callsign", () => updateDoc(doc(boss, "users/ann"), { callsign: "X" }), "permission-denied"],
    ["a signed-out client reads a rider", () => getDoc(doc(anon, "users/ann")), "permission-denied"],
    ["a rider gives kudos to another's ride", () => updateDoc(doc(ben, "rides/r1"), { likedBy: arrayUnion("ben"), likes: increment(1) }), "ok"],
    ["a rider gives kudos twice", () => updateDoc(doc(ben, "rides/r1"), { likedBy: arrayUnion("ben"), likes: increment(1) }), "permission-denied"],
    ["a rider gives kudos in someone else's name", () => updateDoc(doc(ben, "rides/r1"), { likedBy: arrayUnion("zed"), likes: increment(1) }), "permission-denied"],
    ["a rider takes back their kudos", () => updateDoc(doc(ben, "rides/r1"), { likedBy: arrayRemove("ben"), likes: increment(-1) }), "ok"],
    ["a rider retitles another's ride", () => updateDoc(doc(ben, "rides/r1"), { title: "Mine" }), "permission-denied"],
    ["a rider reads another's private ride", () => getDoc(doc(ben, "rides/r2")), "permission-denied"],
    ["a rider lists public rides", () => getDocs(query(collection(ben, "rides"), where("visibility", "==", "public"))), "ok"],
    ["a rider lists all rides", () => getDocs(collection(ben, "rides")), "permission-denied"],
    ["a rider lists public rooms", () => getDocs(query(collection(ben, "rooms"), where("visibility", "==", "public"))), "ok"],
    ["a rider lists every room", () => getDocs(collection(ben, "rooms")), "permission-denied"],
    ["a rider opens a private room by its code", () => getDoc(doc(ben, "rooms/PRIV")), "ok"],
    ["a rider writes another's member document", () => setDoc(doc(ben, "rooms/PRIV/members/ann"), { callsign: "BEN" }), "permission-denied"],
    ["a non-member lists a room's members", () => getDocs(collection(ben, "rooms/PRIV/members")), "permission-denied"],
    ["a rider grants themself superadmin", () => setDoc(doc(ben, "config/superadmins"), { uids: arrayUnion("ben") }, { merge: true }), "permission-denied"],
    ["a superadmin grants the role", () => setDoc(doc(boss, "config/superadmins"), { uids: arrayUnion("ben") }, { merge: true }), "ok"],
    ["a rider creates an invite code", () => setDoc(doc(ann, "codes/ANNCODE"), { createdAt: serverTimestamp(), redeemedBy: null, redeemedAt: null }), "permission-denied"],
    ["a rider writes a route zone", () => setDoc(doc(ann, "routeZones/z1"), { name: "Z" }), "permission-denied"],
    ["a rider writes an unknown collection", () => setDoc(doc(ann, "secrets/x"), { a: 1 }), "permission-denied"],
  ])("%s: %s", async (_name, op, expected) => {
    expect(await outcome(op())).toBe(expected);
  });

  it("delivers a rider's e-mail only to that rider and superadmins", async () => {
    // Only the server fills the e-mail in.
    await ts.server.store.commitAsServer([{ k: "update", path: "users/ben", fields: [[["email"], "ben@ravlo.test"]] }]);
    // A withheld e-mail shows up as a missing field in a successful read, not as a refusal, so
    // this compares the value instead of an outcome. Ann is the outsider here, as ben is by now a
    // superadmin as well as the document's rider.
    const email = async (s: Store): Promise<unknown> => (await getDoc(doc(s, "users/ben"))).data()?.email;
    expect(await email(ann)).toBeUndefined();
    expect(await email(ben)).toBe("ben@ravlo.test");
    expect(await email(boss)).toBe("ben@ravlo.test");
    // Lists have to hide the field as single reads do; ben's document is public and holds an
    // e-mail, so it belongs to this result.
    const listed = await getDocs(query(collection(ann, "users"), where("privacy", "==", "public")));
    expect(listed.docs.every((d) => d.data().email === undefined)).toBe(true);
  });

  it("redeems an invite code once, however many riders race for it", async () => {
    await setDoc(doc(boss, "codes/FREE1"), { createdAt: serverTimestamp(), redeemedBy: null, redeemedAt: null });
    // The check and the write share one transaction. A rider who reads the code after it was taken
    // throws "taken"; one who read it while free but commits second has an update that no longer
    // starts from a free code. Neither ends as "ok".
    const redeem = (s: Store, uid: string) =>
      runTransaction(s, async (tx) => {
        const snap = await tx.get(doc(s, "codes/FREE1"));
        if (snap.data()?.redeemedBy) throw new Error("taken");
        tx.update(doc(s, "codes/FREE1"), { redeemedBy: uid, redeemedAt: serverTimestamp() });
      });
    const results = await Promise.all([outcome(redeem(ann, "ann")), outcome(redeem(ben, "ben"))]);
    // Which rider wins is left open; exactly one success is the rule, and the stored redeemedBy
    // must name one of the two.
    expect(results.filter((r) => r === "ok")).toHaveLength(1);
    const winner = (await getDoc(doc(boss, "codes/FREE1"))).data()?.redeemedBy;
    expect(["ann", "ben"]).toContain(winner);
  });

  it("lets a joining rider listen to the crew right after writing their member document", async () => {
    // Deliberately not awaited: the listener below opens while this write may still be under way,
    // and must nevertheless be judged with ben as a member.
    void setDoc(doc(ben, "rooms/PRIV/members/ben"), { callsign: "BEN" });
    // The first push settles the wait, as the predicate accepts anything. A refusal pushes
    // ["denied"], so it fails the comparison below at once instead of running into a timeout.
    const crew = await waitFor<string[]>(
      (push) => onSnapshot(collection(ben, "rooms/PRIV/members"), (s) => push(s.docs.map((d) => d.id)), () => push(["denied"])),
      () => true,
    );
    expect(crew.sort()).toEqual(["ann", "ben"]);
    // Takes ben out again, so the next test starts with him outside the room.
    await deleteDoc(doc(ben, "rooms/PRIV/members/ben"));
  });

  it("stops a crew listener once the rider has left the room", async () => {
    await setDoc(doc(ben, "rooms/PRIV/members/ben"), { callsign: "BEN" });
    const errors: string[] = [];
    const seen: number[] = [];
    onSnapshot(collection(ben, "rooms/PRIV/members"), (s) => seen.push(s.size), (e) => errors.push(e.code));
    // The first snapshot proves the listener was accepted while ben was a member; leaving earlier
    // would test a refused start instead of a stop.
    await pollUntil<number>(() => seen.length, (n) => n === 1);
    await deleteDoc(doc(ben, "rooms/PRIV/members/ben"));
    // A change to the crew after ben has left gives the listener something he may no longer see.
    // It must end with an error and not deliver it.
    await updateDoc(doc(ann, "rooms/PRIV/members/ann"), { lat: 45.8 });
    await pollUntil<number>(() => errors.length, (n) => n === 1);
    expect(errors).toEqual(["permission-denied"]);
  });

  it("slows down guessing codes of rooms that do not exist", async () => {
    // A uid that no other test uses, so these reads are not mixed with those of the other riders.
    const guesser = ts.client("guesser");
    const answers = [];
    // Asks for G000 to G069, none of which exists. A missing room normally answers "ok" with no
    // data, which is what would let a client try codes one after another.
    for (let i = 0; i < 70; i++) answers.push(await outcome(getDoc(doc(guesser, `rooms/G${String(i).padStart(3, "0")}`))));
    expect(answers.slice(0, 60).every((a) => a === "ok")).toBe(true);
    // At least one of the last ten reads must be refused; which one is not fixed here.
    expect(answers.slice(60)).toContain("resource-exhausted");
    // Existing documents are never refused.
    expect(await outcome(getDoc(doc(guesser, "rooms/PRIV")))).toBe("ok");
  });

  it("stops a listener on a ride that turns private", async () => {
    const errors: string[] = [];
    const seen: DocumentSnapshot[] = [];
    onSnapshot(doc(ben, "rides/r1"), (s) => seen.push(s), (e) => errors.push(e.code));
    // Waits until the public version has arrived, so that the change below meets a running
    // listener.
    await pollUntil<number>(() => seen.length, (n) => n === 1);
    await updateDoc(doc(ann, "rides/r1"), { visibility: "private" });
    await pollUntil<number>(() => errors.length, (n) => n === 1);
    expect(errors).toEqual(["permission-denied"]);
    // The private version must not slip out before the error: a snapshot with any other
    // visibility, or with no data, fails this.
    expect(seen.every((s) => s.data()?.visibility === "public")).toBe(true);
  });
});
