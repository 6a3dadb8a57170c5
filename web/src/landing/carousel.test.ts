/*
 * Tables of start, move and expected result pin the wrap-around arithmetic for three slides.
 */
import { describe, expect, it } from "vitest";
import { moveToward, stepSlide } from "./carousel.ts";

describe("carousel steps", () => {
  it.each([
    [0, 1, 1],
    [2, 1, 0],
    [0, -1, 2],
    [1, -1, 0],
  ] as const)("from %i a step of %i lands on %i", (from, dir, want) => {
    expect(stepSlide(from, dir, 3)).toBe(want);
  });

  // 0 to 2 gives (2 - 0 + 3) % 3 = 2, above 1.5, so the move is -1.
  it.each([
    [0, 0, 0],
    [0, 1, 1],
    [0, 2, -1],
    [2, 0, 1],
    [1, 0, -1],
  ] as const)("from %i to %i is one move of %i", (from, to, want) => {
    expect(moveToward(from, to, 3)).toBe(want);
  });
});
