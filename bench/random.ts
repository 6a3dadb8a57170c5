// Seeded random numbers, so every run of a bench draws the same data.

/** A small deterministic generator (a linear congruential one). */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
