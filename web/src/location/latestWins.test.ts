/*
 * Drives the write queue with promises the tests settle themselves, checking which sends go out
 * and what each caller is told.
 */
import { describe, expect, it } from "vitest";
import { latestWins } from "./latestWins.ts";

describe("latestWins", () => {
  it("keeps one write in flight per document and sends the merged latest fields when it settles", async () => {
    const sent: [string, Record<string, unknown>][] = [];
    const settle: (() => void)[] = [];
    const write = latestWins((path, fields) => {
      sent.push([path, fields]);
      // Each send stays pending until its entry is called and then rejects, because a failed write
      // must free its path too.
      return new Promise<void>((_ok, fail) => settle.push(() => fail(new Error("offline"))));
    });
    write("users/a", { lat: 1, speed: 5 });
    for (let i = 2; i <= 2400; i++) write("users/a", { lat: i });
    write("rooms/X/members/a", { lat: 9 });
    expect(sent).toEqual([
      ["users/a", { lat: 1, speed: 5 }],
      ["rooms/X/members/a", { lat: 9 }],
    ]);
    settle.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
    // Speed is absent because it went out with the first send.
    expect(sent.slice(2)).toEqual([["users/a", { lat: 2400 }]]);
    settle.shift()?.();
    settle.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(3);
  });

  it("tells each caller whether the write that carried its fields went through", async () => {
    const outcomes = [true, false];
    const write = latestWins(() => (outcomes.shift() ? Promise.resolve() : Promise.reject(new Error("denied"))));
    // The first call is sent alone and succeeds; b and c merge behind it and share the second,
    // rejected send.
    const results = await Promise.all([write("users/a", { a: 1 }), write("users/a", { b: 2 }), write("users/a", { c: 3 })]);
    expect(results).toEqual([true, false, false]);
  });
});
