// Access on shared channels: where the rules judge every signed-in reader alike, one judgement per frame
// stands for all listeners of a channel; each still gets only its own view, and a reader whose rights
// depend on who they are is judged alone and stopped when they change.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tileKey } from "../../../protocol/tiles.ts";
import { StoreError } from "../../../protocol/errors.ts";
import { collection, doc, getDocs, onSnapshot, query, serverTimestamp, setDoc, updateDoc, where } from "../../../web/src/platform/store/index.ts";
import type { AppData, Store } from "../../../web/src/platform/store/index.ts";
import { LOCATION_FIELDS } from "../rules/users.ts";
import { pollUntil, startTestServer } from "../testing/harness.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * Runs one test server for all the suites, with Ann as the writer whose position must be hidden or
 * shown as her privacy changes. Readers listen or read through clients of their own, and each test
 * polls until an awaited write shows up in what they received. The tests share the server's data
 * and depend on their order: the one-off read expects Ann to be private with the callsign ANNA, as
 * the first test leaves her, and the last test makes her public again.
 */
let ts: TestServer;
let ann: Store;
const READERS = ["ben", "cal", "dee", "eve"];

/**
 * Each step gives a latitude of its own (at(6) is about 45.1006, at(7) about 45.1007), so a poll
 * can tell which write a listener has reached. The tile comes from the same coordinates and must
 * stay in step with them.
 */
const at = (i: number) => ({ lat: 45.1 + i * 1e-4, lng: 13.2, tile: tileKey(45.1 + i * 1e-4, 13.2), updatedAt: serverTimestamp() });

beforeAll(async () => {
  ts = await startTestServer();
  ann = ts.client("ann");
  await ts.seed("config/superadmins", { uids: ["sue"] });
  await setDoc(doc(ann, "users/ann"), { callsign: "ANN", privacy: "private", ...at(0), livePath: [at(0)].map(({ lat, lng }) => ({ lat, lng })) });
});
afterAll(async () => {
  await ts.close();
});

describe("listeners judged alike", () => {
  it("never bring a private rider's position to another reader, and bring a public one's to all", async () => {
    const byQuery = new Map<string, AppData[]>();
    const byDoc = new Map<string, AppData | undefined>();
    const stops = READERS.flatMap((uid) => {
      const s = ts.client(uid);
      byQuery.set(uid, []);
      return [
        onSnapshot(query(collection(s, "users"), where("privacy", "==", "public")), (snap) => byQuery.set(uid, snap.docs.filter((d) => d.id === "ann").map((d) => d.data()))),
        onSnapshot(doc(s, "users/ann"), (snap) => byDoc.set(uid, snap.data())),
      ];
    });
    const sue = new Map<string, AppData | undefined>();
    stops.push(onSnapshot(doc(ts.client("sue"), "users/ann"), (snap) => sue.set("ann", snap.data())));
    // Four readers and sue make five first document snapshots. The query results don't count here,
    // as byQuery starts with an empty list for each reader.
    await pollUntil(() => byDoc.size + sue.size, (n) => n === READERS.length + 1);

    for (let i = 1; i <= 5; i++) await updateDoc(doc(ann, "users/ann"), at(i));
    // The five moves show these readers nothing to wait for, so a field they may see marks the
    // end: a view with ANNA is at least as new as the last move.
    await updateDoc(doc(ann, "users/ann"), { callsign: "ANNA", updatedAt: serverTimestamp() });
    await pollUntil(() => READERS.map((u) => byDoc.get(u)?.callsign), (c) => c.every((x) => x === "ANNA"));
    await pollUntil(() => sue.get("ann")?.callsign, (c) => c === "ANNA");
    for (const uid of READERS) {
      expect(byQuery.get(uid)).toEqual([]);
      // Lists the names of leaked fields, so a failure says which got through. The poll for ANNA
      // has already ruled out a missing document, which would also give an empty list.
      expect(LOCATION_FIELDS.filter((f) => f in (byDoc.get(uid) ?? {}))).toEqual([]);
    }
    // A superadmin's view is a channel of its own, and it hides a private rider's position too.
    expect(sue.get("ann")?.lat).toBeUndefined();

    // Privacy and position change in one write, so the first public view should already hold
    // at(6).
    await updateDoc(doc(ann, "users/ann"), { privacy: "public", ...at(6) });
    await pollUntil(() => READERS.map((u) => byQuery.get(u)?.[0]?.lat), (l) => l.every((x) => x === at(6).lat));
    await pollUntil(() => READERS.map((u) => byDoc.get(u)?.lat), (l) => l.every((x) => x === at(6).lat));

    await updateDoc(doc(ann, "users/ann"), { privacy: "private", ...at(7) });
    // Turning private takes Ann out of the query's result, while the document listeners keep her
    // document and lose only its location fields.
    await pollUntil(() => READERS.map((u) => byQuery.get(u)?.length), (n) => n.every((x) => x === 0));
    await pollUntil(() => READERS.map((u) => byDoc.get(u)?.lat), (l) => l.every((x) => x === undefined));
    for (const uid of READERS) expect(LOCATION_FIELDS.filter((f) => f in (byDoc.get(uid) ?? {}))).toEqual([]);
    for (const stop of stops) stop();
  });
});

describe("a one-off read that selects fields", () => {
  it("hides a private rider's position though it leaves out the field that makes it private", async () => {
    await ts.seed("users/pub", { callsign: "PUB", privacy: "public", lat: 45.2, lng: 13.2 });
    for (const reader of ["ben", "sue"]) {
      // The selection omits privacy, so the result alone can't tell that Ann is private.
      const snap = await getDocs(collection(ts.client(reader), "users"), { fields: ["callsign", "lat", "lng", "tile"] });
      expect(snap.docs.find((d) => d.id === "ann")?.data()).toEqual({ callsign: "ANNA" });
      // No tile here, though it is selected: the seeded document has none.
      expect(snap.docs.find((d) => d.id === "pub")?.data()).toEqual({ callsign: "PUB", lat: 45.2, lng: 13.2 });
    }
  });
});

describe("a reader whose rights are their own", () => {
  it("is stopped on the next change once demoted, while the others listen on", async () => {
    await updateDoc(doc(ann, "users/ann"), { privacy: "public", ...at(8) });
    const errors: StoreError[] = [];
    const byEmail: number[] = [];
    const stopSue = onSnapshot(
      query(collection(ts.client("sue"), "users"), where("email", "==", "nobody@example.com")),
      (s) => byEmail.push(s.size),
      (e) => errors.push(e),
    );
    const seen: (number | undefined)[] = [];
    const stopBen = onSnapshot(query(collection(ts.client("ben"), "users"), where("privacy", "==", "public")), (s) => seen.push(s.docs.find((d) => d.id === "ann")?.data().lat as number | undefined));
    await pollUntil(() => byEmail.length + seen.length, (n) => n >= 2);

    await ts.seed("config/superadmins", { uids: [] });
    // A change the demoted superadmin's listener would carry: it is refused instead.
    await ts.seed("users/zed", { callsign: "ZED", privacy: "public", email: "nobody@example.com" });
    // With no error yet the join is an empty string and the poll goes on; a single refusal with
    // this code ends it.
    await pollUntil(() => errors.map((e) => e.code), (c) => c.join() === "permission-denied");
    // Had zed reached sue's listener, a size of 1 would be among these.
    expect(byEmail.every((n) => n === 0)).toBe(true);

    await updateDoc(doc(ann, "users/ann"), at(9));
    await pollUntil(() => seen.at(-1), (l) => l === at(9).lat);
    stopSue();
    stopBen();
  });
});
