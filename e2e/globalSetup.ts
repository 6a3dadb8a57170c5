// Once per run: check for Chromium, then build the web app into a temporary folder the tests serve.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium.ts";

declare module "vitest" {
  export interface ProvidedContext {
    webRoot: string;
    chromium: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const chromium = findChromium();
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-e2e-web-"));
  await build({
    configFile: path.resolve("vite.config.ts"),
    logLevel: "warn",
    build: { outDir: webRoot, emptyOutDir: true },
  });
  project.provide("webRoot", webRoot);
  project.provide("chromium", chromium);
  return () => fs.rmSync(webRoot, { recursive: true, force: true });
}
