/*
 * Covers a release that overtakes a request still out: the lock granted afterwards must not count
 * as held and must be released.
 */
import { describe, expect, it } from "vitest";
import { createWakeLock } from "./wakeLock.ts";

describe("wake lock", () => {
  it("a lock granted after its release is handed straight back", async () => {
    let grant: (s: { released: boolean; release(): Promise<void> }) => void = () => undefined;
    const sentinel = {
      released: false,
      release() {
        this.released = true;
        return Promise.resolve();
      },
    };
    // Stores the promise's resolve in grant, so the test decides when the request is answered.
    const lock = createWakeLock({ request: () => new Promise((r) => (grant = r)) });
    const asked = lock.acquire();
    await lock.release();
    grant(sentinel);
    await asked;
    expect([lock.held, sentinel.released]).toEqual([false, true]);
  });
});
