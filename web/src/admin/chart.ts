// The dashboard's trend chart: our own small vector drawing with a pointer read-out.
import { html, setHtml } from "../platform/html.ts";

/**
 * The drawing's size in viewBox units, not pixels: the SVG scales to its host, and the pointer
 * code converts between the two.
 */
export const CHART_W = 660;
export const CHART_H = 184;
/**
 * The left margin holds the value labels and the bottom one the labels under the plot, leaving a
 * plot of 618 by 140 units.
 */
const M = { left: 30, right: 12, top: 14, bottom: 30 };
export const PLOT_W = CHART_W - M.left - M.right;
export const PLOT_H = CHART_H - M.top - M.bottom;
/**
 * The read-out is an HTML element over the SVG, so its measures are CSS pixels and do not scale
 * with the chart.
 */
const TIP_W_PX = 82;
const TIP_RISE_PX = 42;
const TIP_OVERHANG_PX = 6;
const TIP_EDGE_PX = 2;

export interface ChartGeometry {
  n: number;
  top: number;
  points: { x: number; y: number }[];
  grid: { value: number; y: number }[];
  /** Indices of the labels shown under the plot. */
  labelAt: number[];
}

export function chartGeometry(values: readonly number[]): ChartGeometry {
  // An empty series is drawn as a single 0 and a non-finite value as 0, so there is at least one
  // point and no NaN reaches the path.
  const vals = values.length ? values.map((v) => (Number.isFinite(v) ? v : 0)) : [0];
  const n = vals.length;
  // At least 1, so an all-zero series does not divide by zero in y.
  const top = Math.max(1, ...vals);
  // A single value is centred; the general formula would divide 0 by 0 for it.
  const x = (i: number): number => (n === 1 ? M.left + PLOT_W / 2 : M.left + (i / (n - 1)) * PLOT_W);
  // SVG y grows downwards, so 0 lies on the baseline at 154 and the largest value at 14.
  const y = (v: number): number => M.top + PLOT_H - (v / top) * PLOT_H;
  const step = Math.max(1, Math.ceil(n / 5));
  const labelAt: number[] = [];
  for (let i = 0; i < n; i += step) labelAt.push(i);
  // The last value is labelled even when the steps miss it: 30 values give a step of 6, so 0 to
  // 24, and then 29.
  if (labelAt[labelAt.length - 1] !== n - 1) labelAt.push(n - 1);
  return {
    n,
    top,
    points: vals.map((v, i) => ({ x: x(i), y: y(v) })),
    grid: [0, 1, 2].map((k) => {
      // Rounded before its height is computed, so the line lies where its printed number belongs:
      // for a top of 5 the middle line reads 3 and is drawn at 3, not at 2.5.
      const value = Math.round((top * k) / 2);
      return { value, y: y(value) };
    }),
    labelAt,
  };
}

/** The index nearest a pointer at x (chart units), clamped to the series. */
export function nearestIndex(xUnits: number, n: number): number {
  if (n <= 1) return 0;
  // With 7 values, x 339 is halfway across the plot, and 0.5 times 6 gives index 3. Pointers in
  // the margins fall outside the range and are clamped below.
  const i = Math.round(((xUnits - M.left) / PLOT_W) * (n - 1));
  return Math.min(n - 1, Math.max(0, i));
}

const fmt = (v: number): string => v.toLocaleString();
const r1 = (v: number): string => v.toFixed(1);

