/*
 * Moves one KeyedListeners through two key lists and a full stop, with starts, stops and leave
 * notices written to a single log so that their order is checked too.
 */
import { describe, expect, it } from "vitest";
import { KeyedListeners } from "./keyedListeners.ts";

describe("KeyedListeners", () => {
  it("starts only new keys, stops only keys left, and keeps the others running", () => {
    const log: string[] = [];
    const set = new KeyedListeners(
      (k) => {
        log.push(`start ${k}`);
        return () => log.push(`stop ${k}`);
      },
      (k) => log.push(`left ${k}`),
    );
    set.moveTo(["a", "b"]);
    // The Set in moveTo folds the repeated c into one start.
    set.moveTo(["b", "c", "c"]);
    expect(log).toEqual(["start a", "start b", "stop a", "left a", "start c"]);
    expect(set.keys).toEqual(["b", "c"]);
    set.stopAll();
    expect(set.keys).toEqual([]);
    expect(log.slice(5)).toEqual(["stop b", "left b", "stop c", "left c"]);
  });
});
