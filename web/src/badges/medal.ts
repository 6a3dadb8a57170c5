// The medal: a studded metal wheel in the tier's colours with the badge icon in its hub.
import { html, type SafeHtml } from "../platform/html.ts";
import { TIER_STYLE, type MedalTier, type TierKey } from "./catalogue.ts";
import { ICON_BOX, iconBody } from "./icons.ts";

export const MEDAL_DEFAULT_PX = 76;

/** Where each size is used, so screens agree. */
export const MEDAL_PX = {
  celebration: 150,
  founders: 88,
  grid: 76,
  ladder: 54,
  summary: 44,
  toast: 40,
} as const;

/**
 * From here on, lengths are units of the 100 × 100 viewBox; the pixel size scales the finished
 * picture and doesn't affect them.
 */
const CENTRE = 50;
const TYRE_R = 47;
const INNER_RING_R = 41;
/**
 * Midway between the inner ring at 41 and the tyre edge at 47. With a radius of 1.6, studs reach
 * from 42.4 to 45.6 and touch neither.
 */
const STUD_RING_R = 44;
const STUD_R = 1.6;
const STUD_COUNT = 12;
const SPOKE_COUNT = 6;
const HUB_R = 20.5;
/**
 * Tied to ICON_SCALE: half of a 24-unit icon at 1.42 is 17.04, and 33 + 17.04 lands on the centre
 * at about 50. Change one and the other must follow.
 */
const ICON_OFFSET = 33;
const ICON_SCALE = 1.42;
const LOCK_BADGE_R = 19;
const LOCK_BADGE_CENTRE = 81;
const LOCK_ICON_SCALE = 0.9;
const LOCK_BADGE_FILL = "#0a0d12";
const LOCK_BADGE_GLYPH = "#8b95a5";

interface MedalMotion {
  sweepPeriodS: number;
  /** Peak opacity of the light sweep. */
  sweepOpacity: number;
  /**
   * Also the period of the swell, so a swellScale without it has no effect.
   */
  glowPeriodS?: number;
  swellScale?: number;
}

/** Higher tiers move faster and shine harder; bronze stays still. */
const MEDAL_MOTION: Partial<Record<TierKey, MedalMotion>> = {
  silver: { sweepPeriodS: 7, sweepOpacity: 0.3 },
  gold: { sweepPeriodS: 5, sweepOpacity: 0.55, glowPeriodS: 3 },
  platinum: { sweepPeriodS: 4, sweepOpacity: 0.75, glowPeriodS: 2.6, swellScale: 1.04 },
  onyx: { sweepPeriodS: 3, sweepOpacity: 1, glowPeriodS: 2, swellScale: 1.05 },
};

// Gradient ids must be unique on a page that shows many medals.
let medalSeq = 0;

/**
 * Shortens coordinates and removes floating-point residue: the stud at 30° has x = 50 + 44 × 0.866
 * = 88.105, written as 88.1.
 */
function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

function knownTier(tier: unknown): MedalTier {
  return typeof tier === "string" && Object.hasOwn(TIER_STYLE, tier) ? (tier as MedalTier) : "locked";
}

export interface MedalOptions {
  /** The device asks for reduced motion: draw the medal still. */
  reducedMotion?: boolean;
}

