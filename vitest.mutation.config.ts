import { defineConfig } from "vitest/config";

// The mutation run: the SQLite engine only (every mutant would otherwise run its tests twice).
export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    include: ["{web,server,protocol}/**/*.test.ts"],
    exclude: ["server/src/store/postgres/**"],
  },
});
