/*
 * Tests the hash queue with jobs that finish only when the test releases them, so the number
 * running, their order and the refusals can be observed, and then with a job that fails.
 */
import { describe, expect, it } from "vitest";
import { HashQueue } from "./passwords.ts";

describe("HashQueue", () => {
  it("runs at most its concurrency at once, in arrival order, and turns away beyond its wait list", async () => {
    // Two slots and three waiting places hold five jobs; the sixth is refused and never runs.
    const q = new HashQueue(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        order.push(n);
        releases.push(() => {
          running--;
          resolve(n);
        });
      });
    const results = [1, 2, 3, 4, 5, 6].map((n) => q.run(job(n)));
    expect(await results[5]).toEqual({ ok: false });
    // Releases one job at a time; the timer gives the next waiter a chance to start and add its
    // own release.
    while (order.length < 5 || releases.length > 0) {
      await new Promise((r) => setTimeout(r, 1));
      releases.shift()?.();
    }
    expect((await Promise.all(results.slice(0, 5))).map((r) => (r.ok ? r.value : null))).toEqual([1, 2, 3, 4, 5]);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    expect(most).toBe(2);
  });

  it("frees its slot when a job fails", async () => {
    const q = new HashQueue(1, 1);
    // With a single slot, one that was not given back would leave the second job waiting forever.
    await expect(q.run(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(await q.run(async () => 7)).toEqual({ ok: true, value: 7 });
  });
});
