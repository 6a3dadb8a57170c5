// Share-card bench: buildShareCard for a real recorded ride (513 points, four photos, a patch and three
// medals) over satellite tiles from the local tile server, and buildBadgeShareCard, in headless Chromium,
// at full CPU speed (the baseline) and with the CPU slowed 4× (a mid-range phone). No pass or fail.
import path from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
import { GORGE, gorgeRide } from "../e2e/gorgeRide.ts";
import { startTileServer } from "../e2e/tileServer.ts";
import type { CardTiming } from "./share-card-page.ts";

/**
 * REPS must be at least 2, since the first build of each kind is left out of the median.
 */
const REPS = Number(process.env.REPS ?? 7);
const SLOWDOWN = 4;

/**
 * Sorts a copy, so the timings stay in build order and index 0 remains the first build. For an
 * even count it takes the upper middle value: six values give the one at index 3.
 */
const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function main(): Promise<void> {
  const tiles = await startTileServer();
  // Port 0 lets the system pick a free port, so the address is known only after `listen()`, when
  // `resolvedUrls` is filled.
  const vite = await createServer({ configFile: path.resolve("vite.config.ts"), logLevel: "warn", server: { host: "127.0.0.1", port: 0 } });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0] ?? "";
  const entry = `/@fs${path.resolve("bench/share-card-page.ts")}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  try {
    const ride = { id: "bench", uid: "someone", ...gorgeRide((n) => tiles.photoUrl(n)) };
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page.on("pageerror", (e) => console.error("[page]", e.message));
    // No bench.html needs to exist: the browser's request is answered here. Because the address is
    // on Vite's origin, the module script and its imports load from the same server. The route has
    // to be registered before `goto`.
    await page.route(`${base}bench.html`, (route) =>
      route.fulfill({ contentType: "text/html", body: `<!doctype html><html><body><script type="module" src="${entry}"></script></body></html>` }),
    );
    await page.goto(`${base}bench.html`);
    // The page script sets `data-ready` as its last statement, after `benchCard` is on `window`,
    // so the calls below find it. `attached` is enough because an empty body has no visible size.
    await page.waitForSelector("body[data-ready]", { state: "attached", timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    // Both speeds run in the same page, one after the other. The typefaces are therefore loaded
    // during the fast run, and the first slow build starts with them in memory.
    const run = async (rate: number): Promise<CardTiming> => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      return page.evaluate(([r, t, n]) => (window as unknown as { benchCard(r: unknown, t: string, n: number): Promise<CardTiming> }).benchCard(r, t, n), [ride, tiles.template, REPS] as const);
    };
    const fast = await run(1);
    const slow = await run(SLOWDOWN);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const ms = (v: number): string => `${v.toFixed(0)} ms`.padStart(8);
    console.log(`share-card bench: ${REPS} builds each (median, first build in brackets), 1080 × 1080 PNG of ${(fast.bytes / 1024).toFixed(0)} KiB, ${GORGE.length}-point ride, tiles on loopback`);
    console.log("card        | CPU 1× (baseline)   | CPU 4× slowed       | ratio");
    for (const [name, key] of [["ride card", "rideMs"], ["badge card", "badgeMs"]] as const) {
      // Index 0 is dropped because it includes one-time loading; it is printed in brackets
      // instead. With 7 builds the median is over 6.
      const a = median(fast[key].slice(1));
      const b = median(slow[key].slice(1));
      console.log(`${name.padEnd(11)} | ${ms(a)} (${ms(fast[key][0]!)}) | ${ms(b)} (${ms(slow[key][0]!)}) | ${(b / a).toFixed(2)}×`);
    }
    console.log(JSON.stringify({ bench: "share-card", reps: REPS, slowdown: SLOWDOWN, fast, slow }));
  } finally {
    // The browser goes first, as its page still holds connections to both servers.
    await browser.close();
    await vite.close();
    await tiles.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
