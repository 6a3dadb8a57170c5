// Paint Wars map bench: a territory of 50,000 cells held by 20 painters drawn by the war map's block
// drawing at zooms 12 to 18 in headless Chromium, on the app's own map (phone viewport): rectangles
// drawn, the draw, and the redraw after a pan (alone and to the next painted frame). Baseline of the
// same run: every cell drawn as its own rectangle. Figures only, no pass or fail.
import { openBenchPage } from "./browser.ts";
import type { Result } from "./paintwars-map-page.ts";

const REPS = Number(process.env.REPS ?? 9);
const TARGET_MS = 16;
const MAX_RECTS = 6000;

async function main(): Promise<void> {
  const { page, close } = await openBenchPage("bench/paintwars-map-page.ts", '<div id="pwMap" style="position:absolute;inset:0"></div>');
  try {
    const r = await page.evaluate((reps) => (window as unknown as { benchPaintwarsMap(k: number): Promise<Result> }).benchPaintwarsMap(reps), REPS);
    const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
    console.log(`Paint Wars map bench: ${r.cells.toLocaleString("en")} cells, 20 painters, ${REPS} redraws per zoom (median), phone viewport 390 × 844 @2x, SVG`);
    console.log("zoom | block | rectangles | draw      | pan redraw | to next frame");
    for (const z of r.rows) {
      console.log(`${String(z.zoom).padStart(4)} | ${String(z.block).padStart(5)} | ${String(z.rects).padStart(10)} | ${ms(z.drawMs)} | ${ms(z.panMs)}  | ${ms(z.panFrameMs)}`);
    }
    const b = r.baseline;
    const worstPan = Math.max(...r.rows.map((z) => z.panMs));
    const mostRects = Math.max(...r.rows.map((z) => z.rects));
    console.log(`baseline, every cell its own rectangle at zoom ${b.zoom}: ${b.rects.toLocaleString("en")} rectangles, draw ${b.drawMs.toFixed(1)} ms, to next frame ${b.frameMs.toFixed(1)} ms`);
    console.log(`most rectangles at any zoom: ${mostRects} (limit ${MAX_RECTS}); slowest pan redraw: ${worstPan.toFixed(1)} ms (one frame is ${TARGET_MS} ms), ${(b.drawMs / Math.max(worstPan, 0.001)).toFixed(0)}× faster than the baseline's draw`);
    console.log(JSON.stringify({ bench: "paintwars-map", reps: REPS, ...r }));
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
