// Sharing an unlocked badge: one rendered card with its caption, from the celebration's Share button.
import { hideLoader, showLoader } from "../app/loader.ts";
import { FOUNDER_SHARE, TIER_NAME, shownBadge } from "../badges/index.ts";
import type { TierKey } from "../badges/index.ts";
import type { ShareableBadge } from "./badgeCard.ts";
import { noDash } from "./canvasText.ts";
import { nativeShareImage, shareBase, webShareImage } from "./delivery.ts";
import { TAGLINE } from "./shareRules.ts";

export const BADGE_FILE = "ravlo-badge.png";

export function badgeCaption(cat: ShareableBadge, tier: TierKey): string {
  return `🏍️ ${TIER_NAME[tier]} ${cat.name} unlocked on Ravlo Tracker!\n${noDash(cat.desc)}\n${TAGLINE}`;
}

export async function shareBadge(cat: ShareableBadge | null | undefined, tier: TierKey | null | undefined): Promise<void> {
  if (!cat || !tier) return;
  const caption = badgeCaption(cat, tier);
  showLoader("PREPARING TO SHARE");
  let card: Blob | null = null;
  try {
    // The card renderer loads on the first share; without it (offline, not cached) the caption goes alone.
    card = await (await import("./badgeCard.ts")).buildBadgeShareCard(cat, tier);
  } catch (e) {
    console.warn("[ravlo] badge card build failed", e);
  }
  hideLoader();
  if (await nativeShareImage(card, BADGE_FILE, caption)) return;
  await webShareImage(card, BADGE_FILE, caption, shareBase());
}

/** The celebration's Share: the badge its scene shows, the Founders as their stand-in entry. */
export function shareShownBadge(): void {
  const b = shownBadge();
  if (!b) return;
  void shareBadge("founders" in b ? FOUNDER_SHARE : b.cat, b.tier);
}
