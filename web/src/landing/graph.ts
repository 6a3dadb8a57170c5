// The ride-graph slide: speed over elevation for a made-up mountain ride, drawn as one SVG.
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";

const W = 320;
const H = 180;
const SAMPLES = 60;

/** Speed and elevation, both 0 … 1, for sample i of n: a climb, a summit and a fast run down. */
export function graphSample(i: number, n: number): { speed: number; elev: number } {
  // t runs from 0 to 1, so n must be at least 2: with n = 1 this is 0 / 0, NaN.
  const t = i / (n - 1);
  // The squared sine peaks at t = 0.4, giving 0.85 before the ripple; from t = 0.8 the min holds
  // it at zero, leaving the 0.15 base.
  const elev = 0.15 + 0.7 * Math.sin(Math.PI * Math.min(1, t * 1.25)) ** 2 * (t < 0.4 ? 1 : 1 - (t - 0.4) * 0.35) + 0.04 * Math.sin(t * 31);
  // The dip is deepest near t = 0.31, about 0.25 before the ripple, and past 0.62 the added 0.22
  // lifts the run down to about 0.77.
  const speed = 0.55 - 0.3 * Math.sin(Math.PI * Math.min(1, t * 1.6)) * (t < 0.6 ? 1 : 0.2) + 0.12 * Math.sin(t * 23) + (t > 0.62 ? 0.22 : 0);
  const clip = (v: number) => Math.min(0.98, Math.max(0.04, v));
  return { speed: clip(speed), elev: clip(elev) };
}

/**
 * SVG y grows downward, so 1 - v puts the value 1 at top and 0 at top + height. Needs two or more
 * values.
 */
function line(values: number[], top: number, height: number): string {
  return values.map((v, i) => `${i ? "L" : "M"}${((i / (values.length - 1)) * W).toFixed(1)} ${(top + (1 - v) * height).toFixed(1)}`).join(" ");
}

export function rideGraphSVG(): SafeHtml {
  const s = Array.from({ length: SAMPLES }, (_, i) => graphSample(i, SAMPLES));
  // Speed stays within y 12 to 90 and elevation within 100 to 166, so the curves cannot cross.
  const speed = line(s.map((p) => p.speed), 12, 78);
  const elevLine = line(s.map((p) => p.elev), 100, 66);
  const elevArea = `${elevLine} L${W} ${H} L0 ${H} Z`;
  return html`<svg class="wn-graph-svg" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none" aria-hidden="true">
<defs><linearGradient id="wnElevFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b82f6" stop-opacity="0.55"/><stop offset="1" stop-color="#3b82f6" stop-opacity="0.02"/></linearGradient></defs>
<g stroke="#263040" stroke-width="1"><path d="M0 50H${W}M0 90H${W}M0 134H${W}"/></g>
<path d="${elevArea}" fill="url(#wnElevFill)"/>
<path d="${elevLine}" fill="none" stroke="#60a5fa" stroke-width="2" stroke-linejoin="round"/>
<path d="${speed}" fill="none" stroke="#ff6b2c" stroke-width="2.6" stroke-linejoin="round" stroke-linecap="round"/>
</svg>`;
}
