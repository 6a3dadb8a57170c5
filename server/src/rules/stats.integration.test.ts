// Stats, conquests and the Founder mark through the real server: only together with what earns them,
// and only by what that gives.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
} from "../../../web/src/platform/store/index.ts";
import type { AppData, Store } from "../../../web/src/platform/store/index.ts";
import type { PendingRide } from "../../../web/src/app/hooks.ts";
import { zeroStats } from "../../../web/src/identity/rider.ts";
import { writeChallengeClear } from "../../../web/src/badges/challengeAward.ts";
import { giveKudos, takeBackKudos } from "../../../web/src/feed/kudos.ts";
import { writeRideAndAward } from "../../../web/src/rides/queue.ts";
import { buildQueueEntry } from "../../../web/src/rides/save.ts";
import { computeNewStats } from "../../../web/src/rides/stats.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import { CHALLENGE_REPEAT_MS } from "./users.ts";
import type { TestServer } from "../testing/harness.ts";

/**
 * Starts one test server for the whole file and sends it writes from rider and superadmin clients,
 * checking which are accepted and what they leave stored. The riders, zones, challenges, codes and
 * bob's ride are seeded once, so what one test changes is there for the next. Refusal tests
 * therefore compare the stored data before and after, and acceptance tests read the current stats
 * first and expect a rise from there. Tests that like bob's ride take the like back, because later
 * ones expect its likedBy to be empty.
 */
const HOUR = 3_600_000;
let ts: TestServer;
let ann: Store;
let sue: Store;
/**
 * Numbers the rides so that each award test creates a new document. With a reused id the ride
 * would already exist, and a refusal could come from that instead of from the stat under test.
 */
let seq = 0;

/**
 * Non-zero on purpose, so that each refused value is a real step too far: a streak of 2 set to 4
 * grows by two, and 120 km plus 11 gives 131 where a 10 km ride earns 130.
 */
const STATS = { ...zeroStats(), totalKm: 120, rides: 6, topSpeed: 95, maxElevation: 800, dailyStreak: 2, maxStreak: 3, lastRideDay: "2024-5-1" };

// The seeds include states that a client is refused below, such as a rider who starts with 120 km.
// Each zone, challenge and code stands for one case: live or switched off, with or without a
// badgeField, already conquered, free or used.
beforeAll(async () => {
  ts = await startTestServer();
  ann = ts.client("ann");
  sue = ts.client("sue");
  await ts.seed("config/superadmins", { uids: ["sue"] });
  // zOld is already conquered, an hour ago, for the cases that conquer it again or take it back.
  await ts.seed("users/ann", { callsign: "ANN", privacy: "public", stats: STATS, conqueredRoutes: { zOld: Timestamp.fromMillis(Date.now() - HOUR) } });
  await ts.seed("users/bob", { callsign: "BOB", privacy: "public", stats: zeroStats() });
  await ts.seed("users/sue", { callsign: "SUE", privacy: "public", stats: zeroStats() });
  await ts.seed("routeZones/zZid", { name: "Zid", badgeField: "zidizod", active: true });
  // No badgeField here, so conquering this zone raises routesConquered, while zZid raises zidizod.
  await ts.seed("routeZones/zPlain", { name: "Plain", active: true });
  await ts.seed("routeZones/zOff", { name: "Off", active: false });
  await ts.seed("routeZones/zOld", { name: "Old", active: true });
  await ts.seed("challenges/cRev", { name: "Rev", badgeField: "revuzi360", active: true, zones: [{ order: 1, lat: 1, lng: 2, radiusM: 80 }] });
  await ts.seed("challenges/cOff", { name: "Off", badgeField: "nightRides", active: false, zones: [{ order: 1, lat: 1, lng: 2, radiusM: 80 }] });
  await ts.seed("codes/FREE22", { createdAt: serverTimestamp(), redeemedBy: null, redeemedAt: null });
  await ts.seed("codes/USED22", { createdAt: serverTimestamp(), redeemedBy: "cat", redeemedAt: serverTimestamp() });
  await ts.seed("rides/bobs", { uid: "bob", visibility: "public", likes: 0, likedBy: [], title: "Bob's" });
});
afterAll(async () => {
  await ts.close();
});

