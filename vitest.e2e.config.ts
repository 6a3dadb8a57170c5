import { defineConfig } from "vitest/config";

// Browser tests: the built app in Debian's Chromium against the real server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 2,
    // A browser under load may take a few seconds to show what a test waits for.
    expect: { poll: { timeout: 10_000 } },
  },
});
