// Mutation testing of the modules where a fault costs most. `npm run test:mutation` runs them all;
// one group at a time keeps a run short on a shared machine:
//   npm run test:mutation -- --mutate "protocol/**/*.ts,!protocol/**/*.test.ts"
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
  concurrency: 3,
  timeoutMS: 20_000,
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: "reports/mutation/index.html" },
  jsonReporter: { fileName: "reports/mutation/mutation.json" },
  thresholds: { high: 90, low: 80, break: null },
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
};