/** Draws the chart into the host and wires its read-out; returns the read-out's removal. */
export function mountLineChart(hostId: string, values: readonly number[], labels: readonly string[], opts: { color: string }): () => void {
  const host = document.getElementById(hostId);
  if (!host) return () => undefined;
  const g = chartGeometry(values);
  const vals = values.length ? values : [0];
  const color = opts.color;
  // url(#…) references resolve across the whole page, so the ids carry the host's id to keep two
  // charts from sharing a gradient or filter.
  const grad = `${hostId}-fill`;
  const glow = `${hostId}-glow`;
  const line = g.points.map((p) => `${r1(p.x)},${r1(p.y)}`).join(" ");
  const baseY = M.top + PLOT_H;
  const first = g.points[0]!;
  const last = g.points[g.n - 1]!;
  // Starts on the baseline under the first point, follows the line and drops back to the baseline
  // under the last, so the fill closes along the bottom.
  const area = `M${r1(first.x)},${baseY} L${line.replace(/ /g, " L")} L${r1(last.x)},${baseY} Z`;
  setHtml(
    host,
    html`<div class="lc-wrap">
      <svg class="lc" viewBox="0 0 ${CHART_W} ${CHART_H}" role="img" aria-label="${labels.length ? `${labels[0]} to ${labels[labels.length - 1]}` : "chart"}">
        <defs>
          <linearGradient id="${grad}" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stop-color="${color}" stop-opacity="0.4" />
            <stop offset="1" stop-color="${color}" stop-opacity="0" />
          </linearGradient>
          <filter id="${glow}" x="-10%" y="-30%" width="120%" height="160%"><feGaussianBlur stdDeviation="3" /></filter>
        </defs>
        ${g.grid.map(
          (l) => html`<line class="lc-grid" x1="${M.left}" x2="${CHART_W - M.right}" y1="${r1(l.y)}" y2="${r1(l.y)}" />
            <text class="lc-ylab" x="${M.left - 6}" y="${r1(l.y + 4)}" text-anchor="end">${fmt(l.value)}</text>`,
        )}
        ${g.labelAt.map((i) => html`<text class="lc-xlab" x="${r1(g.points[i]!.x)}" y="${CHART_H - 9}" text-anchor="middle">${labels[i] ?? ""}</text>`)}
        <path d="${area}" fill="url(#${grad})" />
        <polyline points="${line}" fill="none" stroke="${color}" stroke-width="6" stroke-opacity="0.45" filter="url(#${glow})" stroke-linejoin="round" stroke-linecap="round" />
        <polyline points="${line}" fill="none" stroke="${color}" stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round" />
        <circle cx="${r1(last.x)}" cy="${r1(last.y)}" r="4" fill="#fff" stroke="${color}" stroke-width="2.5" />
        <line class="lc-guide hidden" x1="0" x2="0" y1="${M.top}" y2="${baseY}" stroke="${color}" stroke-opacity="0.5" />
        <circle class="lc-hover hidden" r="4.6" fill="${color}" stroke="#fff" stroke-width="2" />
      </svg>
      <div class="lc-tip hidden" aria-hidden="true"><b></b><span></span></div>
    </div>`,
  );
  const svg = host.querySelector("svg")!;
  const guide = host.querySelector<SVGLineElement>(".lc-guide")!;
  const dot = host.querySelector<SVGCircleElement>(".lc-hover")!;
  const tip = host.querySelector<HTMLElement>(".lc-tip")!;
  const parts = [guide, dot, tip];

  const show = (ev: PointerEvent): void => {
    const box = svg.getBoundingClientRect();
    // A chart without layout has zero width, which would make the scale 0 and the division below
    // meaningless.
    if (!box.width) return;
    // Pixels per chart unit: in a box 330 pixels wide it is 0.5, so a pointer 165 pixels from the
    // left is at unit 330.
    const scale = box.width / CHART_W;
    const i = nearestIndex((ev.clientX - box.left) / scale, g.n);
    const p = g.points[i]!;
    guide.setAttribute("x1", r1(p.x));
    guide.setAttribute("x2", r1(p.x));
    dot.setAttribute("cx", r1(p.x));
    dot.setAttribute("cy", r1(p.y));
    tip.querySelector("b")!.textContent = fmt(vals[i] ?? 0);
    tip.querySelector("span")!.textContent = labels[i] ?? "";
    // Centred on the point but kept inside the box: at a width of 330 the last point, at 324
    // pixels, would put the left edge at 283, and the limit holds it at 246.
    const left = Math.min(box.width - TIP_W_PX - TIP_EDGE_PX, Math.max(TIP_EDGE_PX, p.x * scale - TIP_W_PX / 2));
    tip.style.left = `${left}px`;
    tip.style.top = `${Math.max(-TIP_OVERHANG_PX, p.y * scale - TIP_RISE_PX)}px`;
    for (const el of parts) el.classList.remove("hidden");
  };
  const hide = (): void => {
    for (const el of parts) el.classList.add("hidden");
  };
  svg.addEventListener("pointermove", show);
  // A tap without movement must also show the read-out.
  svg.addEventListener("pointerdown", show);
  svg.addEventListener("pointerleave", hide);
  // Takes off the listeners only; the drawing stays in the host.
  return () => {
    svg.removeEventListener("pointermove", show);
    svg.removeEventListener("pointerdown", show);
    svg.removeEventListener("pointerleave", hide);
  };
}
