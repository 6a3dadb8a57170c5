/*
 * Checks the made-up trails by what holds for any random sequence (point count, end points, step
 * length), and pointAlong against a fixed two-leg path.
 */
import { describe, expect, it } from "vitest";
import { pointAlong, wander, wanderLoop, wanderTo } from "./paths.ts";

const SPEC = { points: 10, stepLat: 0.0011, stepLng: 0.0013, turn: 0.85 };

describe("mock trails", () => {
  it("a wander to a pin ends on the pin and keeps its step lengths", () => {
    const pin = [14.0995, 120.9605] as const;
    const p = wanderTo(pin, SPEC);
    expect(p).toHaveLength(10);
    expect(p.at(-1)).toEqual([pin[0], pin[1]]);
    for (let i = 1; i < p.length; i++) {
      // Dividing each axis by its own step turns a leg into the sine and cosine of its heading, so
      // its length is 1 whatever the turns were; reversing the path only flips the signs.
      const dLat = (p[i]![0] - p[i - 1]![0]) / SPEC.stepLat;
      const dLng = (p[i]![1] - p[i - 1]![1]) / SPEC.stepLng;
      expect(Math.hypot(dLat, dLng)).toBeCloseTo(1, 9);
    }
  });

  it("a loop closes on its start", () => {
    const p = wanderLoop([13.632, 123.193], { ...SPEC, points: 24 });
    expect(p).toHaveLength(24);
    expect(p.at(-1)).toEqual(p[0]);
  });

  it.each([
    [0, [0, 0]],
    [0.25, [0, 0.5]],
    [0.5, [0, 1]],
    [0.75, [0.5, 1]],
    [1, [1, 1]],
    [2, [1, 1]],
  ] as const)("the point at %f of the length", (frac, want) => {
    // Both legs are one degree long, so 0.25 of the length is halfway along the first; 2 is
    // clamped to the end.
    const [lat, lng] = pointAlong([[0, 0], [0, 1], [1, 1]], frac);
    expect(lat).toBeCloseTo(want[0], 2);
    expect(lng).toBeCloseTo(want[1], 2);
  });

  it("a wander with a fixed random sequence is repeatable", () => {
    const r = () => 0.25;
    expect(wander([0, 0], SPEC, r)).toEqual(wander([0, 0], SPEC, r));
  });
});
