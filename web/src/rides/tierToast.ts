// The tier-up toast: one row per badge tier a ride reached.
import { showToastMsg } from "../app/loader.ts";
import { TIER_NAME, unlockIcon } from "../badges/catalogue.ts";
import { MEDAL_PX, medalSVG } from "../badges/medal.ts";
import { html } from "../platform/html.ts";
import type { TierUp } from "./stats.ts";

export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/** A medal of an unlocked badge entry, still under reduced motion. */
export function unlockMedal(u: TierUp, size: number) {
  return medalSVG(u.tier, unlockIcon(u), size, { reducedMotion: prefersReducedMotion() });
}

/** Tier-ups stay longer than a plain toast: there is a medal to look at. */
export const TIER_TOAST_MS = 5000;

export function showTierToast(ups: readonly TierUp[]): void {
  if (!ups.length) return;
  showToastMsg(
    html`<div class="tier-toast">${ups.map(
      (u) =>
        html`<div class="tt-row">${unlockMedal(u, MEDAL_PX.toast)}<span><b>${TIER_NAME[u.tier]} ${u.name}</b><br>badge unlocked</span></div>`,
    )}</div>`,
    TIER_TOAST_MS,
  );
}
