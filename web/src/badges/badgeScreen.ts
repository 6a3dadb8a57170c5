// The ME screen's BADGES pane: the Founders card, one medal per category, and the badge detail sheet
// that also explains the Founders rank.
import { byId, on } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { html, setHtml, type SafeHtml } from "../platform/html.ts";
import { prefersReducedMotion } from "../rides/tierToast.ts";
import { BADGE_CATS, reqText, statVal, TIER_NAME, TIER_STYLE, tierTextColor, TIERS, type BadgeCat, type TierKey } from "./catalogue.ts";
import { currentTier, replayScene } from "./celebration.ts";
import { FOUNDERS_BLURB, FOUNDERS_TIER_REQ, foundersTier } from "./founders.ts";
import { MEDAL_PX, medalSVG } from "./medal.ts";

/**
 * As the card's aria-label, this is what a screen reader announces in place of the text inside the
 * button.
 */
const FOUNDERS_LABEL = "Founding member badge — tap for details";

/** The open sheet: a category, or the Founders explanation. */
let detail: BadgeCat | "founders" | null = null;

/**
 * Asked again for every medal, so a changed motion preference applies from the next render.
 */
const still = () => ({ reducedMotion: prefersReducedMotion() });
const medal = (tier: TierKey | "locked", ic: string, size: number): SafeHtml => medalSVG(tier, ic, size, still());
/**
 * Falls back to an empty object when the hook is not registered or the rider's document has no
 * stats, so the screen can still render.
 */
const ownStats = (): unknown => hook("meDoc")?.()?.stats ?? {};

/** Distance keeps one decimal; every other figure is whole. */
const fmtValue = (cat: BadgeCat, v: number): string => (cat.field === "totalKm" ? v.toFixed(1) : String(Math.round(v)));
/**
 * Rounds up so that an unfinished whole-number goal does not read as 0 left: 0.3 remaining shows
 * as 1, where ordinary rounding would show 0.
 */
const fmtRemaining = (cat: BadgeCat, v: number): string => (cat.field === "totalKm" ? v.toFixed(1) : String(Math.ceil(v)));

/**
 * Lights every dot up to and including the rank. For the third tier, indexes 0 to 2 are on.
 */
function foundersLadderDots(rank: TierKey): SafeHtml {
  const reached = TIERS.indexOf(rank);
  return html`<div class="fc-ladder">${TIERS.map(
    (t, i) => html`<i class="${i <= reached ? "on" : ""}" title="${TIER_NAME[t]}" style="${`--tier:${TIER_STYLE[t].base}`}"></i>`,
  )}</div>`;
}

export function foundersCardHTML(stats: unknown): SafeHtml {
  const rank = foundersTier(stats);
  return html`<button type="button" class="founders-card" aria-label="${FOUNDERS_LABEL}">
    ${medal(rank, "shield", MEDAL_PX.founders)}
    <span class="fc-body">
      <span class="fc-kicker">◆ FOUNDING MEMBER</span>
      <span class="fc-rank" style="${`color:${tierTextColor(rank)}`}">${TIER_NAME[rank]} FOUNDER</span>
      <span class="fc-blurb">${FOUNDERS_BLURB[rank]}</span>
      ${foundersLadderDots(rank)}
      <span class="fc-foot">Open Beta founding class · <b>tap for details ›</b></span>
    </span>
  </button>`;
}

/**
 * Attaches to the button currently inside mount, so it has to run again after each render that
 * replaces the markup. The stats given here are the ones the sheet will explain.
 */
export function wireFoundersCard(mount: HTMLElement, stats: unknown): void {
  mount.querySelector(".founders-card")?.addEventListener("click", () => {
    SFX.play("tap");
    openFoundersDetail(stats);
  });
}

function tierLabel(t: number): SafeHtml {
  // A locked badge arrives as -1, which finds no tier and so gives the LOCKED label.
  const tier = TIERS[t];
  return tier ? html`<span class="bg-tier" style="${`color:${tierTextColor(tier)}`}">${TIER_NAME[tier]}</span>` : html`<span class="bg-tier">LOCKED</span>`;
}

export function renderBadges(): void {
  const mount = byId("foundersMount");
  const grid = byId("badgeGrid");
  const stats = ownStats();
  if (mount) {
    setHtml(mount, foundersCardHTML(stats));
    // Must follow setHtml, because the new markup brings a new button with no listener.
    wireFoundersCard(mount, stats);
  }
  // Needs no wiring here: wireBadgeScreen listens on the grid element itself, which outlives its
  // cells.
  if (grid) setHtml(grid, badgeGridHTML(stats));
}

/** One cell per category, in catalogue order: the medal of the tier reached (or locked), the name, the tier. */
export function badgeGridHTML(stats: unknown): SafeHtml {
  return html`${BADGE_CATS.map((cat) => {
    const t = currentTier(cat, stats);
    return html`<button type="button" class="${t < 0 ? "bg-cell locked" : "bg-cell"}" data-cat="${cat.id}">
      ${medal(TIERS[t] ?? "locked", cat.ic, MEDAL_PX.grid)}<span class="bg-name">${cat.name}</span>${tierLabel(t)}
    </button>`;
  })}`;
}

/**
 * Rows up to current count as reached, and the one equal to it is also marked current. With
 * current at 1, rows 0 and 1 get their real medal and a tick, while later rows show the locked
 * medal but keep their tier name and colour. A current of -1 leaves every row locked.
 */
