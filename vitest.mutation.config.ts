import { defineConfig } from "vitest/config";

// The mutation run: the SQLite engine only (every mutant would otherwise run its tests twice). Stryker
// runs only the files that import a mutated module, and of them only the tests that reached the mutant;
// a mutant reached while a server starts (outside any test) runs every such file, so files that test
// none of the mutated modules, only start a server for other work, stay out.
export default defineConfig({
  test: {
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
    include: ["{web,server,protocol}/**/*.test.ts"],
    exclude: [
      "server/src/store/postgres/**",
      // The sign-in limiter and the password hash queue: seconds of real hashing, no document or rule.
      "server/src/auth/signin-limits.integration.test.ts",
    ],
  },
});
