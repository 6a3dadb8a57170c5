// Feed bench: 200 public rides with 5000-point paths on the real server, read by the built app in
// headless Chromium (phone viewport). Figures: time from opening the feed to the first card with its
// trail drawn, the longest frame and the frames over 16 ms while scrolling the whole list (pages
// loading as it goes), and memory once scrolled to the end. The baseline of the same run is the same
// feed with every card's map mounted as its card is built (the app's path where the browser cannot
// report what is on screen). No pass or fail.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { memoryStorage, startTestServer } from "../server/src/testing/harness.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { doc, serverTimestamp, setDoc } from "../web/src/platform/store/index.ts";
import type { Store } from "../web/src/platform/store/index.ts";
import { chromiumArgs, findChromium } from "../e2e/chromium.ts";
import { rideDoc } from "../e2e/rideDoc.ts";
import { random } from "./random.ts";

const RIDES = Number(process.env.RIDES ?? 200);
const POINTS = Number(process.env.POINTS ?? 5000);
const SCROLL_PX_PER_FRAME = Number(process.env.SCROLL_PX ?? 60);
const FRAME_BUDGET_MS = 16;
/** At 60 Hz frames come every 16.7 ms; a frame whose work overran its 16 ms budget shows as a longer gap. */
const SLOW_FRAME_GAP_MS = 20;
const PASSWORD = "bench-feed-42";
/** A folder for a CPU profile of each run's scroll (summarise with bench/fanout/profile-summary.ts). */
const CPU_PROFILE_DIR = process.env.CPU_PROFILE ?? "";
const CENTER = { lat: 46.05, lng: 14.5 };

interface Run {
  mode: "lazy" | "baseline";
  firstCardMs: number;
  cards: number;
  frames: number;
  slowFrames: number;
  longestFrameMs: number;
  scrollMs: number;
  mapsMounted: number;
  heapMB: number;
  domNodes: number;
}

function ridePath(i: number, startMs: number): { lat: number; lng: number; spd: number; alt: number; t: number }[] {
  const rnd = random(i + 1);
  let lat = CENTER.lat + (rnd() - 0.5) * 0.4;
  let lng = CENTER.lng + (rnd() - 0.5) * 0.4;
  let h = rnd() * Math.PI * 2;
  const out = [];
  for (let k = 0; k < POINTS; k++) {
    h += (rnd() - 0.5) * 0.3;
    lat += Math.cos(h) * 0.00008;
    lng += Math.sin(h) * 0.00011;
    out.push({ lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6, spd: Math.round(30 + rnd() * 60), alt: Math.round(300 + 200 * Math.sin(k / 400)), t: startMs + k * 2000 });
  }
  return out;
}

/** A signed-up rider with an onboarded rider document; its session as the device store keeps it. */
async function rider(server: TestServer, callsign: string): Promise<{ uid: string; store: Store; session: [string, string][] }> {
  const { uid, store, storage } = await server.signedIn(`${callsign.toLowerCase()}.${Date.now()}@example.com`, PASSWORD);
  await setDoc(doc(store, `users/${uid}`), { callsign, color: "#3b82f6", privacy: "public", showRides: true, onboarded: true, stats: {}, createdAt: serverTimestamp(), lat: null, lng: null, speed: 0, updatedAt: serverTimestamp() });
  return { uid, store, session: [...(storage as ReturnType<typeof memoryStorage>).data.entries()] };
}

async function seed(server: TestServer): Promise<[string, string][]> {
  const { uid, store } = await rider(server, "POSTER");
  const now = Date.now();
  for (let i = 0; i < RIDES; i++) {
    const startMs = now - (i + 1) * 3_600_000;
    await setDoc(
      doc(store, `rides/r${String(i).padStart(4, "0")}`),
      rideDoc(uid, startMs, { color: "#ff6b2c", path: ridePath(i, startMs), distanceKm: 40 + (i % 30), durationSec: POINTS * 2, topSpeedKmh: 90, title: `Ride ${i}`, mode: "moto" }),
    );
  }
  return (await rider(server, "VIEWER")).session;
}

interface ScrollFigures {
  frames: number;
  slowFrames: number;
  longestFrameMs: number;
  scrollMs: number;
  cards: number;
}

/**
 * Scrolls the feed by `step` px every frame until the end of the whole list, pages included, and
 * times every frame. Plain script text: it runs in the page as it stands.
 */
