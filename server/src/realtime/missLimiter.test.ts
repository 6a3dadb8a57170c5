/*
 * Drives `MissLimiter` with a clock that moves only when a test moves it, so refills can be
 * checked to the millisecond. Most tests drain a key with `spendAll`, advance the clock and count
 * how many spends succeed again. They cover the cap, fractional refills and the dropping of the
 * whole table.
 */
import { describe, expect, it } from "vitest";
import { MissLimiter } from "./missLimiter.ts";

describe("miss limiter", () => {
  const clock = () => {
    const c = { t: 1_000_000, now: () => c.t };
    return c;
  };
  const spendAll = (l: MissLimiter, key: string, n: number) => Array.from({ length: n }, () => l.spend(key)).filter(Boolean).length;

  it("gives each key its budget, then refuses", () => {
    const c = clock();
    const l = new MissLimiter(5, c.now);
    expect(spendAll(l, "a", 8)).toBe(5);
    expect(l.spend("a")).toBe(false);
    // Another account has a budget of its own.
    expect(spendAll(l, "b", 8)).toBe(5);
  });

  // Five a minute is one per 12,000 ms. After 11,999 ms the bucket holds just under 1, which does
  // not buy a miss.
  it.each<[string, number, number]>([
    ["nothing just before a fifth of its minute", 11_999, 0],
    ["one miss after a fifth of its minute", 12_000, 1],
    ["two after two fifths", 24_000, 2],
    ["the whole budget after a minute", 60_000, 5],
    ["no more than the budget after an hour", 3_600_000, 5],
  ])("refills %s", (_name, wait, refilled) => {
    const c = clock();
    const l = new MissLimiter(5, c.now);
    spendAll(l, "a", 5);
    c.t += wait;
    expect(spendAll(l, "a", 10)).toBe(refilled);
  });

  it("keeps a partial refill across spends", () => {
    const c = clock();
    const l = new MissLimiter(60, c.now);
    spendAll(l, "a", 60);
    // Three waits add 0.25 each, leaving 0.75.
    for (let i = 0; i < 3; i++) {
      c.t += 250;
      expect(l.spend("a")).toBe(false);
    }
    // One second in all at one miss a second: the refused spends kept what had refilled.
    c.t += 250;
    expect(l.spend("a")).toBe(true);
    expect(l.spend("a")).toBe(false);
  });

  it("refills the budget of a key it has not seen for a while as full", () => {
    const c = clock();
    const l = new MissLimiter(3, c.now);
    expect(l.spend("a")).toBe(true);
    c.t += 10 * 60_000;
    // Ten minutes would refill 30, but the cap leaves 3.
    expect(spendAll(l, "a", 5)).toBe(3);
  });

  it("forgets every key rather than grow past 100,000 of them", () => {
    const l = new MissLimiter(1, clock().now);
    expect(l.spend("a")).toBe(true);
    for (let i = 1; i < 100_000; i++) l.spend(`k${i}`);
    // 100,000 keys held: still remembered.
    expect(l.spend("a")).toBe(false);
    // The size is checked before the key is stored, so this spend only brings the table to
    // 100,001; the next one finds it over the limit.
    l.spend("z");
    // One more key: the table is dropped, and "a" starts afresh.
    l.spend("y");
    expect(l.spend("a")).toBe(true);
  });
});
