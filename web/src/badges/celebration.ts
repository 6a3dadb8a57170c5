// Badge celebrations: tiers that rose between two snapshots of the rider's own document queue full-screen
// scenes, shown one at a time; the Founders rank-up queues behind them.
import { byId, on } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { me } from "../app/state.ts";
import { setHtml } from "../platform/html.ts";
import { doc, updateDoc } from "../platform/store/index.ts";
import { db } from "../app/backend.ts";
import { prefersReducedMotion } from "../rides/tierToast.ts";
import { BADGE_CATS, TIER_NAME, tierTextColor, TIERS, statVal, tierIndex, type BadgeCat, type TierKey } from "./catalogue.ts";
import { badgeCue, VIBRATE_FOUNDERS, VIBRATE_SCENE } from "./effects.ts";
import { foundersIndex, foundersTier } from "./founders.ts";
import { MEDAL_PX, medalSVG } from "./medal.ts";

export const NEXT_SCENE_MS = 280;
export const FIRST_INDUCTION_MS = 1400;
export const RANK_UP_MS = 600;

type Item = { cat: BadgeCat; tier: TierKey } | { founders: true; tier: TierKey };
type Doc = Record<string, unknown>;

const badgeQueue: Item[] = [];
let showing = false;
/** What the scene shows now, for the badge share. */
let shown: Item | null = null;
/** Highest Founders rank celebrated on this device, ahead of its own write coming back. */
let foundersSeen = -1;
let pending: ReturnType<typeof setTimeout> | null = null;

function later(fn: () => void, ms: number): void {
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    fn();
  }, ms);
}

function paintScene(kicker: string, medal: ReturnType<typeof medalSVG>, name: string, tier: TierKey, suffix: string): void {
  const scene = byId("badgeUnlock");
  if (!scene) return;
  byId("buKicker")!.textContent = kicker;
  setHtml(byId("buMedal")!, medal);
  byId("buName")!.textContent = name;
  const line = byId("buTier")!;
  line.textContent = `${TIER_NAME[tier]} ${suffix}`;
  line.style.color = tierTextColor(tier);
  // Re-adding the class restarts the entrance animation.
  scene.classList.remove("hidden", "bu-play");
  void scene.offsetWidth;
  scene.classList.add("bu-play");
}

export function paintBadgeUnlock(cat: BadgeCat, tier: TierKey): void {
  shown = { cat, tier };
  paintScene("◆ BADGE UNLOCKED ◆", medalSVG(tier, cat.ic, MEDAL_PX.celebration, { reducedMotion: prefersReducedMotion() }), cat.name.toUpperCase(), tier, "UNLOCKED");
  badgeCue(VIBRATE_SCENE);
}

export function paintFoundersUnlock(tier: TierKey): void {
  shown = { founders: true, tier };
  paintScene("◆ FOUNDING MEMBER ◆", medalSVG(tier, "shield", MEDAL_PX.celebration, { reducedMotion: prefersReducedMotion() }), "FOUNDER", tier, "FOUNDER");
  badgeCue(VIBRATE_FOUNDERS);
}

export function showNextBadgeUnlock(): void {
  const item = badgeQueue.shift();
  if (!item) {
    showing = false;
    return;
  }
  showing = true;
  if ("founders" in item) paintFoundersUnlock(item.tier);
  else paintBadgeUnlock(item.cat, item.tier);
}

export function closeBadgeUnlock(): void {
  byId("badgeUnlock")?.classList.add("hidden");
  shown = null;
  if (badgeQueue.length) later(showNextBadgeUnlock, NEXT_SCENE_MS);
  else showing = false;
}

const statsOf = (d: Doc | null): unknown => d?.stats;

/** Every category whose tier rose, at its new tier; a first snapshot only sets the baseline. */
export function detectBadgeUnlocks(prev: Doc | null, cur: Doc | null): void {
  if (!prev || !cur) return;
  for (const cat of BADGE_CATS) {
    const before = tierIndex(statVal(cat, statsOf(prev)), cat.thresholds);
    const after = tierIndex(statVal(cat, statsOf(cur)), cat.thresholds);
    if (after > before) badgeQueue.push({ cat, tier: TIERS[after]! });
  }
  if (badgeQueue.length && !showing) showNextBadgeUnlock();
}

/** Inducts the rider at bronze on first use and ranks them up as the rules are met. */
export function checkFoundersAward(): void {
  const d = hook("meDoc")?.() ?? null;
  // A rider not yet onboarded is about to be walked through first: the induction waits for that too.
  if (!d || !me.uid || d.onboarded !== true || hook("onboardingOpen")?.()) return;
  const rank = foundersTier(d.stats);
  const rankIdx = foundersIndex(rank);
  const before = Math.max(foundersIndex(d.foundersTier), foundersSeen);
  if (before >= 0 && rankIdx <= before) return;
  foundersSeen = rankIdx;
  updateDoc(doc(db, "users", me.uid), { foundersTier: rank }).catch((e: unknown) => console.warn("[ravlo] Founders rank write failed", e));
  badgeQueue.push({ founders: true, tier: rank });
  if (!showing) {
    showing = true;
    later(showNextBadgeUnlock, before < 0 ? FIRST_INDUCTION_MS : RANK_UP_MS);
  }
}

/** Replays skip the queue: the rider asked for this scene now. */
export function replayScene(item: Item): void {
  byId("badgeDetail")?.classList.add("hidden");
  if ("founders" in item) paintFoundersUnlock(item.tier);
  else paintBadgeUnlock(item.cat, item.tier);
}

/** The scene's badge, for the badge share. */
export const shownBadge = (): Item | null => shown;

export function wireCelebration(): void {
  on("buClose", "click", closeBadgeUnlock);
  on("badgeUnlock", "click", (ev) => {
    if (ev.target === ev.currentTarget || (ev.target as Element).classList.contains("bu-rays")) closeBadgeUnlock();
  });
}

/** Sign-out: nothing of this rider's celebrations carries over. */
export function stopCelebrations(): void {
  badgeQueue.length = 0;
  if (pending) clearTimeout(pending);
  pending = null;
  showing = false;
  shown = null;
  foundersSeen = -1;
  byId("badgeUnlock")?.classList.add("hidden");
}

export const currentTier = (cat: BadgeCat, stats: unknown): number => tierIndex(statVal(cat, stats), cat.thresholds);

