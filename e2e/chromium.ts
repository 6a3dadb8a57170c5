// Finds Debian's Chromium: RAVLO_CHROMIUM, else `chromium` on PATH. Never a downloaded browser.
import { execFileSync } from "node:child_process";
import fs from "node:fs";

export const CHROMIUM_MISSING =
  "Chromium is not installed. Install Debian's Chromium with `apt-get install chromium` (or set RAVLO_CHROMIUM to its path), then run the tests again.";

export function findChromium(): string {
  const fromEnv = process.env.RAVLO_CHROMIUM?.trim();
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`RAVLO_CHROMIUM points at ${fromEnv}, which does not exist. ${CHROMIUM_MISSING}`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(CHROMIUM_MISSING);
}

/** The sandbox cannot start as root (CI containers); anywhere else it stays on. */
export function chromiumArgs(): string[] {
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  return root ? ["--no-sandbox"] : [];
}
