// For tests that check the app's own source: names it writes literally (cues played, icons drawn).
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const SRC = fileURLToPath(new URL("..", import.meta.url));

/** Every first capture group `pattern` (global) matches in the app's modules, tests left out; each once. */
export function literalsInCode(pattern: RegExp): string[] {
  const names = new Set<string>();
  for (const f of readdirSync(SRC, { recursive: true, encoding: "utf8" })) {
    if (!f.endsWith(".ts") || f.endsWith(".test.ts") || f.startsWith("testing")) continue;
    for (const m of readFileSync(join(SRC, f), "utf8").matchAll(pattern)) {
      const name = m.slice(1).find((g) => g !== undefined);
      if (name) names.add(name);
    }
  }
  return [...names];
}
