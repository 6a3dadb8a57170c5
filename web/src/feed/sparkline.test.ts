/*
 * Checks the sparkline without a real canvas: a fake context logs the path calls and gradient
 * stops in order, and the tests compare them with exact pixel positions. The fill and the line are
 * two separate paths in the same log, so linePoints picks out the second.
 */
import { describe, expect, it } from "vitest";
import { drawSparkline } from "./sparkline.ts";
import type { SparkCanvas, SparkContext } from "./sparkline.ts";

interface Recorded {
  calls: [string, ...number[]][];
  stops: [number, string][];
  ctx: SparkContext;
}

function recorder(): Recorded {
  const calls: [string, ...number[]][] = [];
  const stops: [number, string][] = [];
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 0,
    lineJoin: "miter",
    lineCap: "butt",
    // Each method logs its name, then its arguments; `void` drops the new length that push
    // returns.
    clearRect: (...a: number[]) => void calls.push(["clear", ...a]),
    beginPath: () => void calls.push(["begin"]),
    moveTo: (x: number, y: number) => void calls.push(["move", x, y]),
    lineTo: (x: number, y: number) => void calls.push(["line", x, y]),
    closePath: () => void calls.push(["close"]),
    fill: () => void calls.push(["fill"]),
    stroke: () => void calls.push(["stroke"]),
    // Only the colour stops are kept; the gradient's own coordinates are not recorded.
    createLinearGradient: () => ({ addColorStop: (at: number, c: string) => void stops.push([at, c]) }),
  } as unknown as SparkContext;
  return { calls, stops, ctx };
}

const canvas = (r: Recorded, width = 120, height = 24): SparkCanvas => ({ width, height, getContext: () => r.ctx });

/** The points of the stroked line: everything after the second path began. */
function linePoints(r: Recorded): number[][] {
  // The first "begin" opens the filled area and the second the stroked line.
  const second = r.calls.map((c, i) => (c[0] === "begin" ? i : -1)).filter((i) => i >= 0)[1]!;
  return r.calls.slice(second + 1).filter((c) => c[0] === "move" || c[0] === "line").map((c) => c.slice(1) as number[]);
}

describe("drawSparkline", () => {
  it("scales the lowest value to 3 px above the bottom and the highest to 3 px below the top, across the inner width", () => {
    const r = recorder();
    // The inner height is 24 - 2 × 3 = 18, so 20, halfway from 10 to 30, lands at 21 - 9 = 12. The
    // inner width of 114 puts the middle point at 3 + 57 = 60.
    drawSparkline(canvas(r), [10, 30, 20], "#ff6b2c");
    expect(linePoints(r)).toEqual([
      [3, 21],
      [60, 3],
      [117, 12],
    ]);
    expect(r.calls[0]).toEqual(["clear", 0, 0, 120, 24]);
  });

  it("a constant series draws a flat line 3 px above the bottom edge", () => {
    const r = recorder();
    // The maximum is raised to 43, which avoids dividing zero by zero and puts each value at the
    // minimum's height.
    drawSparkline(canvas(r), [42, 42, 42, 42], "#3b82f6");
    const pts = linePoints(r);
    expect(pts.map((p) => p[1])).toEqual([21, 21, 21, 21]);
  });

  it("a range under 1 is widened to 1 from the minimum", () => {
    const r = recorder();
    // The range becomes 5 to 6, so 5.5 sits halfway up the inner height of 20: 23 - 10 = 13.
    drawSparkline(canvas(r, 106, 26), [5, 5.5], "#3b82f6");
    expect(linePoints(r)).toEqual([
      [3, 23],
      [103, 13],
    ]);
  });

  it("fills the area down to the bottom edge with the colour fading from alpha 66 to 00", () => {
    const r = recorder();
    drawSparkline(canvas(r), [1, 2], "#ff6b2c");
    // Starts at 1 to skip the clear. The area begins and ends on the bottom edge, at 24, not at
    // the padding.
    expect(r.calls.slice(1, 6)).toEqual([["begin"], ["move", 3, 24], ["line", 3, 21], ["line", 117, 3], ["line", 117, 24]]);
    expect(r.stops).toEqual([
      [0, "#ff6b2c66"],
      [1, "#ff6b2c00"],
    ]);
    expect(r.ctx.lineWidth).toBe(1.6);
    expect(r.ctx.strokeStyle).toBe("#ff6b2c");
  });

  it("fewer than two numeric values draw nothing", () => {
    const r = recorder();
    // Only the 5 counts as numeric, so the function returns before even clearing the canvas.
    drawSparkline(canvas(r), [5, null, "x"], "#ff6b2c");
    expect(r.calls).toEqual([]);
  });
});
