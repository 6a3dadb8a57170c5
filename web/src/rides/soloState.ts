// Figures of the solo ride being recorded that only recording writes (the trail itself is in `ride`).
export const solo = {
  /** Start of the solo ride, ms. */
  soloStart: 0,
  /** Summed distance between accepted points, m. */
  soloDistance: 0,
  /** Highest speed of any fix, km/h. */
  soloTopSpeed: 0,
};
