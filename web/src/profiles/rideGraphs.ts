// The trail map's speed and elevation graphs. The chart kit is fetched the first time a trail map opens,
// never at start-up; when it cannot be had, the sheet simply has no graphs.
import { byId } from "../app/dom.ts";
import { ridePath } from "../feed/index.ts";
import type { RideRecord } from "../feed/index.ts";
import { html, setHtml } from "../platform/html.ts";
import { rideGraphData } from "./graphSeries.ts";
import type { LineChartHandle } from "./chartKit.ts";

const PANELS = [
  { key: "spd", title: "SPEED · km/h", line: "#ff6b2c", fill: "rgba(255,107,44,.15)" },
  { key: "alt", title: "ELEVATION · m", line: "#3b82f6", fill: "rgba(59,130,246,.15)" },
] as const;

let _rideCharts: LineChartHandle[] = [];
/** Each drawing has its turn; a later one (or a close) makes an earlier, still loading one give up. */
let turn = 0;

const loadChartKit = () => import("./chartKit.ts");

export function clearRideGraphs(): void {
  turn++;
  for (const c of _rideCharts) c.destroy();
  _rideCharts = [];
  const area = byId("tmGraphs");
  if (!area) return;
  area.replaceChildren();
  area.classList.add("hidden");
}

/** Draws the graphs of one ride into the sheet; resolves once drawn (or once there is nothing to draw). */
export async function renderRideGraphs(ride: RideRecord): Promise<void> {
  clearRideGraphs();
  const mine = turn;
  const area = byId("tmGraphs");
  const data = rideGraphData(ridePath(ride));
  if (!area || !data) return;
  let kit: Awaited<ReturnType<typeof loadChartKit>>;
  try {
    kit = await loadChartKit();
  } catch (e) {
    console.warn("[ravlo] chart kit load failed", e);
    return;
  }
  if (mine !== turn) return;
  const shown = PANELS.flatMap((p) => {
    const values = data[p.key];
    return values ? [{ ...p, values }] : [];
  });
  setHtml(
    area,
    html`<h3 class="tm-head">📈 RIDE GRAPHS</h3>${shown.map(
      (p) => html`<div class="tm-graph" data-graph="${p.key}"><span class="tm-graph-title">${p.title}</span><div class="tm-graph-box"><canvas></canvas></div></div>`,
    )}`,
  );
  area.classList.remove("hidden");
  for (const p of shown) {
    const canvas = area.querySelector<HTMLCanvasElement>(`[data-graph="${p.key}"] canvas`);
    if (canvas) _rideCharts.push(kit.lineChart(canvas, data.labels, p.values, p.line, p.fill));
  }
}