const SCROLL_SCRIPT = `async (step, budget, total) => {
  const screen = document.getElementById("feed");
  const more = document.getElementById("feedMore");
  const frames = [];
  const start = performance.now();
  let last = start;
  let stillAt = 0;
  await new Promise((done) => {
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      const before = screen.scrollTop;
      screen.scrollTop = before + step;
      const atEnd = screen.scrollTop === before;
      const cards = document.querySelectorAll("#feedList .rr").length;
      stillAt = atEnd ? stillAt + 1 : 0;
      // Done at the bottom with every ride loaded, or after a long stall.
      if ((atEnd && cards >= total && more.classList.contains("hidden")) || stillAt > 600 || now - start > 180000) done();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  frames.shift();
  return {
    frames: frames.length,
    slowFrames: frames.filter((f) => f > budget).length,
    longestFrameMs: Math.max(0, ...frames),
    scrollMs: performance.now() - start,
    cards: document.querySelectorAll("#feedList .rr").length,
  };
}`;

async function measure(browser: Browser, server: TestServer, session: [string, string][], mode: Run["mode"]): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    // The viewer is signed in already: the page finds the session where the sign-in SDK keeps it.
    await context.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, v);
    }, session);
    // Without a way to tell what is on screen the feed mounts every card's map as it builds the card.
    if (mode === "baseline") await context.addInitScript(() => delete (window as { IntersectionObserver?: unknown }).IntersectionObserver);
    const page = await context.newPage();
    page.on("pageerror", (e) => console.error("[page]", e.message));
    await page.goto(server.url);
    await page.locator("#home").waitFor({ state: "visible", timeout: 60_000 });
    await page.locator("#appLoader").waitFor({ state: "hidden", timeout: 60_000 });
    const t0 = Date.now();
    await page.locator('#tabbar [data-screen="feed"]').click();
    await page.locator("#feedList .rr .rr-map.leaflet-container path").first().waitFor({ state: "attached", timeout: 120_000 });
    const firstCardMs = Date.now() - t0;

    const prof = CPU_PROFILE_DIR ? await context.newCDPSession(page) : null;
    if (prof) {
      await prof.send("Profiler.enable");
      await prof.send("Profiler.start");
    }
    const scroll = (await page.evaluate(`(${SCROLL_SCRIPT})(${SCROLL_PX_PER_FRAME}, ${SLOW_FRAME_GAP_MS}, ${RIDES})`)) as ScrollFigures;
    if (prof) {
      const { profile } = await prof.send("Profiler.stop");
      fs.mkdirSync(CPU_PROFILE_DIR, { recursive: true });
      fs.writeFileSync(path.join(CPU_PROFILE_DIR, `${mode}.cpuprofile`), JSON.stringify(profile));
    }
    // Let released maps go before reading memory.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
    // A removed map leaves its container's classes behind; only a live one keeps its panes.
    const mapsMounted = await page.locator("#feedList .rr-map .leaflet-map-pane").count();
    return { mode, firstCardMs, ...scroll, mapsMounted, heapMB: metric("JSHeapUsedSize") / 2 ** 20, domNodes: metric("Nodes") };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "ravlo-bench-web-"));
  await build({ configFile: path.resolve("vite.config.ts"), logLevel: "warn", build: { outDir: webRoot, emptyOutDir: true } });
  const server = await startTestServer({ config: { webRoot, sqliteSync: "normal" } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  try {
    const seedStart = Date.now();
    const session = await seed(server);
    console.log(`feed bench: ${RIDES} public rides of ${POINTS} points (seeded in ${((Date.now() - seedStart) / 1000).toFixed(1)} s), phone viewport 390 × 844 @2x, scrolling ${SCROLL_PX_PER_FRAME} px per frame`);
    const lazy = await measure(browser, server, session, "lazy");
    const baseline = await measure(browser, server, session, "baseline");
    const row = (r: Run): string =>
      `${r.mode.padEnd(8)} | ${`${r.firstCardMs} ms`.padStart(9)} | ${String(r.cards).padStart(5)} | ${`${r.slowFrames}/${r.frames}`.padStart(9)} ${`${r.longestFrameMs.toFixed(0)} ms`.padStart(8)} | ${`${r.heapMB.toFixed(1)} MB`.padStart(9)} ${String(r.domNodes).padStart(7)} ${String(r.mapsMounted).padStart(5)}`;
    console.log(`mode     | first card | cards | frames over ${FRAME_BUDGET_MS} ms (gap > ${SLOW_FRAME_GAP_MS} ms), longest | JS heap, DOM nodes, maps mounted (after scrolling to the end)`);
    console.log(row(lazy));
    console.log(row(baseline));
    const ratio = (a: number, b: number): string => (b > 0 ? (a / b).toFixed(2) : "n/a");
    console.log(
      `lazy vs baseline: first card ${ratio(lazy.firstCardMs, baseline.firstCardMs)}×, slow frames ${ratio(lazy.slowFrames, baseline.slowFrames)}×, heap ${ratio(lazy.heapMB, baseline.heapMB)}×, maps mounted ${lazy.mapsMounted} vs ${baseline.mapsMounted}`,
    );
    console.log(JSON.stringify({ bench: "feed", rides: RIDES, points: POINTS, lazy, baseline }));
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
