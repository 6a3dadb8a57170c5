// The page side of the Paint Wars map bench: the app's own map and territory drawing in a real
// browser, fed with 50,000 cells held by 20 painters. Loaded by bench/paintwars-map.ts through Vite.
import { makeMap } from "../web/src/location/mapviews.ts";
import { mapKit } from "../web/src/platform/map/index.ts";
import { blockSize, cellBlocks } from "../web/src/paintwars/blocks.ts";
import { metresPerPx, pwDrawCells, removeWarLayers } from "../web/src/paintwars/draw.ts";
import { pwCellId, pwCentroidOf, pwIdOf, pwParseId } from "../web/src/paintwars/grid.ts";
import type { RenderCell } from "../web/src/paintwars/paint.ts";
import type { PainterSummary } from "../web/src/paintwars/standings.ts";

const CENTER = { lat: 13.62, lng: 123.19 };
const PAINTERS = 20;
/** Each painter holds a 50 × 50 block of cells, with a closed-loop core; 20 of them make 50,000 cells. */
const SIDE = 50;
const GAP = 10;
const COLS = 5;
const COLORS = ["#ff6b2c", "#3b82f6", "#22c55e", "#eab308", "#a855f7", "#ec4899", "#14b8a6", "#f43f5e"];

export interface ZoomRow {
  zoom: number;
  block: number;
  rects: number;
  drawMs: number;
  panMs: number;
  panFrameMs: number;
}

export interface Result {
  cells: number;
  rows: ZoomRow[];
  /** Every cell its own rectangle: the draw and the draw to the next painted frame. */
  baseline: { zoom: number; rects: number; drawMs: number; frameMs: number };
}

function territory(): { cells: Map<string, RenderCell>; summaries: PainterSummary[] } {
  const origin = pwCellId(CENTER.lat, CENTER.lng);
  const [r0, c0] = pwParseId(origin) as [number, number];
  const width = COLS * (SIDE + GAP);
  const cells = new Map<string, RenderCell>();
  const summaries: PainterSummary[] = [];
  for (let p = 0; p < PAINTERS; p++) {
    const top = r0 - width / 2 + Math.floor(p / COLS) * (SIDE + GAP);
    const left = c0 - width / 2 + (p % COLS) * (SIDE + GAP);
    const painter = { uid: `p${p}`, color: COLORS[p % COLORS.length] as string, emblem: "star" };
    const loops: string[] = [];
    for (let r = top; r < top + SIDE; r++) {
      for (let c = left; c < left + SIDE; c++) {
        const id = pwIdOf(r, c);
        const loop = r > top + 5 && r < top + SIDE - 5 && c > left + 5 && c < left + SIDE - 5;
        if (loop) loops.push(id);
        cells.set(id, { ...painter, loop });
      }
    }
    summaries.push({ ...painter, callsign: `P${p}`, banked: 0, cells: SIDE * SIDE, centroid: pwCentroidOf(loops) });
  }
  return { cells, summaries };
}

const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

async function run(reps: number): Promise<Result> {
  const view = makeMap("pwMap");
  const map = view.map;
  const { cells, summaries } = territory();
  const rows: ZoomRow[] = [];
  for (let zoom = 12; zoom <= 18; zoom++) {
    map.setView(CENTER, zoom, { animate: false });
    await nextFrame();
    const rects = pwDrawCells(map, cells, summaries);
    await nextFrame();
    const draws: number[] = [];
    const pans: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < reps; i++) {
      let t = performance.now();
      pwDrawCells(map, cells, summaries);
      draws.push(performance.now() - t);
      await nextFrame();
      // A pan of a fifth of the view, then the redraw its move-end asks for.
      const c = map.getCenter();
      const b = map.getBounds();
      const dx = (b.northEast().lng - b.southWest().lng) / 5;
      map.setView({ lat: c.lat, lng: c.lng + (i % 2 ? -dx : dx) }, zoom, { animate: false });
      t = performance.now();
      pwDrawCells(map, cells, summaries);
      pans.push(performance.now() - t);
      await nextFrame();
      frames.push(performance.now() - t);
    }
    rows.push({ zoom, block: blockSize(metresPerPx(map)), rects, drawMs: median(draws), panMs: median(pans), panFrameMs: median(frames) });
  }
  removeWarLayers();

  // Baseline: every cell its own rectangle, at the zoom where the whole territory is in view.
  const zoom = 13;
  map.setView(CENTER, zoom, { animate: false });
  await nextFrame();
  const t = performance.now();
  const group = mapKit.layerGroup();
  for (const [id, cell] of cells) {
    const one = cellBlocks(new Map([[id, cell]]), 1)[0];
    if (one) group.addLayer(mapKit.rectangle([one.south, one.west], [one.north, one.east], { weight: 0, opacity: 0, fill: true, fillColor: cell.color, fillOpacity: cell.loop ? 0.44 : 0.22, interactive: false }));
  }
  group.addTo(map);
  const drawMs = performance.now() - t;
  await nextFrame();
  const frameMs = performance.now() - t;
  group.remove();
  return { cells: cells.size, rows, baseline: { zoom, rects: cells.size, drawMs, frameMs } };
}

(window as unknown as { benchPaintwarsMap: typeof run }).benchPaintwarsMap = run;
document.body.dataset.ready = "1";