/**
 * Reads through sue's client whichever rider is asked for. A rider without a document or without
 * stats gives an empty object.
 */
const statsOf = async (uid: string): Promise<Record<string, unknown>> => ((await getDoc(doc(sue, "users", uid))).data()?.stats ?? {}) as Record<string, unknown>;
/**
 * The uid defaults to ann whichever client is passed: me(sue) is ann's document seen by sue, and
 * sue's own is me(sue, "sue").
 */
const me = (s: Store, uid = "ann") => doc(s, "users", uid);

/** A ride as the app saves it: 10 km in 20 minutes, top 90 km/h, up to 500 m. */
function ride(over: AppData = {}): AppData {
  // The start lies two hours back and the ride lasts 1200 seconds, so it ended 100 minutes ago.
  // The overrides are spread last, so a test can move the start or the length into a refused
  // range.
  return {
    uid: "ann",
    callsign: "ANN",
    type: "solo",
    path: [],
    distanceKm: 10,
    durationSec: 1200,
    topSpeedKmh: 90,
    maxElev: 500,
    startedAt: Timestamp.fromMillis(Date.now() - 2 * HOUR),
    visibility: "public",
    title: "Loop",
    short: false,
    likes: 0,
    likedBy: [],
    ...over,
  };
}

/** One batch that creates a ride of ann's and changes her document. */
function rideAnd(stats: AppData, over: AppData = {}): Promise<void> {
  // Ride and stats go in one batch because the rules judge an award by everything its batch
  // writes. Sent one after the other, the stats would arrive with no new ride beside them.
  const b = writeBatch(ann);
  b.set(doc(ann, "rides", `r${++seq}`), ride(over));
  b.update(me(ann), stats);
  return b.commit();
}

