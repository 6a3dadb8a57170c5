// Sign-in card bench: the frame in which the sign-in card is first on screen and the frame in which its
// entrance fade has finished, in the built app in headless Chromium (phone viewport, CPU slowed 4×), with
// the landing page and without it (the baseline: the same build with the landing feature left out). Also
// when the page's load event ends and, with the landing, when its sections are built. Median of RUNS
// fresh page loads each, alternating. No pass or fail.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { startTestServer } from "../server/src/testing/harness.ts";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

const RUNS = Number(process.env.RUNS ?? 9);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);

/**
 * Watches every animation frame from before the app's first script: the frame in which the card is first
 * laid out on screen, and the frame in which its entrance fade has finished (fully opaque).
 */
const WATCH_CARD = `(() => {
  const tick = (now) => {
    const card = document.querySelector("#auth:not(.hidden) .auth-card");
    if (card && card.getBoundingClientRect().height > 0) {
      if (window.__cardAt === undefined) window.__cardAt = now;
      if (getComputedStyle(document.getElementById("auth")).opacity === "1") { window.__cardShownAt = now; return; }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Sample {
  /** The card's first frame on screen. */
  cardMs: number;
  /** Its entrance fade done. */
  shownMs: number;
  loadMs: number;
  landingMs: number | null;
}

async function buildApp(withLanding: boolean): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `ravlo-bench-landing-${withLanding ? "on" : "off"}-`));
  await build({
    configFile: path.resolve("vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    resolve: withLanding ? {} : { alias: [{ find: /^\.\/landing\/index\.ts$/, replacement: path.resolve("bench/landing-off.ts") }] },
  });
  return outDir;
}

async function sample(browser: Browser, url: string, withLanding: boolean): Promise<Sample> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_CARD);
    await page.goto(url, { waitUntil: "load" });
    if (withLanding) await page.locator("#landMedals .pf-medal").first().waitFor({ state: "attached" });
    const landingMs = withLanding ? await page.evaluate(() => performance.now()) : null;
    await page.waitForFunction(() => (window as unknown as { __cardShownAt?: number }).__cardShownAt !== undefined);
    const t = await page.evaluate(() => {
      const w = window as unknown as { __cardAt: number; __cardShownAt: number };
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      return {
        card: w.__cardAt,
        shown: w.__cardShownAt,
        load: nav?.loadEventEnd ?? NaN,
      };
    });
    return { cardMs: t.card, shownMs: t.shown, loadMs: t.load, landingMs };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

const [onRoot, offRoot] = [await buildApp(true), await buildApp(false)];
const on = await startTestServer({ config: { webRoot: onRoot, sqliteSync: "normal" } });
const off = await startTestServer({ config: { webRoot: offRoot, sqliteSync: "normal" } });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
try {
  const runs = { on: [] as Sample[], off: [] as Sample[] };
  // One load of each to warm the server's file cache, not counted.
  await sample(browser, on.url, true);
  await sample(browser, off.url, false);
  for (let i = 0; i < RUNS; i++) {
    runs.on.push(await sample(browser, on.url, true));
    runs.off.push(await sample(browser, off.url, false));
  }
  const fig = (xs: Sample[], k: keyof Sample) => median(xs.map((x) => x[k] ?? NaN));
  const row = (name: string, xs: Sample[]) =>
    `${name.padEnd(16)} card on screen ${fig(xs, "cardMs").toFixed(0).padStart(5)} ms   faded in ${fig(xs, "shownMs").toFixed(0).padStart(5)} ms   load ${fig(xs, "loadMs").toFixed(0).padStart(5)} ms` +
    (xs[0]?.landingMs != null ? `   landing built ${fig(xs, "landingMs").toFixed(0).padStart(5)} ms` : "");
  console.log(`Sign-in card paint, median of ${RUNS} loads, phone viewport, CPU ${CPU_SLOWDOWN}× slower`);
  console.log(row("with landing", runs.on));
  console.log(row("baseline (none)", runs.off));
  const ratio = fig(runs.on, "cardMs") / fig(runs.off, "cardMs");
  console.log(`card paint ratio (with / without): ${ratio.toFixed(2)}`);
  console.log(JSON.stringify({ cardMs: fig(runs.on, "cardMs"), baselineCardMs: fig(runs.off, "cardMs"), shownMs: fig(runs.on, "shownMs"), baselineShownMs: fig(runs.off, "shownMs"), ratio: Number(ratio.toFixed(3)), landingBuiltMs: fig(runs.on, "landingMs") }));
} finally {
  await browser.close();
  await on.close();
  await off.close();
  for (const d of [onRoot, offRoot]) fs.rmSync(d, { recursive: true, force: true });
}
