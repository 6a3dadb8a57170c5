import { describe, expect, it } from "vitest";
import { clampCanvasText, hexA, noDash, wrapCanvasText } from "./canvasText.ts";

/** Every character is 10 px wide; drawn rows are recorded. */
function fakeCtx() {
  const rows: { text: string; x: number; y: number }[] = [];
  return {
    rows,
    // Spreading counts code points, so an emoji is as wide as a letter, matching how
    // clampCanvasText cuts.
    measureText: (t: string) => ({ width: [...t].length * 10 }) as TextMetrics,
    fillText: (text: string, x: number, y: number) => void rows.push({ text, x, y }),
  };
}

describe("clampCanvasText", () => {
  // A width of 50 holds five characters including the ellipsis, hence four letters and "…". At 5
  // nothing fits, and the one-character minimum wins.
  it.each([
    ["fits exactly", "ABCDE", 50, "ABCDE"],
    ["cut with an ellipsis", "ABCDEFGHIJ", 50, "ABCD…"],
    ["keeps at least one character", "ABCDEFGHIJ", 5, "A…"],
    ["never splits an emoji", "😀😀😀😀", 30, "😀😀…"],
    ["empty stays empty", "", 10, ""],
  ])("%s", (_case, text, maxW, want) => {
    expect(clampCanvasText(fakeCtx(), text, maxW)).toBe(want);
  });
});

describe("wrapCanvasText", () => {
  // With two rows at 70, "aaa bbb" fills the first exactly; the remaining words are joined and cut
  // to six characters plus "…".
  it.each([
    ["one line", "ride on", 100, undefined, ["ride on"]],
    ["wraps at the width", "one two three four", 90, undefined, ["one two", "three", "four"]],
    ["a word wider than the width is drawn whole", "supercalifragilistic yes", 50, undefined, ["supercalifragilistic", "yes"]],
    ["the last allowed row takes the rest, cut", "aaa bbb ccc ddd eee fff", 70, 2, ["aaa bbb", "ccc dd…"]],
    ["the rest that fits is not cut", "aaa bbb ccc", 70, 2, ["aaa bbb", "ccc"]],
    ["blank text draws nothing", "   ", 70, 2, []],
  ])("%s", (_case, text, maxW, maxLines, want) => {
    const ctx = fakeCtx();
    const n = wrapCanvasText(ctx, text, 5, 100, maxW, 40, maxLines);
    expect(ctx.rows.map((r) => r.text)).toEqual(want);
    expect(n).toBe(want.length);
    expect(ctx.rows.map((r) => r.y)).toEqual(want.map((_, i) => 100 + i * 40));
  });
});

describe("noDash", () => {
  it.each([
    ["A founding member — earned early.", "A founding member, earned early."],
    ["Ride 100 km–then rest", "Ride 100 km, then rest"],
    ["fast , then — slow", "fast, then, slow"],
    ["no dashes here", "no dashes here"],
  ])("%j → %j", (text, want) => {
    expect(noDash(text)).toBe(want);
  });
});

describe("hexA", () => {
  // "red" and null both expect 255,107,44, so these rows also pin the value of DEFAULT_LOOK_COLOR.
  it.each([
    ["#ff6b2c", 0.5, "rgba(255,107,44,0.5)"],
    ["#0f0", 1, "rgba(0,255,0,1)"],
    ["red", 0.2, "rgba(255,107,44,0.2)"],
    [null, 0, "rgba(255,107,44,0)"],
  ])("%j at %j → %s", (hex, a, want) => {
    expect(hexA(hex, a)).toBe(want);
  });
});
