/*
 * Tables for the pure photo helpers: shrinking to the default limit, stepping with its counter,
 * and the saved name.
 */
import { describe, expect, it } from "vitest";
import { fitLongestSide, lightboxCounter, photoFileName, stepIndex } from "./photoRules.ts";

describe("fitLongestSide", () => {
  // Sizes at or below 1080 stay untouched; for 1081 × 7 the short side scales to about 6.99 and
  // rounds back to 7.
  it.each([
    [4000, 3000, 1080, 810],
    [3000, 4000, 810, 1080],
    [800, 600, 800, 600],
    [1080, 1080, 1080, 1080],
    [1081, 7, 1080, 7],
  ])("%i × %i is stored as %i × %i", (w, h, ew, eh) => {
    expect(fitLongestSide(w, h)).toEqual({ w: ew, h: eh });
  });
});

describe("lightbox stepping", () => {
  // From 0 by -1 the remainder is -1; adding 3 before the second remainder gives 2.
  it.each([
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, 1, 3, 2],
    [0, 1, 1, 0],
  ])("from %i by %i of %i lands on %i", (i, step, n, want) => {
    expect(stepIndex(i, step, n)).toBe(want);
  });
  it.each([
    [1, 5, "2 / 5"],
    [0, 1, ""],
  ])("photo %i of %i reads %j", (i, n, text) => {
    expect(lightboxCounter(i, n)).toBe(text);
  });
});

describe("photoFileName", () => {
  // Without a timestamp the passed-in current time, here 42, names the file.
  it.each([
    [1741345200000, "ravlo-photo-1741345200000.jpg"],
    [undefined, "ravlo-photo-42.jpg"],
  ])("ts %s gives %s", (ts, name) => {
    expect(photoFileName(ts, 42)).toBe(name);
  });
});
