// Ride-mode patches: an embroidered badge stamped on every saved ride.
import { html, type SafeHtml } from "../platform/html.ts";

/**
 * Serves twice: as the default argument of ridePatchSVG and as its fallback when the size passed
 * in is unusable.
 */
export const PATCH_DEFAULT_PX = 28;
const PATCH_FELT = "#14161b";
/**
 * Shrinks a glyph about the patch's centre: its 100-unit box then spans 72 units, from 14 to 86,
 * the same square the dashed stitching follows.
 */
const GLYPH_SCALE = 0.72;

export interface RideMode {
  /**
   * Matched by rideMode and written into the patch's class, so bike gives patch-bike.
   */
  key: RideModeKey;
  /** On the mode picker. */
  label: string;
  /** The patch's title. */
  name: string;
  /** Face gradient, top then bottom. */
  c1: string;
  c2: string;
  /** Stitch colour. */
  thread: string;
  /** White silhouette in a 100-unit box. */
  glyph: SafeHtml;
}

/**
 * The compiler checks each key in RIDE_MODES against this union, but not that every key has an
 * entry: one added here alone makes rideMode return undefined.
 */
export type RideModeKey = "bike" | "moto" | "run" | "car";

/**
 * Glyphs are shared constants placed in many patches, so they carry no ids, which would repeat
 * across a page. Their coordinates assume the patch's own 100-unit viewBox.
 */
const BICYCLE = html`<g fill="none" stroke="#fff" stroke-width="6.5" stroke-linecap="round" stroke-linejoin="round"><circle cx="26" cy="63" r="15"/><circle cx="74" cy="63" r="15"/><path d="M26 63 42 40l6 23zM42 40h23L48 63M65 40l9 23M42 40l-2-7M34 33h12M65 40l-2-9M58 31h11"/></g>`;

const MOTORCYCLE = html`<g fill="#fff" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"><circle cx="24" cy="66" r="13" fill="none" stroke-width="7"/><circle cx="77" cy="66" r="13" fill="none" stroke-width="7"/><circle cx="24" cy="66" r="4" stroke="none"/><circle cx="77" cy="66" r="4" stroke="none"/><path d="M24 66 46 59M77 66 68 34M61 32l11-2" fill="none" stroke-width="6"/><rect x="40" y="50" width="20" height="14" rx="3" stroke="none"/><path d="M20 48c2-4 8-5 14-4h10l6-6h14c4 0 6 3 6 6l-4 6H34c-6 0-11 0-14-2z" stroke="none"/><circle cx="74" cy="42" r="4.5" stroke="none"/></g>`;

/**
 * The translucent laces come last because SVG paints in document order; placed earlier, the white
 * body would cover them.
 */
const RUNNING_SHOE = html`<g fill="#fff"><path d="M12 70c0-12 4-24 10-32l10 4c4 6 12 10 22 12l18 3c10 2 16 6 16 13z"/><path d="M10 74h80v4c0 3-2 5-5 5H15c-3 0-5-2-5-5z"/><path d="m38 46-4 6m11-2-4 6m11-3-3 5" fill="none" stroke="rgba(0,0,0,.3)" stroke-width="2.5" stroke-linecap="round"/></g>`;

const CAR = html`<g fill="#fff"><path d="M8 66V56c0-5 3-7 7-8l13-3 10-12c2-2 5-3 8-3h16c4 0 7 2 9 5l8 10 7 2c4 1 6 4 6 8v11c0 2-1 3-3 3H11c-2 0-3-1-3-3z"/><path d="M40 36c1-1 2-2 4-2h8v11H32zm16-2h6c2 0 4 1 5 3l6 8H56z" fill="rgba(0,0,0,.28)"/><circle cx="28" cy="69" r="10" stroke="rgba(0,0,0,.35)" stroke-width="3"/><circle cx="72" cy="69" r="10" stroke="rgba(0,0,0,.35)" stroke-width="3"/><circle cx="28" cy="69" r="3.5" fill="rgba(0,0,0,.35)"/><circle cx="72" cy="69" r="3.5" fill="rgba(0,0,0,.35)"/></g>`;

