/*
 * Checks the device store against a storage that refuses long values and against no storage at
 * all. The checked write has to report a refusal, while the plain write has to carry on without
 * throwing.
 */
import { describe, expect, it, vi } from "vitest";
import { webDeviceStore } from "./device.ts";

/** A web storage that holds what fits and then refuses, as a full phone does. */
function fullAfter(capacity: number) {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      // The limit applies to each value's length, not the total: with capacity 8, "[1]" (3
      // characters) fits and "[1,2,3,4,5,6]" (13) throws. Throwing before the set keeps the old
      // value.
      if (v.length > capacity) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  };
}

describe("webDeviceStore", () => {
  it("reports a write the full device refused and keeps the value it had", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = webDeviceStore(fullAfter(8));
    expect(store.trySetItem("ravlo_pending_rides", "[1]")).toBe(true);
    expect(store.trySetItem("ravlo_pending_rides", "[1,2,3,4,5,6]")).toBe(false);
    expect(store.getItem("ravlo_pending_rides")).toBe("[1]");
    expect(warn).toHaveBeenCalledWith("[ravlo] device store write failed", expect.any(DOMException));
    warn.mockRestore();
  });

  it("keeps the plain write quiet on a full device", () => {
    const store = webDeviceStore(fullAfter(1));
    // "off" is longer than the capacity of 1, so the storage throws and the store has to absorb
    // it.
    expect(() => store.setItem("ravlo_sfx", "off")).not.toThrow();
  });

  it("holds values in memory where there is no storage at all", () => {
    const store = webDeviceStore(null);
    expect(store.trySetItem("ravlo_active_ride", "{}")).toBe(true);
    store.setItem("ravlo_sfx", "off");
    expect([store.getItem("ravlo_active_ride"), store.getItem("ravlo_sfx")]).toEqual(["{}", "off"]);
  });
});