describe("the ride award", () => {
  // Each row holds a function, not a started write: the table is built while the tests are
  // collected, before beforeAll has assigned ann. Calling it inside the test also takes the clock
  // and the next ride number at that moment.
  it.each<[string, () => Promise<unknown>]>([
    ["a distance raised without a ride", () => updateDoc(me(ann), { "stats.totalKm": 1e9 })],
    ["a ride count raised without a ride", () => updateDoc(me(ann), { "stats.rides": increment(1) })],
    ["a distance raised by more than the ride's", () => rideAnd({ "stats.totalKm": increment(11) })],
    ["the ride counted twice", () => rideAnd({ "stats.rides": increment(2) })],
    ["a top speed above the ride's", () => rideAnd({ "stats.topSpeed": 150 })],
    ["a highest altitude above the ride's", () => rideAnd({ "stats.maxElevation": 4000 })],
    ["a night ride counted twice", () => rideAnd({ "stats.nightRides": increment(2) })],
    ["a solo ride counted as a group ride", () => rideAnd({ "stats.groupRides": increment(1) })],
    ["kudos counted with a ride", () => rideAnd({ "stats.kudosGiven": increment(1) })],
    ["a streak grown by two", () => rideAnd({ "stats.dailyStreak": 4 })],
    ["a best streak above the streak", () => rideAnd({ "stats.maxStreak": 9 })],
    ["a short ride counted", () => rideAnd({ "stats.rides": increment(1) }, { short: true })],
    ["a 5-minute ride passed off as counted", () => rideAnd({ "stats.rides": increment(1) }, { durationSec: 300 })],
    ["another rider's stats raised with one's own ride", () => {
      const b = writeBatch(ann);
      b.set(doc(ann, "rides", `r${++seq}`), ride());
      // The ride is ann's and valid, but the document is bob's. A change to another rider's stats
      // is judged only as a manual award, so the ride beside it earns nothing here.
      b.update(me(ann, "bob"), { "stats.rides": increment(1) });
      return b.commit();
    }],
    ["one ride's distance added in two writes of one batch", () => {
      const b = writeBatch(ann);
      b.set(doc(ann, "rides", `r${++seq}`), ride());
      // Each of these two updates alone matches the 10 km ride. The rules compare the document
      // before the batch with the document after all of it, 120 km to 140 km, so the pair is
      // refused.
      b.update(me(ann), { "stats.totalKm": increment(10) });
      b.update(me(ann), { "stats.totalKm": increment(10) });
      return b.commit();
    }],
    ["a ride rewritten whole, counted again", async () => {
      // Creates the ride first, in a write of its own and without touching the stats. The batch
      // that follows then overwrites an existing ride, which earns nothing although the data is
      // that of a full ride.
      await setDoc(doc(ann, "rides/again"), ride());
      const b = writeBatch(ann);
      b.set(doc(ann, "rides/again"), ride());
      b.update(me(ann), { "stats.rides": increment(1) });
      return b.commit();
    }],
    ["a ride that starts in an hour", () => rideAnd({ "stats.rides": increment(1) }, { startedAt: Timestamp.fromMillis(Date.now() + HOUR) })],
    ["a ride that ends in an hour", () => rideAnd({ "stats.rides": increment(1) }, { startedAt: Timestamp.fromMillis(Date.now() - 60_000), durationSec: 3600 })],
  ])("refuses %s", async (_name, write) => {
    // Taken inside the test, since the tests share ann's document and her stats need not be the
    // seeded ones.
    const before = await statsOf("ann");
    expect(await outcome(write())).toBe("permission-denied");
    // Compares all the stats, not just the one the row raised, so a batch that was refused but
    // partly stored would show up.
    expect(await statsOf("ann")).toEqual(before);
  });

  it("refuses a rider document created with stats already earned or a Founder mark", async () => {
    const cat = ts.client("cat");
    // 1e9 lies within the 0 to 1e12 that the document's shape allows for a stat. The answer is
    // therefore permission-denied from the award rule and not invalid-argument from the shape.
    expect(await outcome(setDoc(me(cat, "cat"), { callsign: "CAT", stats: { ...zeroStats(), totalKm: 1e9 } }))).toBe("permission-denied");
    expect(await outcome(setDoc(me(cat, "cat"), { callsign: "CAT", stats: zeroStats(), founder: true }))).toBe("permission-denied");
    // Comes last because it creates the document: after it, the two writes above would be updates
    // instead of creations. It also shows that a rider may start with zero stats and no mark.
    expect(await outcome(setDoc(me(cat, "cat"), { callsign: "CAT", stats: zeroStats(), createdAt: serverTimestamp() }))).toBe("ok");
  });

  // The last value in each row is how much groupRides must rise, so the solo ride also proves that
  // it stays where it was.
  it.each<[string, PendingRide["type"], number]>([
    ["a solo ride", "solo", 0],
    ["a group ride, which also counts one group ride", "group", 1],
  ])("accepts the app's award of %s, written with the ride", async (_name, type, groupRides) => {
    // Read again for each row: the group ride starts from what the solo ride before it has already
    // added.
    const cur = await statsOf("ann");
    const startedMs = Date.now() - 3 * HOUR;
    // A ride of 2400 seconds that began three hours ago, so it is neither short nor unfinished.
    // Its top speed and altitude are above ann's seeded 95 and 800, so both maxima have to move as
    // well.
    const pending: PendingRide = {
      type,
      path: [{ lat: 45, lng: 13, spd: 40, alt: 300, t: startedMs }],
      distanceKm: 42.7,
      durationSec: 2400,
      topSpeedKmh: 131.2,
      maxElev: 1234.5,
      startedMs,
      participants: type === "group" ? [{ uid: "bob", callsign: "BOB" }] : [],
      photos: [],
      mode: "moto",
      pw: false,
    };
    const id = `app${++seq}`;
    const owner = { uid: "ann", callsign: "ANN", color: "#ff6b2c", photo: null, emblem: null, holder: null };
    // Uses the app's own code to build the ride and its award from the current stats. If the app
    // and the server rules come to disagree on what a ride earns, this test fails.
    const { entry } = buildQueueEntry(pending, { id, typedTitle: "", visibility: "public", superadmin: false, stats: cur, owner, now: Date.now() });
    // The queue entry keeps the start as plain milliseconds, while the stored ride needs a
    // Timestamp, so the field is taken out and converted for the write.
    const { startedAtMs, ...rest } = entry.ride;
    // Checked before the write, so that an entry without an award fails here and not later as
    // stats that did not move.
    expect(entry.award).not.toBeNull();
    await writeRideAndAward(ann, "ann", id, { ...rest, startedAt: Timestamp.fromMillis(startedAtMs) }, entry.award);
    // Works out the expected stats from the same starting values and ride figures. The group ride
    // count is added separately below and, coming after the spread, replaces the one in this
    // result.
    const want = computeNewStats(cur, 42.7, 131.2, startedMs, 1234.5);
    expect(await statsOf("ann")).toMatchObject({ ...want, groupRides: (cur.groupRides as number) + groupRides });
  });

  it("counts a superadmin's short ride", async () => {
    const b = writeBatch(sue);
    // 200 seconds is less than the 300 second ride refused for ann above, so it counts here only
    // because sue is a superadmin. Her stats start at zero, which is why exact totals can be
    // expected.
    b.set(doc(sue, "rides", `s${++seq}`), ride({ uid: "sue", callsign: "SUE", durationSec: 200 }));
    b.update(me(sue, "sue"), { "stats.rides": increment(1), "stats.totalKm": increment(10) });
    await b.commit();
    expect(await statsOf("sue")).toMatchObject({ rides: 1, totalKm: 10 });
  });
});

