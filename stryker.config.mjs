// Mutation testing of the modules where a fault costs most. `npm run test:mutation` runs them all
// (README: "Mutation testing" for the expected time); one group at a time, or fewer workers on a
// shared machine:
//   npm run test:mutation -- --mutate "protocol/**/*.ts,!protocol/**/*.test.ts" --concurrency 4
import os from "node:os";

const sources = (glob) => [glob, `!${glob.replace(/\*\.ts$/, "*.test.ts")}`];

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  vitest: { configFile: "vitest.mutation.config.ts", related: true },
  mutate: [
    ...sources("protocol/**/*.ts"),
    ...sources("server/src/store/*.ts"),
    ...sources("server/src/store/sqlite/*.ts"),
    ...sources("server/src/realtime/*.ts"),
    ...sources("server/src/rules/*.ts"),
    "server/src/auth/jwt.ts",
    "server/src/files/jpeg.ts",
    "web/src/rides/stats.ts",
    "web/src/rides/queue.ts",
    "web/src/location/trail.ts",
    "web/src/location/presence.ts",
  ],
  ignorePatterns: ["e2e", "docs", "bench", "dist", "reports", "test-results", "data"],
  coverageAnalysis: "perTest",
  // One test runner per core but one: each runs one test file at a time, real servers included.
  concurrency: Math.max(1, os.availableParallelism() - 1),
  timeoutMS: 20_000,
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  thresholds: { high: 90, low: 80, break: null },
  // `--incremental` tests again only mutants whose code or covering tests changed since the last run.
  incrementalFile: "reports/mutation/stryker-incremental.json",
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
};
