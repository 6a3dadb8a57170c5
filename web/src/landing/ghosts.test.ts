/*
 * Checks ghost stepping with injected random functions, so no result depends on Math.random. A
 * seeded sequence drives long walks against the limits, while constant functions pin the start
 * values and the turn at each edge.
 */
import { describe, expect, it } from "vitest";
import { AUTH_CENTER, AUTH_SPAN, GHOST_TAIL_POINTS, spawnGhost, stepGhost } from "./ghosts.ts";

/** A repeatable random sequence. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("ghost riders", () => {
  it.each([1, 7, 42, 2026])("stay in the square and keep at most 16 tail points (seed %i)", (seed) => {
    const random = seeded(seed);
    const g = spawnGhost("#ff6b2c", random);
    for (let i = 0; i < 2000; i++) {
      stepGhost(g, random);
      // The tolerance absorbs rounding when the centre is subtracted again from a clamped
      // position.
      expect(Math.abs(g.lat - AUTH_CENTER[0])).toBeLessThanOrEqual(AUTH_SPAN + 1e-12);
      expect(Math.abs(g.lng - AUTH_CENTER[1])).toBeLessThanOrEqual(AUTH_SPAN + 1e-12);
      expect(g.tail.length).toBeLessThanOrEqual(GHOST_TAIL_POINTS);
    }
    expect(g.tail.length).toBe(GHOST_TAIL_POINTS);
    expect(g.tail.at(-1)).toEqual([g.lat, g.lng]);
  });

  it("start within the span, longitude stretched by 1.2", () => {
    // A random value of 0 gives the factor -0.5, so latitude starts 0.011 below the centre and
    // longitude 0.0132.
    const lo = spawnGhost("#fff", () => 0);
    const hi = spawnGhost("#fff", () => 0.999999);
    expect(AUTH_CENTER[0] - lo.lat).toBeCloseTo(AUTH_SPAN / 2, 6);
    expect(AUTH_CENTER[1] - lo.lng).toBeCloseTo(AUTH_SPAN * 0.6, 6);
    expect(hi.lng - AUTH_CENTER[1]).toBeCloseTo(AUTH_SPAN * 0.6, 5);
    expect(lo.speed).toBeCloseTo(0.00022, 8);
  });

  it.each([
    ["north edge, heading north", { lat: AUTH_CENTER[0] + AUTH_SPAN, lng: AUTH_CENTER[1], heading: Math.PI / 2 }, "lat", -1],
    ["south edge, heading south", { lat: AUTH_CENTER[0] - AUTH_SPAN, lng: AUTH_CENTER[1], heading: -Math.PI / 2 }, "lat", 1],
    ["east edge, heading east", { lat: AUTH_CENTER[0], lng: AUTH_CENTER[1] + AUTH_SPAN, heading: 0 }, "lng", -1],
    ["west edge, heading west", { lat: AUTH_CENTER[0], lng: AUTH_CENTER[1] - AUTH_SPAN, heading: Math.PI }, "lng", 1],
  ] as const)("turn back at the %s", (_, start, axis, sign) => {
    const g = { ...spawnGhost("#fff", () => 0.5), ...start, speed: 0.0005 };
    stepGhost(g, () => 0.5);
    // The first step overshoots, is clamped to the edge and flips the heading; only the second
    // moves inward. A constant 0.5 adds no turn.
    const before = g[axis];
    stepGhost(g, () => 0.5);
    expect(Math.sign(g[axis] - before)).toBe(sign);
  });
});