describe("route zones, challenges, codes, kudos and manual awards", () => {
  it.each<[string, () => Promise<unknown>]>([
    ["a zone conquered at a time of the rider's choosing", () => updateDoc(me(ann), { "conqueredRoutes.zZid": Timestamp.fromMillis(Date.now() - HOUR), "stats.zidizod": increment(1) })],
    ["a zone that is switched off", () => updateDoc(me(ann), { "conqueredRoutes.zOff": serverTimestamp(), "stats.routesConquered": increment(1) })],
    ["a zone that does not exist", () => updateDoc(me(ann), { "conqueredRoutes.zNone": serverTimestamp(), "stats.routesConquered": increment(1) })],
    ["a zone conquered again", () => updateDoc(me(ann), { "conqueredRoutes.zOld": serverTimestamp(), "stats.routesConquered": increment(1) })],
    ["a conquest taken back", () => updateDoc(me(ann), { "conqueredRoutes.zOld": deleteField() })],
    ["a zone paying two", () => updateDoc(me(ann), { "conqueredRoutes.zZid": serverTimestamp(), "stats.zidizod": increment(2) })],
    ["a zone paying another stat", () => updateDoc(me(ann), { "conqueredRoutes.zZid": serverTimestamp(), "stats.totalKm": increment(1) })],
    ["a stat no live challenge awards", () => updateDoc(me(ann), { "stats.nightRides": increment(1) })],
    ["a challenge paying two", () => updateDoc(me(ann), { "stats.revuzi360": increment(2) })],
    ["a challenge paying two stats at once", () => updateDoc(me(ann), { "stats.revuzi360": increment(1), "stats.zidizod": increment(1) })],
    ["a Founder mark without a code", () => updateDoc(me(ann), { founder: true })],
    ["a Founder mark with a used code", () => runTransaction(ann, async (tx) => {
      // The code already names cat as its redeemer. Writing ann over that in the same transaction
      // as the mark must not earn the mark.
      tx.update(doc(ann, "codes/USED22"), { redeemedBy: "ann", redeemedAt: serverTimestamp() });
      tx.update(me(ann), { founder: true });
    })],
    ["kudos counted without a like", () => updateDoc(me(ann), { "stats.kudosGiven": increment(1) })],
    ["one like counted twice", () => {
      const b = writeBatch(ann);
      b.update(doc(ann, "rides/bobs"), { likedBy: arrayUnion("ann"), likes: increment(1) });
      // The like itself is valid and raises likes by one. Only the count of two makes the batch
      // fail.
      b.update(me(ann), { "stats.kudosGiven": increment(2) });
      return b.commit();
    }],
    ["kudos counted on taking them back", async () => {
      const bobs = doc(ann, "rides/bobs");
      // Puts a like in place without counting it, so that the batch below has one to take back.
      await updateDoc(bobs, { likedBy: arrayUnion("ann"), likes: increment(1) });
      const b = writeBatch(ann);
      b.update(bobs, { likedBy: arrayRemove("ann"), likes: increment(-1) });
      b.update(me(ann), { "stats.kudosGiven": increment(1) });
      try {
        // The await is needed: without it the finally block would run before the commit had
        // settled, and the two writes to the same ride could cross.
        return await b.commit();
      } finally {
        // The refused batch leaves the like standing, so it is removed here. Later tests expect
        // bob's ride to have no likes.
        await updateDoc(bobs, { likedBy: arrayRemove("ann"), likes: increment(-1) });
      }
    }],
    ["a rider awarding another", () => updateDoc(me(ann, "bob"), { "stats.zidizod": increment(1) })],
    ["a superadmin awarding two", () => updateDoc(me(sue, "bob"), { "stats.zidizod": increment(2) })],
    ["a superadmin awarding two badges at once", () => updateDoc(me(sue, "bob"), { "stats.zidizod": increment(1), "stats.rides": increment(1) })],
    ["a superadmin raising a stat that is no badge", () => updateDoc(me(sue, "bob"), { "stats.dailyStreak": increment(1) })],
    ["a superadmin setting a rider's distance", () => updateDoc(me(sue, "bob"), { "stats.totalKm": 1e9 })],
  ])("refuses %s", async (_name, write) => {
    // Holds ann's document first, then bob's, since the rows aim at one or the other. Whole
    // documents are compared because some rows also touch conqueredRoutes or founder.
    const before = [(await getDoc(me(sue))).data(), (await getDoc(me(sue, "bob"))).data()];
    expect(await outcome(write())).toBe("permission-denied");
    expect([(await getDoc(me(sue))).data(), (await getDoc(me(sue, "bob"))).data()]).toEqual(before);
  });

  it("accepts each award in the form the app writes it", async () => {
    const cur = await statsOf("ann");
    // A stat missing from the document counts as 0, so the sums below never start from undefined.
    const n = (k: string) => (cur[k] as number) ?? 0;
    // A zone conquered: its stat, or Route Master's when it names none.
    await updateDoc(me(ann), { "conqueredRoutes.zZid": serverTimestamp(), "stats.zidizod": n("zidizod") + 1 });
    // Uses increment where the zone above writes the finished number. Both forms are accepted,
    // since the rules look at the values before and after.
    await updateDoc(me(ann), { "conqueredRoutes.zPlain": serverTimestamp(), "stats.routesConquered": increment(1) });
    // A challenge cleared.
    await writeChallengeClear(ann, "ann", "cRev", "revuzi360");
    // Kudos given, taken back and given again: counted once.
    await giveKudos(ann, "bobs", "ann");
    await takeBackKudos(ann, "bobs", "ann");
    await giveKudos(ann, "bobs", "ann");
    // Leaves bob's ride without ann's like, as the kudos tests further down need it.
    await takeBackKudos(ann, "bobs", "ann");
    // A code redeemed.
    await runTransaction(ann, async (tx) => {
      const code = await tx.get(doc(ann, "codes/FREE22"));
      expect(code.data()?.redeemedBy).toBeNull();
      // The code is marked as used in the same transaction that sets the mark, because the mark is
      // granted only together with a redemption.
      tx.update(doc(ann, "codes/FREE22"), { redeemedBy: "ann", redeemedAt: serverTimestamp() });
      tx.update(me(ann), { founder: true });
    });
    // A superadmin's manual award, to another rider and to themself.
    await updateDoc(me(sue, "ann"), { "stats.zidizod": increment(1) });
    // A write to sue's own document takes another path through the rules than the one to ann's: it
    // is judged as a rider's own award, not in the branch for other riders.
    await updateDoc(me(sue, "sue"), { "stats.zidizod": increment(1) });

    const after = (await getDoc(me(sue))).data() ?? {};
    expect(after.founder).toBe(true);
    expect(Object.keys(after.conqueredRoutes as object).sort()).toEqual(["zOld", "zPlain", "zZid"]);
    // zidizod rises by two, one from the zone and one from sue's manual award. kudosGiven rises by
    // one although the like was given twice.
    expect(after.stats).toMatchObject({ zidizod: n("zidizod") + 2, routesConquered: n("routesConquered") + 1, revuzi360: n("revuzi360") + 1, kudosGiven: n("kudosGiven") + 1 });
    expect(await outcome(updateDoc(me(ann), { founder: false }))).toBe("permission-denied");
  });
});

