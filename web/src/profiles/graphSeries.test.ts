/*
 * Checks how a ride's path becomes graph data: the minute labels, the gaps, the cases with nothing
 * to plot and the thinning of long paths.
 */
import { describe, expect, it } from "vitest";
import { GRAPH_MAX_POINTS, rideGraphData } from "./graphSeries.ts";

const T0 = 1_700_000_000_000;

describe("the ride graphs' data", () => {
  it("labels minutes since the first timed point, one decimal, and leaves gaps as null", () => {
    const path = [
      { t: null, spd: 5, alt: 300 },
      { t: T0, spd: 10, alt: 301 },
      { t: T0 + 90_000, spd: null, alt: 302 },
      { t: T0 + 754_000, spd: 30, alt: 299 },
    ];
    // The untimed first point gets an empty label but keeps its speed. The last one is 754,000 ms
    // in: divided by 6000 that is 125.67, rounded to 126 tenths, so 12.6 minutes.
    expect(rideGraphData(path)).toEqual({ labels: ["", "0", "1.5", "12.6"], spd: [5, 10, null, 30], alt: [300, 301, 302, 299] });
  });

  it("shows only the elevation graph for points with time and altitude but no speed", () => {
    const data = rideGraphData([0, 1, 2].map((i) => ({ t: T0 + i * 60_000, alt: 700 + i })));
    expect(data?.spd).toBeNull();
    expect(data?.alt).toEqual([700, 701, 702]);
  });

  it.each<[string, object[]]>([
    ["fewer than 3 points", [{ t: T0, spd: 1 }, { t: T0 + 1, spd: 2 }]],
    ["no point with a time", [0, 1, 2].map((i) => ({ spd: i, alt: i }))],
    ["neither speed nor altitude", [0, 1, 2].map((i) => ({ t: T0 + i }))],
  ])("draws nothing with %s", (_name, path) => {
    expect(rideGraphData(path)).toBeNull();
  });

  it("keeps at most 120 points, the first and the last among them", () => {
    // Each speed equals the point's index, so the values 0 and 4999 prove that both ends survived
    // the thinning.
    const path = Array.from({ length: 5000 }, (_, i) => ({ t: T0 + i * 1000, spd: i, alt: 1 }));
    const data = rideGraphData(path)!;
    expect(data.labels).toHaveLength(GRAPH_MAX_POINTS);
    expect(data.spd?.[0]).toBe(0);
    expect(data.spd?.at(-1)).toBe(4999);
  });
});
