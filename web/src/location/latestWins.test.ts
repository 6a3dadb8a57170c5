import { describe, expect, it } from "vitest";
import { latestWins } from "./latestWins.ts";

describe("latestWins", () => {
  it("keeps one write in flight per document and sends the merged latest fields when it settles", async () => {
    const sent: [string, Record<string, unknown>][] = [];
    const settle: (() => void)[] = [];
    const write = latestWins((path, fields) => {
      sent.push([path, fields]);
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
    expect(sent.slice(2)).toEqual([["users/a", { lat: 2400 }]]);
    settle.shift()?.();
    settle.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(3);
  });
});
