import path from "node:path";
import { defineConfig } from "vitest/config";
import { BaseSequencer } from "vitest/node";
import type { TestSpecification } from "vitest/node";

/** Folders between two folders: 0 for the same one. */
function folderDistance(a: string, b: string): number {
  const x = a.split(path.sep);
  const y = b.split(path.sep);
  let common = 0;
  while (common < x.length && common < y.length && x[common] === y[common]) common++;
  return x.length + y.length - 2 * common;
}

/**
 * Stryker stops a mutant's run at its first failing test, and a mutant reached outside any test runs
 * every file that imports its module. So the files likeliest to fail go first: those that failed the
 * last run (they killed the mutant before), then those nearest the mutated module, quickest first.
 * (Vitest's own order puts the longest first.)
 */
class LikeliestKillerFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { root, related = [] } = this.ctx.config;
    const mutated = related.map((f) => path.dirname(path.resolve(root, f)));
    const state = (s: TestSpecification) => this.ctx.cache.getFileTestResults(`${s.project.name}:${path.relative(root, s.moduleId)}`);
    const rank = new Map(
      files.map((s) => {
        const dir = path.dirname(s.moduleId);
        return [s, { failed: state(s)?.failed ? 0 : 1, near: Math.min(Infinity, ...mutated.map((m) => folderDistance(dir, m))), ms: state(s)?.duration ?? 0 }];
      }),
    );
    return Promise.resolve(
      [...files].sort((a, b) => {
        const x = rank.get(a)!;
        const y = rank.get(b)!;
        return x.failed - y.failed || x.near - y.near || x.ms - y.ms;
      }),
    );
  }
}

// The mutation run: the SQLite engine only (every mutant would otherwise run its tests twice). Stryker
// runs only the files that import a mutated module, and of them only the tests that reached the mutant;
// a mutant reached while a server starts (outside any test) runs every such file, so files that test
// none of the mutated modules, only start a server for other work, stay out.
export default defineConfig({
  test: {
    environment: "node",
    // A mutant that silences a reply leaves its test waiting: it fails at this timeout, four times the
    // slowest test of a full parallel run (about 2 s), instead of the suite's 20 s.
    testTimeout: 8_000,
    hookTimeout: 15_000,
    sequence: { sequencer: LikeliestKillerFirst },
    setupFiles: ["vitest.mutation.setup.ts"],
    include: ["{web,server,protocol}/**/*.test.ts"],
    exclude: [
      "server/src/store/postgres/**",
      // The sign-in limiter and the password hash queue: seconds of real hashing, no document or rule.
      "server/src/auth/signin-limits.integration.test.ts",
    ],
  },
});
