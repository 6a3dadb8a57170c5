// The browser side of the render benches: Vite serves a bench page module from the repository, and
// headless Chromium opens it on a phone viewport and waits until the page says it is ready.
import path from "node:path";
import { chromium } from "playwright-core";
import type { Page } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/** `module` (a path from the repository root) runs in a page holding `body`, once it set body[data-ready]. */
export async function openBenchPage(module: string, body: string): Promise<BenchPage> {
  const vite = await createServer({ configFile: path.resolve("vite.config.ts"), logLevel: "warn", server: { host: "127.0.0.1", port: 0 } });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0] ?? "";
  const entry = `/@fs${path.resolve(module)}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  const close = async () => {
    await browser.close();
    await vite.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page.on("pageerror", (e) => console.error("[page]", e.message));
    await page.route(`${base}bench.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: `<!doctype html><html><body style="margin:0">${body}<script type="module" src="${entry}"></script></body></html>` }),
    );
    await page.goto(`${base}bench.html`);
    await page.waitForSelector("body[data-ready]", { state: "attached", timeout: 60_000 });
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