/** In picker order. */
export const RIDE_MODES: readonly RideMode[] = [
  { key: "bike", label: "Bike", name: "Bike", c1: "#4ccb6f", c2: "#177a39", thread: "rgba(238,250,228,.92)", glyph: BICYCLE },
  { key: "moto", label: "Motorcycle", name: "Motorcycle", c1: "#ff8a45", c2: "#bf350f", thread: "rgba(253,233,219,.92)", glyph: MOTORCYCLE },
  { key: "run", label: "Run · Jog · Walk", name: "Run / Jog / Walk", c1: "#3ac6df", c2: "#176f93", thread: "rgba(224,246,251,.92)", glyph: RUNNING_SHOE },
  { key: "car", label: "Car", name: "Car", c1: "#b69bf2", c2: "#5b3cb0", thread: "rgba(239,233,253,.92)", glyph: CAR },
];

/**
 * Strict equality without conversion: a missing value, a number or "Bike" with a capital gives
 * undefined, so unchecked data can be passed in.
 */
export function rideMode(key: unknown): RideMode | undefined {
  return RIDE_MODES.find((m) => m.key === key);
}

// Gradient, clip and pattern ids must be unique on a page of many patches.
let patchSeq = 0;

/** The patch of a ride mode, `size` px square; empty for a key that is not a ride mode. */
export function ridePatchSVG(modeKey: unknown, size: number = PATCH_DEFAULT_PX): SafeHtml {
  const m = rideMode(modeKey);
  // Leaves before the counter moves, so an unknown key uses up no id.
  if (!m) return html``;
  // NaN, Infinity, zero and negative sizes all give 28; a fraction such as 18.5 is kept.
  const px = Number.isFinite(size) && size > 0 ? size : PATCH_DEFAULT_PX;
  // One number serves all three ids: the first patch gets rpF1, rpC1 and rpD1. The same mode drawn
  // twice therefore gives different markup.
  const n = ++patchSeq;
  const faceId = `rpF${n}`;
  const clipId = `rpC${n}`;
  const dotsId = `rpD${n}`;
  // Only width and height depend on px; everything inside is in viewBox units and scales along.
  // Paint order matters: felt edge, gradient face, clipped dots and sheen, rim lines, stitching,
  // then the glyph on top.
  return html`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${px}" height="${px}" class="ride-patch patch-${m.key}" role="img" aria-label="${m.name}"><title>${m.name}</title>
<defs><linearGradient id="${faceId}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${m.c1}"/><stop offset="1" stop-color="${m.c2}"/></linearGradient>
<clipPath id="${clipId}"><rect x="7" y="7" width="86" height="86" rx="20.5"/></clipPath>
<pattern id="${dotsId}" width="8" height="8" patternUnits="userSpaceOnUse"><circle cx="2" cy="2" r="1.5" fill="#fff" opacity="0.14"/><circle cx="6" cy="6" r="1.5" fill="#000" opacity="0.12"/></pattern></defs>
<rect x="4" y="4" width="92" height="92" rx="23" fill="${PATCH_FELT}"/>
<rect x="7" y="7" width="86" height="86" rx="20.5" fill="url(#${faceId})"/>
<g clip-path="url(#${clipId})"><rect x="0" y="0" width="100" height="100" fill="url(#${dotsId})"/><rect x="7" y="7" width="86" height="48" fill="#fff" opacity="0.07"/></g>
<rect x="9" y="9" width="82" height="82" rx="18" fill="none" stroke="#fff" stroke-opacity="0.26" stroke-width="3.4"/>
<rect x="9" y="9" width="82" height="82" rx="18" fill="none" stroke="#000" stroke-opacity="0.34" stroke-width="1"/>
<rect x="14" y="14" width="72" height="72" rx="13" fill="none" stroke="${m.thread}" stroke-width="2.6" stroke-dasharray="5 4.5" stroke-linecap="round"/>
<g transform="translate(50 50) scale(${GLYPH_SCALE}) translate(-50 -50)">${m.glyph}</g></svg>`;
}
