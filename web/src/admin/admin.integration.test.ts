// The admin tools against the real server: the founder's recognition, invite codes, manual awards,
// the dashboard's reads and the gate's configuration.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { outcome, startTestServer } from "../../../server/src/testing/harness.ts";
import type { TestServer } from "../../../server/src/testing/harness.ts";
import { deleteDoc, doc, getDoc, onSnapshot, serverTimestamp, setDoc, Timestamp } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import { awardStat, createInviteCode, normaliseCode, redeemInviteCode } from "./codes.ts";
import { DAY_MS } from "./dashboard.ts";
import { readRecentRides, readRiders } from "./data.ts";

/**
 * One server and its documents serve the whole file, so tests see what earlier ones wrote; a new
 * test should not expect a rider document as it was after the set-up.
 */
let ts: TestServer;
let boss: Store;
let ann: Store;
let ben: Store;

const rider = (callsign: string) => ({ callsign, privacy: "public", createdAt: serverTimestamp() });

beforeAll(async () => {
  // The configured address has capitals while boss connects in lower case, so the founder test
  // passes only if the comparison ignores case.
  ts = await startTestServer({ adminEmail: "Boss@Ravlo.test" });
  boss = ts.client("boss", "boss@ravlo.test");
  ann = ts.client("ann", "ann@ravlo.test");
  ben = ts.client("ben", "ben@ravlo.test");
  // Redeeming and awarding update rider documents and do not create them, so these must be stored
  // before the first test.
  await setDoc(doc(boss, "users/boss"), rider("BOSS"));
  await setDoc(doc(ann, "users/ann"), rider("ANN"));
  await setDoc(doc(ben, "users/ben"), rider("BEN"));
});
afterAll(async () => {
  // If the server failed to start, ts is still undefined; the optional call keeps this hook from
  // adding a second error.
  await ts?.close();
});

it("tells only the founder's connection that it is the founder", async () => {
  expect([boss.founder, ann.founder]).toEqual([true, false]);
  // An e-mail account with the founder's address is not verified and is no founder.
  const { store } = await ts.signedIn("boss@ravlo.test");
  // Waiting for an answered read gives the connection time to sign in; without it, founder could
  // be false merely because nothing had arrived yet.
  await getDoc(doc(store, "config/superadmins"));
  expect(store.founder).toBe(false);
});

describe("invite codes", () => {
  it("of 20 riders redeeming one code at the same moment, exactly one succeeds", async () => {
    const code = await createInviteCode(boss);
    const riders = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // Each racer has its own client and rider document, so the 20 redemptions meet only at the
        // code's document.
        const uid = `racer${i}`;
        const s = ts.client(uid);
        await setDoc(doc(s, `users/${uid}`), rider(`RACER${i}`));
        return { uid, s };
      }),
    );
    // A rejection becomes its error code, so Promise.all waits for all 20, and a racer that failed
    // for another reason shows up as something other than "used".
    const results = await Promise.all(riders.map(({ uid, s }) => redeemInviteCode(s, uid, code).catch((e: { code?: string }) => e.code ?? "error")));
    expect(results.filter((r) => r === "redeemed")).toHaveLength(1);
    expect(results.filter((r) => r !== "redeemed").every((r) => r === "used")).toBe(true);
    // Promise.all keeps the input order, so the position of "redeemed" in the results is also the
    // winner's position among the riders.
    const winner = riders[results.indexOf("redeemed")]!;
    expect((await getDoc(doc(boss, `codes/${code}`))).data()?.redeemedBy).toBe(winner.uid);
    // Counting the Founder marks shows that a losing transaction left no half of its work behind.
    const founders = await Promise.all(riders.map(({ uid }) => getDoc(doc(boss, `users/${uid}`)).then((d) => d.data()?.founder === true)));
    expect(founders.filter(Boolean)).toHaveLength(1);
  });

  it("redeems a code typed in lower case with blanks, then refuses it as used", async () => {
    const code = await createInviteCode(boss);
    const typed = normaliseCode(`  ${code.toLowerCase()} `)!;
    expect(await redeemInviteCode(ann, "ann", typed)).toBe("redeemed");
    expect(await redeemInviteCode(ben, "ben", typed)).toBe("used");
    // A well-formed code that was not created passes the format rule, so "invalid" comes from the
    // missing document inside the transaction.
    expect(await redeemInviteCode(ben, "ben", "ZZZZZZ")).toBe("invalid");
    // Holds only while ben has redeemed nothing; the next test redeems a code for him, so the
    // order of the two matters.
    expect((await getDoc(doc(ben, "users/ben"))).data()?.founder).toBeUndefined();
  });

  it("never overwrites an existing code, and only superadmins create codes", async () => {
    const first = await createInviteCode(boss);
    await redeemInviteCode(ben, "ben", first);
    // The first draw is the code already taken, so its transaction writes nothing and the loop
    // draws again, giving NEWONE.
    const draws = [first, "NEWONE"];
    expect(await createInviteCode(boss, () => draws.shift()!)).toBe("NEWONE");
    expect((await getDoc(doc(boss, `codes/${first}`))).data()?.redeemedBy).toBe("ben");
    expect(await outcome(createInviteCode(ann))).toBe("permission-denied");
  });
});