describe("kudos count once per rider and ride", () => {
  // Puts a valid like into a batch and lets the caller add the mark or the count to it. The tests
  // can so vary what goes with the like while the like stays correct.
  const like = (s: Store, uid: string, extra: (b: ReturnType<typeof writeBatch>) => void) => {
    const b = writeBatch(s);
    b.update(doc(s, "rides/bobs"), { likedBy: arrayUnion(uid), likes: increment(1) });
    extra(b);
    return b.commit();
  };

  it("liking, taking back and liking again pays kudos given once, however the like is written", async () => {
    await ts.seed("users/kat", { callsign: "KAT", privacy: "public", stats: zeroStats() });
    const kat = ts.client("kat");
    const mark = doc(kat, "rides/bobs/kudos/kat");
    // Writes by hand the like, the rider's mark and the count in one batch, which is accepted and
    // pays the one kudos that the rest of the test must not exceed.
    await like(kat, "kat", (b) => {
      b.set(mark, { at: serverTimestamp() });
      b.update(me(kat, "kat"), { "stats.kudosGiven": increment(1) });
    });
    await takeBackKudos(kat, "bobs", "kat");
    // Three ways to be paid for the second like: the count alone, with the mark set anew, and with
    // the mark deleted in the same batch.
    const again: [string, (b: ReturnType<typeof writeBatch>) => void][] = [
      ["counted again", (b) => b.update(me(kat, "kat"), { "stats.kudosGiven": increment(1) })],
      ["with the mark written again", (b) => {
        b.set(mark, { at: serverTimestamp() });
        b.update(me(kat, "kat"), { "stats.kudosGiven": increment(1) });
      }],
      ["with the mark removed", (b) => {
        b.delete(mark);
        b.update(me(kat, "kat"), { "stats.kudosGiven": increment(1) });
      }],
    ];
    // Run one after another, as all three like the same ride and each refusal leaves it unliked
    // for the next. The name stands on both sides so that a failure shows which case it was.
    for (const [name, extra] of again) expect([name, await outcome(like(kat, "kat", extra))]).toEqual([name, "permission-denied"]);
    // The app's own like: accepted, and counts nothing more.
    await giveKudos(kat, "bobs", "kat");
    expect((await statsOf("kat")).kudosGiven).toBe(1);
    expect((await getDoc(doc(sue, "rides/bobs"))).data()).toMatchObject({ likedBy: ["kat"], likes: 1 });
    // The tests below expect likedBy to be empty, so kat's like must not stay.
    await takeBackKudos(kat, "bobs", "kat");
  });

  it.each<[string, (s: Store) => Promise<unknown>]>([
    ["a mark without a like", (s) => setDoc(doc(s, "rides/bobs/kudos/lou"), { at: serverTimestamp() })],
    ["a mark for another rider", (s) => like(s, "lou", (b) => b.set(doc(s, "rides/bobs/kudos/ann"), { at: serverTimestamp() }))],
    ["a mark of another time", (s) => like(s, "lou", (b) => b.set(doc(s, "rides/bobs/kudos/lou"), { at: Timestamp.fromMillis(Date.now() - HOUR) }))],
    ["a mark for a ride that does not exist", (s) => setDoc(doc(s, "rides/nope/kudos/lou"), { at: serverTimestamp() })],
  ])("refuses %s", async (_name, write) => {
    await ts.seed("users/lou", { callsign: "LOU", privacy: "public", stats: zeroStats() });
    const lou = ts.client("lou");
    expect(await outcome(write(lou))).toBe("permission-denied");
    // In two of the rows the like shares a batch with the refused mark, so the empty list shows
    // that the like was not stored either.
    expect((await getDoc(doc(sue, "rides/bobs"))).data()?.likedBy).toEqual([]);
  });
});

