/*
 * Checks distM against distances that follow from the sphere's geometry, and fmtDist around the
 * points where its rounding or unit changes.
 */
import { describe, expect, it } from "vitest";
import { distM, fmtDist } from "./geo.ts";

describe("distM", () => {
  // One degree of a great circle is 6371000 × π / 180 = 111194.93 m, and half the circle is π ×
  // radius.
  it.each([
    ["one degree of latitude on a meridian", { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111194.93],
    ["one degree of longitude on the equator", { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111194.93],
    ["the same point", { lat: 14.5995, lng: 120.9842 }, { lat: 14.5995, lng: 120.9842 }, 0],
    ["pole to pole", { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, Math.PI * 6371000],
    ["antipodes on the equator", { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, Math.PI * 6371000],
  ])("%s", (_name, a, b, metres) => {
    expect(distM(a, b)).toBeCloseTo(metres, 1);
  });

  // Only latitudes are tested as missing, since distM counts a missing longitude as 0.
  it.each([
    ["a missing point", null, { lat: 1, lng: 1 }],
    ["a missing latitude", { lng: 1 }, { lat: 1, lng: 1 }],
    ["a null latitude on the second point", { lat: 1, lng: 1 }, { lat: null, lng: 1 }],
  ])("gives nothing for %s", (_name, a, b) => {
    expect(distM(a, b)).toBeUndefined();
  });

  it("is symmetric", () => {
    const a = { lat: 10.741, lng: 123.15 };
    const b = { lat: 13.658, lng: 123.375 };
    // NaN is close to no number, so an undefined second result fails the test.
    expect(distM(a, b)).toBeCloseTo(distM(b, a) ?? NaN, 6);
  });
});

describe("fmtDist", () => {
  // 1049 m is 1.049 km and rounds down, while 1050 m moves up to 1.1.
  it.each([
    [undefined, "—"],
    [null, "—"],
    [Number.NaN, "—"],
    [0, "0m"],
    [6.4, "6m"],
    [999.4, "999m"],
    [1000, "1.0km"],
    [1049, "1.0km"],
    [1050, "1.1km"],
    [12345, "12.3km"],
    [111194.93, "111.2km"],
  ])("%s → %s", (m, text) => {
    expect(fmtDist(m)).toBe(text);
  });
});
