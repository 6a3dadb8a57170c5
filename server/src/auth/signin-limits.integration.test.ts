// The sign-in limiter and the hash queue through the real server.
import { describe, expect, it } from "vitest";
import { connectFiles } from "../../../web/src/platform/files/index.ts";
import { outcome, startTestServer } from "../testing/harness.ts";
import { jpegBytes } from "../testing/jpeg.ts";
import { openRules } from "../testing/open-rules.ts";

// Each case on a server of its own, all at once: most of their time is password hashing.
describe.concurrent("failed sign-ins are slowed down", () => {
  it("per address, without locking the owner out for long", async () => {
    // The limiter's clock, stepped past the wait instead of waiting.
    let now = Date.now();
    const own = await startTestServer({ rules: openRules, clock: () => now });
    try {
      const email = "owner@example.com";
      await own.authClient().createUserWithEmailAndPassword(email, "right-pass");
      const results: string[] = [];
      // One at a time, so the counts are exact: the fifth failure starts a 1000 ms wait and the
      // sixth try meets it.
      for (let i = 0; i < 6; i++) results.push(await outcome(own.authClient().signInWithEmailAndPassword(email, "wrong-pass")));
      expect(results).toEqual([...Array(5).fill("auth/invalid-credential"), "auth/too-many-requests"]);
      // Even the right password waits its turn, then gets in.
      expect(await outcome(own.authClient().signInWithEmailAndPassword(email, "right-pass"))).toBe("auth/too-many-requests");
      // The refused tries were not counted, so the wait still runs from the fifth failure and 1 ms
      // of it is left.
      now += 999;
      expect(await outcome(own.authClient().signInWithEmailAndPassword(email, "right-pass"))).toBe("auth/too-many-requests");
      // Exactly 1000 ms have passed, the wait is 0, and the right password is finally checked.
      now += 1;
      expect(await outcome(own.authClient().signInWithEmailAndPassword(email, "right-pass"))).toBe("ok");
    } finally {
      await own.close();
    }
  });

  it("per address, when the guesses arrive all at once", async () => {
    // A clock that stands still: however slow the hashes, no wait runs out between the guesses.
    const own = await startTestServer({ rules: openRules, clock: () => 0 });
    try {
      const email = "parallel@example.com";
      await own.authClient().createUserWithEmailAndPassword(email, "right-pass");
      // Each sign-in is counted before its first storage call or hash, so five get through however
      // the 40 interleave. Those five also fit in the hash queue, which matters because a full
      // queue reports the same error code as the limiter.
      const results = await Promise.all(Array.from({ length: 40 }, () => outcome(own.authClient().signInWithEmailAndPassword(email, "wrong-pass"))));
      expect(results.filter((r) => r === "auth/invalid-credential").length).toBe(5);
      expect(results.filter((r) => r === "auth/too-many-requests").length).toBe(35);
    } finally {
      await own.close();
    }
  });

  it("a flood of sign-ins from many addresses waits in a bounded queue, and files are still served", async () => {
    // Trusting the proxy header lets each guess below pose as a client of its own, so the hash
    // queue is what stops the flood and not the limiters. Two hashes at a time make the queue fill
    // quickly.
    const own = await startTestServer({ rules: openRules, config: { trustProxy: true, passwordHashConcurrency: 2 } });
    try {
      const rider = await own.signedIn("real.rider@example.com", "right-pass");
      const photo = await connectFiles({ url: own.url, auth: rider.auth }).uploadBytes(`avatars/${rider.uid}.jpg`, jpegBytes(50_000), { contentType: "image/jpeg" });
      const guess = (i: number) =>
        fetch(`${own.url}/auth/signin`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-forwarded-for": `10.0.${i >> 8}.${i & 255}` },
          body: JSON.stringify({ email: `guess${i}@example.com`, password: "whatever" }),
        }).then((r) => r.status);
      // Deliberately not awaited yet, so the download below runs while the guesses are still in
      // flight.
      const wave = Promise.all(Array.from({ length: 200 }, (_, i) => guess(i)));
      const t0 = performance.now();
      const download = await fetch(photo.url);
      expect(download.status).toBe(200);
      await download.arrayBuffer();
      const downloadMs = performance.now() - t0;
      const statuses = await wave;
      // Refused at once rather than queued without end.
      expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
      // These guesses got their turn in the queue and were refused as unknown addresses.
      expect(statuses.filter((s) => s === 401).length).toBeGreaterThan(0);
      const t1 = performance.now();
      // The whole wave has been answered by now, so the queue has room again for the real rider.
      expect(await outcome(own.authClient().signInWithEmailAndPassword("real.rider@example.com", "right-pass"))).toBe("ok");
      console.log(`[ravlo] during a 200-guess wave: photo download ${downloadMs.toFixed(0)} ms; a real sign-in after it ${(performance.now() - t1).toFixed(0)} ms`);
    } finally {
      await own.close();
    }
  }, 60_000);

  it("per client, across addresses", async () => {
    // The clock stands still so that the client's wait cannot run out between the calls.
    const small = await startTestServer({ rules: openRules, config: { signinFreeFailuresPerClient: 3 }, clock: () => 0 });
    try {
      const results: string[] = [];
      // A different address each time leaves every address with a single failure, so only the
      // count for the shared client can reach its limit of 3.
      for (let i = 0; i < 4; i++) results.push(await outcome(small.authClient().signInWithEmailAndPassword(`nobody${i}@example.com`, "whatever")));
      expect(results).toEqual(["auth/invalid-credential", "auth/invalid-credential", "auth/invalid-credential", "auth/too-many-requests"]);
      // A plain request, because the test needs the HTTP status and the retry-after header
      // themselves. It comes from the same client, so it is refused before the address is looked
      // up.
      const res = await fetch(`${small.url}/auth/signin`, { method: "POST", body: JSON.stringify({ email: "x@example.com", password: "y" }) });
      expect(res.status).toBe(429);
      expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(0);
    } finally {
      await small.close();
    }
  });
});
