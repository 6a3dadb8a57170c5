/*
 * Checks the pure room helpers with fixed inputs: code drawing and normalising, the capture of a
 * group ride, and the invite text. Randomness and the clock are passed in as values, so each
 * expected result is exact or bounded by a stated precision.
 */
import { describe, expect, it } from "vitest";
import { ROOM_CODE_ALPHABET, captureGroupRide, inviteFor, normalizeCode, pathDistanceKm, randomCode } from "./rooms.ts";

describe("room codes", () => {
  // The draw is scaled by 32 and floored: 0 gives A, 0.5 gives index 16 (S), and 0.999999 stays at
  // the last index, 31.
  it.each([0, 0.5, 0.999999])("draws four characters of the alphabet (random %s)", (r) => {
    const code = randomCode(() => r);
    expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{4}$/);
  });
  it("covers the whole alphabet and never I, O, 0 or 1", () => {
    const seen = new Set<string>();
    // Each i / 32 scales back to exactly i, so the first letters come out in alphabet order.
    for (let i = 0; i < 32; i++) seen.add(randomCode(() => i / 32)[0] as string);
    expect([...seen].join("")).toBe(ROOM_CODE_ALPHABET);
    expect(ROOM_CODE_ALPHABET).not.toMatch(/[IO01]/);
  });
  it.each([
    [" ab3d ", "AB3D"],
    ["abc", "ABC"],
    [null, ""],
  ])("typed %j reads %j", (typed, code) => expect(normalizeCode(typed)).toBe(code));
});

describe("captured group ride", () => {
  const p = (lat: number, t: number) => ({ lat, lng: 0, spd: 20, alt: null, t });
  // 62,400 − 1,000 ms is 61.4 s, which rounds to 61.
  const base = { startedMs: 1000, nowMs: 62_400, topSpeedKmh: 55, maxElev: 120, photos: [], mode: "moto", pw: false, participants: [{ uid: "b", callsign: "BEE" }] };

  it("needs two points", () => {
    expect(captureGroupRide({ ...base, path: [p(0, 1)] })).toBeNull();
  });

  it("measures the trail and the time", () => {
    const ride = captureGroupRide({ ...base, path: [p(0, 1), p(0.01, 2), p(0.02, 3)] });
    expect(ride).toMatchObject({ type: "group", durationSec: 61, topSpeedKmh: 55, maxElev: 120, startedMs: 1000, mode: "moto", participants: [{ uid: "b", callsign: "BEE" }] });
    // The points span 0.02° of latitude at about 111.2 km per degree.
    expect(ride?.distanceKm).toBeCloseTo(2.2239, 3);
    expect(pathDistanceKm([])).toBe(0);
  });
});

it("builds the invite from the site base", () => {
  expect(inviteFor("AB3D", "https://ravlo.example/")).toEqual({
    link: "https://ravlo.example/?room=AB3D",
    text: "Join my trail on Ravlo Tracker — room AB3D\nhttps://ravlo.example/?room=AB3D",
  });
});
