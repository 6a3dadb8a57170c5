// Figures of the solo ride being recorded that only recording writes (the trail itself is in `ride`).
export const solo = {
  /** Start of the solo ride, ms. */
  startMs: 0,
  /** Summed distance between accepted points, m. */
  distanceM: 0,
  /** Highest speed of any fix, km/h. */
  topKmh: 0,
};
