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
  // After hooks run last-registered first: the file's own afterAll is counted before this merge. What
  // still runs after it (sockets closing, timers of a closed server) counts for the file's tests too,
  // through a stand-in for the hooks' entry that is left out when the coverage is sent.
  // Vitest takes a hook's first parameter for fixtures it must name: an empty pattern asks for none.
  // eslint-disable-next-line no-empty-pattern
  afterAll(({}, suite) => {
    const coverage = (ns.mutantCoverage ??= { static: {}, perTest: {} });
    const perTest = coverage.perTest;
    const tests = testsOf(suite).map((t) => (perTest[strykerTestId(t)] ??= {}));
    const add = (mutant: string, n: number) => {
      for (const hits of tests) hits[mutant] = (hits[mutant] ?? 0) + n;
    };
    for (const [mutant, n] of Object.entries(perTest[HOOKS] ?? {})) add(mutant, n);
    delete perTest[HOOKS];
    const late = new Proxy<Record<string, number>>({}, { get: () => 0, set: (_t, mutant: string) => (add(mutant, 1), true) });
    Object.defineProperty(perTest, HOOKS, { configurable: true, enumerable: false, get: () => late, set: () => undefined });
  });
}
