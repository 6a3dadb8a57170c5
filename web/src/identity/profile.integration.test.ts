// ensureProfile against the real server and its access rules, a fresh database per test.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../../../server/src/testing/harness.ts";
import type { TestServer } from "../../../server/src/testing/harness.ts";
import { defaultRider, me } from "../app/state.ts";
import { Timestamp, doc, getDoc, setDoc } from "../platform/store/index.ts";
import { ensureProfile } from "./profile.ts";
import type { ProfileDeps } from "./profile.ts";
import { zeroStats } from "./rider.ts";
import type { AccountInfo } from "./rider.ts";

let srv: TestServer;
beforeEach(async () => {
  srv = await startTestServer();
  // `me` is one object shared by the whole module graph, so without this reset the fields set by
  // one test would still be there in the next.
  Object.assign(me, defaultRider());
});
afterEach(async () => {
  await srv.close();
});

const account = (uid: string, over: Partial<AccountInfo> = {}): AccountInfo => ({
  uid,
  email: `${uid}@example.com`,
  displayName: null,
  photoURL: null,
  ...over,
});

/**
 * The name lives in this closure, so clearing it is visible through `cleared`. With no name
 * passed, `cleared` is true from the start and proves nothing.
 */
function deps(uid: string, pending: string | null = null): ProfileDeps & { cleared: () => boolean } {
  let name = pending;
  return {
    db: srv.client(uid),
    appleRelayDomain: () => "privaterelay.appleid.com",
    pendingAppleName: () => name,
    clearPendingAppleName: () => {
      name = null;
    },
    cleared: () => name === null,
  };
}

describe("ensureProfile", () => {
  it("creates the rider document with exactly the creation fields", async () => {
    const d = deps("rider1");
    await ensureProfile(account("rider1", { email: "rider.one@example.com", photoURL: "https://pic.example/p.jpg" }), d);
    const snap = await getDoc(doc(d.db, "users/rider1"));
    const data = snap.data() ?? {};
    // The full sorted key list makes the test fail on an extra field as well as on a missing one.
    expect(Object.keys(data).sort()).toEqual(["callsign", "color", "createdAt", "lat", "lng", "onboarded", "privacy", "showRides", "speed", "stats", "updatedAt"]);
    // With no display name and no pending name, the callsign comes from the part of the email
    // before the @, in capitals: rider.one becomes RIDER.ONE.
    expect(data).toMatchObject({ callsign: "RIDER.ONE", color: "#ff6b2c", privacy: "public", showRides: true, lat: null, lng: null, speed: 0 });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect(data.updatedAt).toBeInstanceOf(Timestamp);
    expect(data.stats).toEqual(zeroStats());
    // The account's photo address reaches `me`, although the key list above shows that it is not
    // stored.
    expect(me).toMatchObject({ uid: "rider1", callsign: "RIDER.ONE", onboarded: false, photoURL: "https://pic.example/p.jpg", emblem: null });
  });

  it("uses and then forgets the pending Apple name", async () => {
    const d = deps("apple1", "Jo Bloggs");
    await ensureProfile(account("apple1", { email: "x7@privaterelay.appleid.com" }), d);
    // The pending name is used and not "x7" from the relay address.
    expect((await getDoc(doc(d.db, "users/apple1"))).data()?.callsign).toBe("JO BLOGGS");
    expect(d.cleared()).toBe(true);
  });

  // The callsign RIDER alone does not count as a finished profile, while another callsign, an
  // emblem or counted rides do. A stored `onboarded` value, true or false, takes precedence over
  // those signs.
  it.each([
    // stored fields, onboarded afterwards, written
    [{ callsign: "VIPER" }, true, true],
    [{ callsign: "RIDER" }, false, false],
    [{ callsign: "RIDER", emblem: "wolf" }, true, true],
    [{ callsign: "RIDER", stats: { rides: 2 } }, true, true],
    [{ callsign: "VIPER", onboarded: true }, true, false],
    // created since the walkthrough, reloaded before finishing it
    [{ callsign: "VIPER", onboarded: false }, false, false],
  ])("an existing rider %o: onboarded %s, written %s", async (stored, onboarded, written) => {
    const d = deps("old1");
    // Stored by the server: a rider cannot create a document with rides already counted.
    await srv.seed("users/old1", { color: "#00d1ff", privacy: "group", ...stored });
    await ensureProfile(account("old1"), d);
    expect(me).toMatchObject({ uid: "old1", callsign: stored.callsign, color: "#00d1ff", privacy: "group", onboarded });
    // A written row must end as true. Otherwise the stored value must be unchanged: the second row
    // has no such field and expects undefined, the last one expects false.
    const expected = written ? true : "onboarded" in stored ? stored.onboarded : undefined;
    await expect.poll(async () => (await getDoc(doc(d.db, "users/old1"))).data()?.onboarded).toBe(expected);
  });

  it("writes nothing else on an ordinary sign-in and keeps position fields of me", async () => {
    const d = deps("old2");
    await setDoc(doc(d.db, "users/old2"), { callsign: "VIPER", color: "#00d1ff", privacy: "public", onboarded: true });
    me.lat = 1;
    me.lng = 2;
    await ensureProfile(account("old2"), d);
    // Compares the whole document, so even a refreshed timestamp would make this fail.
    expect((await getDoc(doc(d.db, "users/old2"))).data()).toEqual({ callsign: "VIPER", color: "#00d1ff", privacy: "public", onboarded: true });
    expect([me.lat, me.lng]).toEqual([1, 2]);
  });

  it("fails when the document cannot be created", async () => {
    // Signed in as someone else: the rules refuse the write, and the flow must see the failure.
    const d = { ...deps("other"), db: srv.client("other") };
    await expect(ensureProfile(account("victim"), d)).rejects.toMatchObject({ code: "permission-denied" });
  });
});
