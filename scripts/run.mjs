// Entry of the npm scripts: installs dependencies on a fresh clone, then runs the task.
// Plain Node on purpose: it must run before anything is installed.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function ensureDeps() {
  const marker = path.join(root, "node_modules", ".package-lock.json");
  const lock = path.join(root, "package-lock.json");
  const stale = !fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs;
  if (!stale) return;
  console.log("[ravlo] installing dependencies (npm ci)…");
  if (run("npm", ["ci", "--no-audit", "--no-fund"]) !== 0) process.exit(1);
}

const bin = (name) => path.join(root, "node_modules", ".bin", name);
const tsNode = ["--import", "tsx"];
// A larger young generation: the server makes many short-lived objects per write, and the default
// one is collected so often that it costs a tenth of the main thread under load.
const serverFlags = ["--max-semi-space-size=64"];

ensureDeps();
const [task, ...rest] = process.argv.slice(2);
let code;
switch (task) {
  case "start":
    code = run(bin("vite"), ["build", "--logLevel", "warn"]);
    if (code === 0) code = run(process.execPath, [...serverFlags, ...tsNode, "server/src/main.ts"]);
    break;
  case "dev":
    code = run(bin("vite"), ["build", "--logLevel", "warn"]);
    if (code === 0) code = run(process.execPath, [...serverFlags, ...tsNode, "--watch", "server/src/main.ts"]);
    break;
  case "test":
    // Unit and integration tests first; the browser suite only when they pass.
    code = run(bin("vitest"), ["run", ...rest]);
    if (code === 0) code = run(bin("vitest"), ["run", "--config", "vitest.e2e.config.ts", ...(rest.length ? ["--passWithNoTests"] : []), ...rest]);
    break;
  case "test:unit":
    code = run(bin("vitest"), ["run", ...rest]);
    break;
  case "test:e2e":
    code = run(bin("vitest"), ["run", "--config", "vitest.e2e.config.ts", ...rest]);
    break;
  case "test:mutation":
    code = run(bin("stryker"), ["run", ...rest]);
    break;
  case "bench":
    code = run(process.execPath, [...tsNode, `bench/${rest[0]}.ts`, ...rest.slice(1)]);
    break;
  default:
    console.error(`unknown task: ${task}`);
    code = 2;
}
process.exit(code);