function ladderRow(tier: TierKey, i: number, current: number, ic: string, what: string): SafeHtml {
  const cls = ["bd-row", i <= current ? "reached" : "", i === current ? "current" : ""].filter(Boolean).join(" ");
  return html`<div class="${cls}">${medal(i <= current ? tier : "locked", ic, MEDAL_PX.ladder)}<span class="bd-row-tier" style="${`color:${tierTextColor(tier)}`}">${TIER_NAME[tier]}</span><span class="bd-row-req">${what}</span>${i <= current ? html`<span class="bd-row-ok">✓</span>` : ""}</div>`;
}

/**
 * Measures progress within the present step, not from zero. With thresholds 10 and 50, a value of
 * 20 at tier 0 gives (20 - 10) / (50 - 10), a bar of 25% with 30 to go.
 */
function progressHTML(cat: BadgeCat, value: number, t: number): SafeHtml {
  // For a locked badge t is -1, so this is the first threshold and the step starts from 0.
  const next = cat.thresholds[t + 1];
  const nextTier = TIERS[t + 1];
  if (next === undefined || !nextTier) return html`<div class="bd-max">MAX TIER REACHED</div>`;
  const from = t >= 0 ? cat.thresholds[t]! : 0;
  // Clamped so that a value outside the step cannot give the bar a negative or oversized width.
  const pct = Math.max(0, Math.min(100, ((value - from) / (next - from)) * 100));
  return html`<div class="bd-bar"><i style="${`width:${pct}%`}"></i></div><div class="bd-left">${fmtRemaining(cat, next - value)}${cat.unit} to ${TIER_NAME[nextTier]}</div>`;
}

/**
 * Fills the one sheet that badges and the Founders card share, then reveals it last so old content
 * is not shown. The bd elements must exist wherever badgeDetail does. Title, how and current are
 * set as plain text, so markup in them would appear literally.
 */
function showDetail(medalHtml: SafeHtml, title: string, how: string, current: string, progress: SafeHtml, ladder: SafeHtml[]): void {
  setHtml(byId("bdMedal")!, medalHtml);
  byId("bdTitle")!.textContent = title;
  byId("bdHow")!.textContent = how;
  byId("bdCurrent")!.textContent = current;
  setHtml(byId("bdProgress")!, progress);
  setHtml(byId("bdLadder")!, html`${ladder}`);
  byId("badgeDetail")?.classList.remove("hidden");
}

export function openBadgeDetail(cat: BadgeCat): void {
  // Leaves before the sound and the state change, so without a sheet nothing is recorded as open.
  if (!byId("badgeDetail")) return;
  SFX.play("badge");
  // Remembered for the replay button, which has no category of its own.
  detail = cat;
  const value = statVal(cat, ownStats());
  const t = currentTier(cat, ownStats());
  showDetail(
    medal(TIERS[t] ?? "locked", cat.ic, MEDAL_PX.founders),
    cat.name,
    cat.desc,
    `Best: ${fmtValue(cat, value)}${cat.unit}`,
    progressHTML(cat, value, t),
    TIERS.map((tier, i) => ladderRow(tier, i, t, cat.ic, reqText(cat, cat.thresholds[i]!))),
  );
}

export function openFoundersDetail(stats: unknown): void {
  if (!byId("badgeDetail")) return;
  SFX.play("badge");
  detail = "founders";
  const rank = foundersTier(stats);
  // The rank's position in TIERS plays the part that the current tier plays for a category, so the
  // same ladder rows serve both.
  const r = TIERS.indexOf(rank);
  showDetail(
    medal(rank, "shield", MEDAL_PX.founders),
    "FOUNDING MEMBER",
    "You rode with us during open beta — before Ravlo Tracker reached the app stores. This is a founding rider's mark: it's yours forever, and once we launch it can never be earned again.",
    `Your rank: ${TIER_NAME[rank]} FOUNDER`,
    html`<div class="bd-stamp">◆ OPEN BETA · FOUNDING CLASS ◆</div>`,
    TIERS.map((tier, i) => ladderRow(tier, i, r, "shield", FOUNDERS_TIER_REQ[tier])),
  );
}

export function closeBadgeDetail(): void {
  byId("badgeDetail")?.classList.add("hidden");
  // Cleared so that the replay handler has nothing to act on once the sheet is closed.
  detail = null;
}

export function replayBadge(cat: BadgeCat): void {
  // Worked out from the stats at the moment of the click, so a tier gained while the sheet is open
  // is the one replayed.
  const t = currentTier(cat, ownStats());
  const tier = TIERS[t];
  if (!tier) {
    showToastMsg("Earn this badge first — then you can replay it.");
    return;
  }
  replayScene({ cat, tier });
}

/**
 * Needs no locked case, unlike replayBadge, because foundersTier supplies a tier for whatever
 * stats it gets.
 */
export function replayFounders(): void {
  replayScene({ founders: true, tier: foundersTier(ownStats()) });
}

export function wireBadgeScreen(): void {
  on("badgeGrid", "click", (ev) => {
    // A click may land on the medal or the name, so the search climbs to the enclosing cell. A
    // click between cells gives undefined, which matches no category.
    const id = (ev.target as Element).closest<HTMLElement>("[data-cat]")?.dataset.cat;
    const cat = BADGE_CATS.find((c) => c.id === id);
    if (cat) openBadgeDetail(cat);
  });
  on("bdClose", "click", closeBadgeDetail);
  on("bdReplay", "click", () => {
    // The Founders marker is tested first, which leaves only a category or null for the other
    // branch.
    if (detail === "founders") replayFounders();
    else if (detail) replayBadge(detail);
  });
}
