// Mutation runs only: what a test file's hooks reach (a server started in beforeAll, documents written
// before the tests) counts as reached by every test of that file, not by no test. Stryker runs a mutant
// reached by no test against every file that imports its module, tens of seconds each; such a mutant
// can only change the files that run its code, so those files' tests are enough. Code run while a
// module loads stays unattributed: its mutant must be switched on before the import, which Stryker does
// only for those.
import { afterAll, beforeAll, inject } from "vitest";
import type { RunnerTestSuite, RunnerTask } from "vitest";

interface Coverage {
  static: Record<string, number>;
  perTest: Record<string, Record<string, number>>;
}
interface StrykerGlobal {
  currentTestId?: string;
  mutantCoverage?: Coverage;
}

const HOOKS = "\u0000hooks";

declare module "vitest" {
  export interface ProvidedContext {
    mode: string;
    globalNamespace: string;
  }
}

/** The id Stryker's own set-up gives a test: its file and its names from the top. */
function strykerTestId(task: RunnerTask): string {
  const names = [task.name];
  for (let s = task.suite; s; s = s.suite) names.unshift(s.name);
  return `${task.file.filepath}#${names.join(" ").trim()}`;
}

function testsOf(suite: RunnerTestSuite): RunnerTask[] {
  return suite.tasks.flatMap((t) => (t.type === "suite" ? testsOf(t) : [t]));
}

if (inject("mode") === "dry-run") {
  const g = globalThis as unknown as Record<string, StrykerGlobal | undefined>;
  const ns = (g[inject("globalNamespace")] ??= {});
  beforeAll(() => {
    let id: string | undefined;
    Object.defineProperty(ns, "currentTestId", { configurable: true, get: () => id ?? HOOKS, set: (v: string | undefined) => (id = v) });
  });
  // After hooks run last-registered first: the file's own afterAll is counted before this merge.
  afterAll((_ctx, suite) => {
    Object.defineProperty(ns, "currentTestId", { configurable: true, writable: true, value: undefined });
    const perTest = ns.mutantCoverage?.perTest;
    const reached = perTest?.[HOOKS];
    if (!perTest || !reached) return;
    delete perTest[HOOKS];
    for (const test of testsOf(suite)) {
      const hits = (perTest[strykerTestId(test)] ??= {});
      for (const [mutant, n] of Object.entries(reached)) hits[mutant] = (hits[mutant] ?? 0) + n;
    }
  });
}
