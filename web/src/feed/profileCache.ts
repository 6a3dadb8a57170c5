// The current profile of the riders on cards: one read per rider for as long as the app runs.
import { db } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { TIERS, TIER_STYLE } from "../badges/catalogue.ts";
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { doc, getDoc } from "../platform/store/index.ts";
import { imageSrc } from "../location/riderPreview.ts";

export type RiderProfile = Record<string, unknown>;

const cache = new Map<string, Promise<RiderProfile | null>>();

/** The rider's document, from the home map's riders when it has them, else read once and kept. */
export function fetchOrgProfile(uid: string): Promise<RiderProfile | null> {
  if (!uid) return Promise.resolve(null);
  const live = hook("homeRiders")?.()[uid];
  if (live?.stats) return Promise.resolve(live);
  let p = cache.get(uid);
  if (!p) {
    p = getDoc(doc(db, "users", uid)).then(
      (s) => (s.exists ? (s.data() ?? null) : null),
      (e: unknown) => {
        console.warn("[ravlo] rider lookup failed", e);
        cache.delete(uid);
        return null;
      },
    );
    cache.set(uid, p);
  }
  return p;
}

/** Per badge tier, how many categories the rider holds at or above it; only tiers reached. */
export function orgBadgeRow(stats: unknown): SafeHtml {
  const counts = hook("riderTierCounts")?.(stats);
  if (!counts) return html``;
  return html`${TIERS.map((t, i) =>
    counts[i] ? html`<span class="gm-tier"><i style="${`background:${TIER_STYLE[t].base}`}"></i>${counts[i]}</span>` : "",
  )}`;
}

/** The initial in a disc, swapped for the photo only once the photo has loaded (a broken one keeps it). */
export function swapInPhoto(disc: Element | null | undefined, url: unknown): void {
  const src = imageSrc(url);
  if (!disc || !src) return;
  const img = new Image();
  img.alt = "";
  img.onload = () => disc.replaceChildren(img);
  img.src = src;
}
