// Pacing of the first states an account loads, on the fake clock: a burst at once, then the burst per 15 s.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SqliteEngine } from "../store/sqlite/engine.ts";
import { Store } from "../store/store.ts";
import { openRules } from "../testing/open-rules.ts";
import { ChannelHub } from "./channels.ts";

describe("load pacing", () => {
  let dir: string;
  let store: Store;
  let hub: ChannelHub;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-pace-"));
    store = new Store(new SqliteEngine({ file: path.join(dir, "store.db"), synchronous: "normal" }), openRules);
    hub = new ChannelHub(store, openRules);
  });
  afterEach(async () => {
    vi.useRealTimers();
    hub.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** When `pace` lets the account go, in fake milliseconds from now (null: not within `within`). */
  async function waitOf(account: string, burst: number, within = 60_000): Promise<number | null> {
    const start = Date.now();
    let at: number | null = null;
    void hub.pace(account, burst).then(() => (at = Date.now() - start));
    for (let t = 0; t <= within && at === null; t += 100) await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(0);
    return at;
  }

  it("lets a burst through at once, then waits for the credit spent beyond it", async () => {
    const charge = await hub.pace("a", 1500);
    charge(1000);
    // 500 left: the next load goes at once and may overspend.
    expect(await waitOf("a", 1500)).toBe(0);
    const overspend = await hub.pace("a", 1500);
    overspend(1100);
    // About 600 bytes short at 1500 per 15 s: some 6 s.
    const w = await waitOf("a", 1500);
    expect(w).toBeGreaterThanOrEqual(5_500);
    expect(w).toBeLessThanOrEqual(6_600);
  });

  it("refills up to the burst, never past it", async () => {
    (await hub.pace("a", 1000))(1000);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    (await hub.pace("a", 1000))(2000);
    // A long pause refilled 1000, not more: 1000 short now, 15 s to wait.
    const w = await waitOf("a", 1000);
    expect(w).toBeGreaterThanOrEqual(14_500);
    expect(w).toBeLessThanOrEqual(15_600);
  });

  it("paces each account on its own", async () => {
    (await hub.pace("a", 1000))(5000);
    expect(await waitOf("b", 1000)).toBe(0);
    expect(await waitOf("a", 1000, 1000)).toBeNull();
  });
});