/** A medal `size` px square; an unknown tier draws the locked medal, an unknown icon an empty hub. */
export function medalSVG(tier: unknown, iconName: unknown, size: number = MEDAL_DEFAULT_PX, opts: MedalOptions = {}): SafeHtml {
  const key = knownTier(tier);
  const s = TIER_STYLE[key];
  // NaN, infinity, zero and negative sizes all become 76.
  const px = Number.isFinite(size) && size > 0 ? size : MEDAL_DEFAULT_PX;
  // One number serves all ids of a medal, such as mdT1 and mdH1. Two calls with equal arguments
  // therefore return different markup.
  const n = ++medalSeq;
  const tyreId = `mdT${n}`;
  const hubId = `mdH${n}`;
  // Undefined in three cases: a locked medal, reduced motion, and bronze, which has no entry. All
  // animation below depends on this value.
  const motion = key === "locked" || opts.reducedMotion ? undefined : MEDAL_MOTION[key];

  const studs: SafeHtml[] = [];
  for (let i = 0; i < STUD_COUNT; i++) {
    // Steps of 30°, starting at the right with (94, 50) and running clockwise, because y grows
    // downwards in SVG.
    const a = (i * 2 * Math.PI) / STUD_COUNT;
    const x = round1(CENTRE + STUD_RING_R * Math.cos(a));
    const y = round1(CENTRE + STUD_RING_R * Math.sin(a));
    studs.push(html`<circle cx="${x}" cy="${y}" r="${STUD_R}" fill="${s.ringDark}"/>`);
  }
  const spokes: SafeHtml[] = [];
  for (let i = 0; i < SPOKE_COUNT; i++) {
    // Each spoke is the same upright bar turned by a multiple of 60°. It ends at y = 31, while the
    // hub begins at 29.5, so the hub must be painted later to cover the joint.
    const deg = (i * 360) / SPOKE_COUNT;
    spokes.push(
      html`<rect x="48.4" y="12" width="3.2" height="19" rx="1.4" fill="url(#${hubId})" stroke="${s.ringDark}" stroke-width="0.6" transform="rotate(${deg} ${CENTRE} ${CENTRE})"/>`,
    );
  }

  // Later shapes cover earlier ones, so the order matters. The icon group sets color besides
  // stroke because solid icon parts fill with currentColor.
  const wheel = html`<circle cx="${CENTRE}" cy="${CENTRE}" r="${TYRE_R}" fill="url(#${tyreId})" stroke="${s.ringDark}" stroke-width="2"/>
<circle cx="${CENTRE}" cy="${CENTRE}" r="${INNER_RING_R}" fill="none" stroke="${s.ringDark}" stroke-width="1.4" opacity="0.6"/>
${studs}${spokes}<circle cx="${CENTRE}" cy="${CENTRE}" r="${HUB_R}" fill="url(#${hubId})" stroke="${s.ringDark}" stroke-width="1.6"/>
<circle cx="${CENTRE}" cy="${CENTRE}" r="${HUB_R}" fill="none" stroke="${s.light}" stroke-width="0.8" opacity="0.4"/>
<g transform="translate(${ICON_OFFSET} ${ICON_OFFSET}) scale(${ICON_SCALE})" color="${s.glyph}" fill="none" stroke="${s.glyph}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${iconBody(iconName)}</g>`;

  let defs = html`<radialGradient id="${tyreId}" cx="38%" cy="34%" r="78%"><stop offset="0%" stop-color="${s.light}"/><stop offset="50%" stop-color="${s.base}"/><stop offset="100%" stop-color="${s.dark}"/></radialGradient>
<radialGradient id="${hubId}" cx="40%" cy="36%" r="72%"><stop offset="0%" stop-color="${s.light}"/><stop offset="100%" stop-color="${s.base}"/></radialGradient>`;
  let body = wheel;

  if (motion) {
    // The light band starts at x −40 to −4, left of the wheel, and moves 150 units to 110 to 146,
    // beyond its right edge; the clip path trims it to the tyre. For silver, the crossing takes
    // 2.8 of the 7 seconds.
    const sweepId = `mdS${n}`;
    const clipId = `mdC${n}`;
    const glowId = `mdG${n}`;
    defs = html`${defs}
<linearGradient id="${sweepId}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="${motion.sweepOpacity}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
<clipPath id="${clipId}"><circle cx="${CENTRE}" cy="${CENTRE}" r="${TYRE_R}"/></clipPath>${
      motion.glowPeriodS
        ? html`
<filter id="${glowId}" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="2.5"/></filter>`
        : ""
    }`;
    // The sweep crosses in the first 40% of its period, then rests.
    const sweep = html`<g class="medal-sweep" clip-path="url(#${clipId})"><g transform="rotate(20 ${CENTRE} ${CENTRE})"><rect x="-40" y="-20" width="36" height="140" fill="url(#${sweepId})"><animateTransform attributeName="transform" type="translate" values="0 0;150 0;150 0" keyTimes="0;0.4;1" dur="${motion.sweepPeriodS}s" repeatCount="indefinite"/></rect></g></g>`;
    const glow = motion.glowPeriodS
      ? html`<circle class="medal-glow" cx="${CENTRE}" cy="${CENTRE}" r="48.5" fill="none" stroke="${s.light}" stroke-width="3" opacity="0.15" filter="url(#${glowId})"><animate attributeName="opacity" values="0.15;0.75;0.15" dur="${motion.glowPeriodS}s" repeatCount="indefinite"/></circle>`
      : "";
    // The glow lies beneath the wheel and the sweep on top of it.
    body = html`${glow}${wheel}${sweep}`;
    if (motion.swellScale && motion.glowPeriodS) {
      // Scaling works from the origin, so the centre is moved to (0, 0), scaled, then moved back.
      // The animation needs its own group because it replaces that element's transform and would
      // discard the translation.
      body = html`<g transform="translate(${CENTRE} ${CENTRE})"><g><animateTransform attributeName="transform" type="scale" values="1;${motion.swellScale};1" dur="${motion.glowPeriodS}s" repeatCount="indefinite"/><g transform="translate(${-CENTRE} ${-CENTRE})">${body}</g></g></g>`;
    }
  }

  // Top left corner of the padlock: 81 − 12 × 0.9 = 70.2, which centres it on the badge.
  const lockIconAt = round1(LOCK_BADGE_CENTRE - (ICON_BOX / 2) * LOCK_ICON_SCALE);
  const lockBadge =
    key === "locked"
      ? html`<g class="medal-lock"><circle cx="${LOCK_BADGE_CENTRE}" cy="${LOCK_BADGE_CENTRE}" r="${LOCK_BADGE_R}" fill="${LOCK_BADGE_FILL}" stroke="${s.ringDark}" stroke-width="2"/><g transform="translate(${lockIconAt} ${lockIconAt}) scale(${LOCK_ICON_SCALE})" fill="none" stroke="${LOCK_BADGE_GLYPH}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${iconBody("lock")}</g></g>`
      : "";

  // Overflow stays visible because the lock badge's outline reaches 101, and the blurred glow and
  // the swell also pass the edge of the box.
  return html`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${px}" height="${px}" class="medal medal-${key}" style="overflow:visible" aria-hidden="true"><defs>${defs}</defs>${body}${lockBadge}</svg>`;
}
