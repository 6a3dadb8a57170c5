/*
 * Checks the chart's arithmetic without a page: where points, grid lines and labels land, and
 * which value a pointer picks. With the margins taken off, the plot spans x 30 to 648 and y 14 to
 * 154, the limits the expected numbers are built on.
 */
import { describe, expect, it } from "vitest";
import { CHART_W, PLOT_W, chartGeometry, nearestIndex } from "./chart.ts";

describe("chartGeometry", () => {
  it("draws a single value in the middle", () => {
    const g = chartGeometry([3]);
    expect(g.points[0]!.x).toBe(30 + PLOT_W / 2);
    expect(g.labelAt).toEqual([0]);
  });

  it("keeps a flat zero series on the baseline with a top of 1", () => {
    const g = chartGeometry([0, 0, 0]);
    expect(g.top).toBe(1);
    expect(g.points.every((p) => p.y === 154)).toBe(true);
    // Half of a top of 1 is 0.5, which rounds up to 1, so the middle and upper lines coincide.
    expect(g.grid.map((l) => l.value)).toEqual([0, 1, 1]);
  });

  // The step is a fifth of the count, rounded up: 24 values give 5, and the last index, 23, is
  // added because the steps miss it.
  it.each([
    [24, [0, 5, 10, 15, 20, 23]],
    [7, [0, 2, 4, 6]],
    [30, [0, 6, 12, 18, 24, 29]],
    [5, [0, 1, 2, 3, 4]],
  ])("%i values label %o", (n, want) => {
    expect(chartGeometry(new Array<number>(n).fill(1)).labelAt).toEqual(want);
  });

  it("scales to the largest value and spans the plot", () => {
    const g = chartGeometry([0, 10, 5]);
    expect(g.points.map((p) => [p.x, p.y])).toEqual([
      [30, 154],
      [30 + PLOT_W / 2, 14],
      [CHART_W - 12, 84],
    ]);
    expect(g.grid.map((l) => l.value)).toEqual([0, 5, 10]);
  });
});

it.each([
  [0, 7, 0],
  [30, 7, 0],
  [30 + PLOT_W / 2, 7, 3],
  [CHART_W, 7, 6],
  [200, 1, 0],
])("the read-out at x %i over %i values picks %i", (x, n, want) => {
  expect(nearestIndex(x, n)).toBe(want);
});
