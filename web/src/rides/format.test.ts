/*
 * Pins the text of ride durations and the stroke offset of the speed gauge through tables of
 * inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import { GAUGE_CIRCUMFERENCE, fmtDuration, gaugeDashOffset } from "./format.ts";

describe("fmtDuration", () => {
  // Rounding comes before the split into units, so 59.5 becomes 60 and carries into "1:00", never
  // "0:60".
  it.each([
    [0, "0:00"],
    [5, "0:05"],
    [59, "0:59"],
    [59.4, "0:59"],
    [59.5, "1:00"],
    [60, "1:00"],
    [599, "9:59"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3661, "1:01:01"],
    [36000 + 59 * 60 + 9, "10:59:09"],
    [100 * 3600, "100:00:00"],
    [-5, "0:00"],
    [Number.NaN, "0:00"],
  ])("%s s reads %s", (sec, text) => {
    expect(fmtDuration(sec)).toBe(text);
  });
});

describe("gaugeDashOffset", () => {
  // 70 is half of the 140 scale, hence half the ring; 150 and -3 are clamped to its ends.
  it.each([
    [0, GAUGE_CIRCUMFERENCE],
    [70, GAUGE_CIRCUMFERENCE / 2],
    [140, 0],
    [150, 0],
    [-3, GAUGE_CIRCUMFERENCE],
  ])("%s km/h leaves %s of the ring undrawn", (kmh, offset) => {
    expect(gaugeDashOffset(kmh)).toBeCloseTo(offset, 9);
  });
});
