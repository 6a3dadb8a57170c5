/*
 * Drives the limiter with a hand-set clock `t`: each case records failures, moves `t`, then reads
 * the wait that is left.
 */
import { describe, expect, it } from "vitest";
import { FailureLimiter } from "./ratelimit.ts";

describe("FailureLimiter", () => {
  let t = 0;
  const limiter = (): FailureLimiter => new FailureLimiter({ free: 3, baseDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 60_000, maxKeys: 2, now: () => t });

  it.each([
    [3, 0, 1000],
    [4, 0, 2000],
    [5, 0, 4000],
    [9, 0, 8000],
    [9, 5000, 3000],
    [9, 8000, 0],
    [2, 0, 0],
  ])("after %i failures and %i ms the key waits %i ms", (failures, later, wait) => {
    t = 0;
    const l = limiter();
    for (let i = 0; i < failures; i++) l.fail("k");
    t = later;
    expect(l.waitMs("k")).toBe(wait);
  });

  it("forgets a success, a quiet key, and the oldest keys past the cap", () => {
    t = 0;
    const l = limiter();
    for (const k of ["a", "b"]) for (let i = 0; i < 3; i++) l.fail(k);
    l.clear("a");
    expect(l.waitMs("a")).toBe(0);
    // One millisecond over the limit, since an entry exactly 60,000 ms old still counts.
    t = 60_001;
    expect(l.waitMs("b")).toBe(0);
    for (const k of ["c", "d", "e"]) for (let i = 0; i < 3; i++) l.fail(k);
    // With room for two keys, adding "e" evicts "c", which then has no entry and waits 0.
    expect(["c", "d", "e"].map((k) => l.waitMs(k) > 0)).toEqual([false, true, true]);
  });
});
