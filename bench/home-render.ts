// Home map render bench: renderHome's layer pass for 50, 500 and 2000 public riders (half of them on
// a ride with a 150-point live trail and a selfie pin) in headless Chromium, on the app's own map.
// Figures: the first render, a re-render after every rider moved (and to the next painted frame),
// and, as the baseline of the same run, that re-render drawn from nothing. No pass or fail.
import { openBenchPage } from "./browser.ts";
import type { Timing } from "./home-render-page.ts";

const COUNTS = (process.env.RIDERS ?? "50,500,2000").split(",").map(Number);
const REPS = Number(process.env.REPS ?? 15);
const TARGET_MS = 16;

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/home-render-page.ts", '<div id="homeMap" style="position:absolute;inset:0"></div>');
  try {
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
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
