// Home map render bench: renderHome's layer pass for 50, 500 and 2000 public riders (half of them on
// a ride with a 150-point live trail and a selfie pin) in headless Chromium, on the app's own map.
// Figures: the first render, a re-render after every rider moved (and to the next painted frame),
// and, as the baseline of the same run, that re-render drawn from nothing. No pass or fail.
import path from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
import type { Timing } from "./home-render-page.ts";

const COUNTS = (process.env.RIDERS ?? "50,500,2000").split(",").map(Number);
const REPS = Number(process.env.REPS ?? 15);
const TARGET_MS = 16;

async function main(): Promise<void> {
  const vite = await createServer({ configFile: path.resolve("vite.config.ts"), logLevel: "warn", server: { host: "127.0.0.1", port: 0 } });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0] ?? "";
  const entry = `/@fs${path.resolve("bench/home-render-page.ts")}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page.on("pageerror", (e) => console.error("[page]", e.message));
    await page.route(`${base}bench.html`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><html><body style="margin:0"><div id="homeMap" style="position:absolute;inset:0"></div><script type="module" src="${entry}"></script></body></html>`,
      }),
    );
    await page.goto(`${base}bench.html`);
    await page.waitForSelector("body[data-ready]", { state: "attached", timeout: 60_000 });
    console.log(`home map render bench: ${REPS} re-renders per size (median), phone viewport 390 × 844 @2x, SVG trails`);
    console.log("riders | first render, all trails drawn | re-render, all trails drawn, longest frame | baseline: re-render rebuilt at once");
    const rows: Timing[] = [];
    for (const n of COUNTS) {
      const r = await page.evaluate(([count, reps]) => (window as unknown as { benchHome(n: number, k: number): Promise<Timing> }).benchHome(count, reps), [n, REPS] as const);
      rows.push(r);
      const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
      console.log(
        `${String(n).padStart(6)} | ${ms(r.firstMs)} ${ms(r.firstSettledMs)} | ${ms(r.rerenderMs)} ${ms(r.rerenderSettledMs)} ${ms(r.longestFrameMs)} | ${ms(r.rebuildMs)} (${(r.rebuildMs / Math.max(r.rerenderMs, 0.001)).toFixed(1)}× the re-render)`,
      );
    }
    const at500 = rows.find((r) => r.riders === 500);
    if (at500) console.log(`500-rider re-render: ${at500.rerenderMs.toFixed(1)} ms (one frame is ${TARGET_MS} ms)`);
    console.log(JSON.stringify({ bench: "home-render", reps: REPS, rows }));
  } finally {
    await browser.close();
    await vite.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