describe("a challenge pays only with the rider's clear record of it", () => {
  const clear = (s: Store, uid: string, id: string) => doc(s, "users", uid, "challengeClears", id);
  // Stamps the clear and raises one stat in a single batch. Challenge, stat and time can each be
  // set wrongly on their own, while the defaults give a server time.
  const cleared = (s: Store, uid: string, id: string, field: string, at: unknown = serverTimestamp()) => {
    const b = writeBatch(s);
    b.set(clear(s, uid, id), { at });
    b.update(me(s, uid), { [`stats.${field}`]: increment(1) });
    return b.commit();
  };

  it.each<[string, (s: Store) => Promise<unknown>]>([
    ["the stat raised alone", (s) => updateDoc(me(s, "cal"), { "stats.revuzi360": increment(1) })],
    ["a clear paying another challenge's stat", (s) => cleared(s, "cal", "cRev", "zidizod")],
    ["a clear paying two", (s) => {
      const b = writeBatch(s);
      b.set(clear(s, "cal", "cRev"), { at: serverTimestamp() });
      // One clear earns one, so raising the stat from 0 to 2 is refused although the clear beside
      // it is correct.
      b.update(me(s, "cal"), { "stats.revuzi360": increment(2) });
      return b.commit();
    }],
    ["a clear of a challenge that is switched off", (s) => cleared(s, "cal", "cOff", "nightRides")],
    ["a clear of a challenge that does not exist", (s) => cleared(s, "cal", "cNone", "revuzi360")],
    ["a clear at a time of the rider's choosing", (s) => cleared(s, "cal", "cRev", "revuzi360", Timestamp.fromMillis(Date.now() - HOUR))],
    ["a clear in another rider's name", (s) => {
      const b = writeBatch(s);
      // The clear lies under bob's document, where only bob may write, so it cannot pay for cal's
      // stat.
      b.set(clear(s, "bob", "cRev"), { at: serverTimestamp() });
      b.update(me(s, "cal"), { "stats.revuzi360": increment(1) });
      return b.commit();
    }],
  ])("refuses %s", async (_name, write) => {
    // Seeds cal's document again for each row, so each one starts from a revuzi360 of 0.
    await ts.seed("users/cal", { callsign: "CAL", privacy: "public", stats: zeroStats() });
    const cal = ts.client("cal");
    expect(await outcome(write(cal))).toBe("permission-denied");
    expect((await statsOf("cal")).revuzi360).toBe(0);
    // Read through cal's own client, because a clear can be read only by its rider.
    expect((await getDoc(clear(cal, "cal", "cRev"))).exists).toBe(false);
  });

  it("pays once per clear, again only a while later, and nobody else sees when", async () => {
    await ts.seed("users/dee", { callsign: "DEE", privacy: "public", stats: zeroStats() });
    const dee = ts.client("dee");
    await writeChallengeClear(dee, "dee", "cRev", "revuzi360");
    // The clear was stamped a moment ago, far less than CHALLENGE_REPEAT_MS, so it cannot be
    // renewed and the whole batch is refused.
    expect(await outcome(writeChallengeClear(dee, "dee", "cRev", "revuzi360"))).toBe("permission-denied");
    // If the record could be deleted, the next clear would count as a first one and the wait would
    // not apply.
    expect(await outcome(deleteDoc(clear(dee, "dee", "cRev")))).toBe("permission-denied");
    expect((await statsOf("dee")).revuzi360).toBe(1);
    expect(await outcome(getDoc(clear(ann, "dee", "cRev")))).toBe("permission-denied");

    // The last clear a little longer ago than the floor: the next ride clears it again.
    await ts.seed("users/dee/challengeClears/cRev", { at: Timestamp.fromMillis(Date.now() - CHALLENGE_REPEAT_MS - 1000) });
    // The seeded clear is 601 seconds old and the floor is 600, so it may be renewed. Time spent
    // on the way to the server only adds to its age.
    await writeChallengeClear(dee, "dee", "cRev", "revuzi360");
    expect((await statsOf("dee")).revuzi360).toBe(2);
  });
});