describe("manual awards", () => {
  it("two awards of one category raise the stat by 2; a rider cannot award", async () => {
    await awardStat(boss, "ann", "nightRides");
    await awardStat(boss, "ann", "nightRides");
    expect((await getDoc(doc(ann, "users/ann"))).data()?.stats).toMatchObject({ nightRides: 2 });
    expect(await outcome(awardStat(ben, "ann", "nightRides"))).toBe("permission-denied");
    // callsign is a field of the rider document but no badge category, so awardStat rejects it
    // before it reaches the store.
    await expect(awardStat(boss, "ann", "callsign")).rejects.toThrow(/not a badge stat/);
  });

  it("reaches the rider's open listener", async () => {
    const seen: unknown[] = [];
    // The first snapshot may come before the award and push undefined, which is why the poll below
    // looks only at the latest value.
    const stop = onSnapshot(doc(ben, "users/ben"), (s) => seen.push((s.data()?.stats as Record<string, unknown> | undefined)?.zidizod));
    await awardStat(boss, "ben", "zidizod");
    await expect.poll(() => seen.at(-1)).toBe(1);
    stop();
  });
});

describe("the dashboard's reads", () => {
  it("asks for the public rides of the last 30 days only", async () => {
    const now = Date.now();
    // Ages count back from the same now that is handed to readRecentRides, so the 30-day limit
    // does not depend on how long the writes take.
    const put = (id: string, uid: string, s: Store, ageMs: number, visibility = "public") =>
      setDoc(doc(s, `rides/${id}`), { uid, visibility, startedAt: Timestamp.fromMillis(now - ageMs), likes: 0, likedBy: [], unlocked: [{ tier: "bronze", name: "Rides" }] });
    // One ride is inside the window, one a day beyond it and one recent but private. Both of ann's
    // would give two entries, so the single "ann" proves the old one was left out.
    await put("fresh", "ann", ann, DAY_MS);
    await put("old", "ann", ann, 31 * DAY_MS);
    await put("hidden", "ben", ben, DAY_MS, "private");
    const rides = await readRecentRides(boss, now);
    expect(rides.map((r) => r.uid)).toEqual(["ann"]);
    expect(rides[0]!.unlocked).toHaveLength(1);
  });

  it("reads of every rider only the fields the admin screens show", async () => {
    const ann = (await readRiders(boss)).find((u) => u.id === "ann");
    expect(ann).toMatchObject({ callsign: "ANN", createdAt: expect.anything() });
    // The set-up stored privacy for every rider, so its absence here comes from the read and not
    // from the data.
    expect(ann).not.toHaveProperty("privacy");
  });

  it("shows e-mail addresses to superadmins only", async () => {
    // The server copies the account's e-mail onto an existing rider document when a connection signs in.
    await getDoc(doc(ts.client("ben", "ben@ravlo.test"), "users/ben"));
    const mail = async (s: Store) => (await readRiders(s)).find((u) => u.id === "ben")?.email;
    // The e-mail may be copied a moment after the sign-in, hence the poll. Ann is asked only once
    // boss sees it, so her undefined is not a matter of timing.
    await expect.poll(() => mail(boss)).toBe("ben@ravlo.test");
    expect(await mail(ann)).toBeUndefined();
  });
});

describe("the gate's configuration", () => {
  // The rows run in order on one document, and the last deletes what the first stored. The store
  // is given as a function because the table is built before beforeAll has created the clients.
  it.each<[string, () => Store, Record<string, unknown> | null, string]>([
    ["a superadmin switches force on", () => boss, { force: true, latest: "0.9.130" }, "ok"],
    ["a rider switches force off", () => ann, { force: false }, "permission-denied"],
    ["a superadmin stores a script address", () => boss, { ios: { mode: "store", url: "javascript:alert(1)" } }, "permission-denied"],
    ["a superadmin deletes it", () => boss, null, "ok"],
  ])("%s", async (_what, who, data, want) => {
    const ref = doc(who(), "config/appVersion");
    expect(await outcome(data ? setDoc(ref, data, { merge: true }) : deleteDoc(ref))).toBe(want);
  });
});
