// The crown leaderboards: a full-screen panel ranking riders per badge category by the stat behind it.
import { db } from "../app/backend.ts";
import { byId, on } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { SFX } from "../app/sfx.ts";
import { DEFAULT_CALLSIGN, DEFAULT_COLOR, me } from "../app/state.ts";
import { BADGE_CATS, TIERS, icon, medalSVG, tierIndex } from "../badges/index.ts";
import type { BadgeCat } from "../badges/index.ts";
import { initialOf, str, swapInPhoto } from "../feed/index.ts";
import { avatarHTML } from "../identity/look.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { collection, getDocs, limit, orderBy, query, where } from "../platform/store/index.ts";
import { prefersReducedMotion } from "../rides/tierToast.ts";
import { crownSVG } from "./crown.ts";
import { openProfile } from "./profileSheet.ts";
import { LB_MAX_ROWS, lbPool, lbValueText, rankPool } from "./ranking.ts";
import type { PoolEntry, RankedEntry } from "./ranking.ts";

const SLIDE_MS = 300;
const ROW_MEDAL_PX = 30;
const AVATAR_PX = 36;

/**
 * Outlives closing the panel, so the next opening returns to the category last viewed.
 */
let _lbCat = "rides";
/**
 * The pending hide of a panel that is sliding out, or null when none is due.
 */
let hideTimer: ReturnType<typeof setTimeout> | null = null;
/** Only the latest ranking asked for is drawn. */
let turn = 0;

/**
 * An unknown id falls back to the first category instead of failing.
 */
const catOf = (id: string): BadgeCat => BADGE_CATS.find((c) => c.id === id) ?? BADGE_CATS[0]!;

/**
 * Narrows an untyped rider document to what a row needs. An empty photo, emblem or holder becomes
 * null, and missing stats become an empty object.
 */
function poolEntry(uid: string, d: Record<string, unknown>): PoolEntry {
  return {
    uid,
    callsign: str(d.callsign),
    color: str(d.color),
    photo: str(d.photo) || null,
    emblem: str(d.emblem) || null,
    holder: str(d.holder) || null,
    stats: (d.stats as Record<string, unknown> | undefined) ?? {},
  };
}

/**
 * Built from the signed-in state and the meDoc hook instead of the listing, so the own row shows
 * this device's current look and stats. Null when nobody is signed in.
 */
function ownEntry(): PoolEntry | null {
  if (!me.uid) return null;
  const stats = (hook("meDoc")?.()?.stats as Record<string, unknown> | undefined) ?? {};
  return { uid: me.uid, callsign: me.callsign, color: me.color, photo: me.photo ?? me.photoURL, emblem: me.emblem, holder: me.holder, stats };
}

/**
 * The public riders highest in the category first, as the store orders them (equal values by rider id,
 * the order of the public-rider listing). One more than the board shows, so the own entry replacing its
 * listed copy never leaves a place empty. Without an answer, the home map's live listing serves.
 */
async function publicRiders(cat: BadgeCat): Promise<PoolEntry[]> {
  try {
    const snap = await getDocs(query(collection(db, "users"), where("privacy", "==", "public"), orderBy(`stats.${cat.field}`, "desc"), limit(LB_MAX_ROWS + 1)));
    return snap.docs.map((d) => poolEntry(d.id, d.data()));
  } catch (e) {
    console.warn("[ravlo] leaderboard query failed", e);
    // These riders come in the listing's key order and without the row limit, unlike the query's
    // answer, so the ranking can't rely on sorted input.
    return Object.entries(hook("homeRiders")?.() ?? {}).map(([uid, d]) => poolEntry(uid, d));
  }
}

/** The photo once it has loaded, else the look of identity, else the initial in a ring of the rider's colour. */
export function lbAvatar(e: PoolEntry): SafeHtml {
  // The identity look is used only when there is no photo. A rider with both gets the ringed
  // initial, whose data-photo attribute fillPhotos reads once the markup is in the page.
  if (!e.photo && (e.holder || e.emblem)) return avatarHTML(e.holder, e.emblem, e.color || DEFAULT_COLOR, AVATAR_PX);
  return html`<span class="gm-av lb-av" style="${`--ring:${e.color || DEFAULT_COLOR}`}" data-photo="${e.photo ?? ""}">${initialOf(e.callsign)}</span>`;
}

function medalFor(cat: BadgeCat, v: number): SafeHtml {
  // A tier index with no entry in TIERS draws the locked medal.
  const tier = TIERS[tierIndex(v, cat.thresholds)] ?? "locked";
  return medalSVG(tier, cat.ic, ROW_MEDAL_PX, { reducedMotion: prefersReducedMotion() });
}

function rowHTML(cat: BadgeCat, r: RankedEntry): SafeHtml {
  const mine = r.entry.uid === me.uid;
  // The own row at rank 2 gets "lb-row podium-2 me"; another rider's at rank 7 gets just "lb-row".
  const cls = ["lb-row", r.rank <= 3 ? `podium-${r.rank}` : "", mine ? "me" : ""].filter(Boolean).join(" ");
  return html`<button type="button" class="${cls}" data-uid="${r.entry.uid}">
    <span class="lb-rank">${r.rank === 1 ? crownSVG() : String(r.rank)}</span>
    ${lbAvatar(r.entry)}
    <span class="lb-name">${r.entry.callsign || DEFAULT_CALLSIGN}${mine ? html`<b> (you)</b>` : ""}</span>
    <span class="lb-value">${lbValueText(cat, r.v)}</span>
    ${medalFor(cat, r.v)}
  </button>`;
}

function fillPhotos(root: Element): void {
  for (const el of root.querySelectorAll<HTMLElement>(".lb-av[data-photo]")) swapInPhoto(el, el.dataset.photo);
}

/**
 * Fills the list and the own strip below one ranking. With nobody ranked, the strip is hidden;
 * otherwise it shows either the own place or a line saying there is none yet.
 */
function drawRanking(cat: BadgeCat, ranked: readonly RankedEntry[]): void {
  const list = byId("lbList");
  const you = byId("lbYou");
  if (!list || !you) return;
  if (!ranked.length) {
    setHtml(list, html`<p class="lb-empty">${`No ranked riders yet — be the first to earn ${cat.name}.`}</p>`);
    you.classList.add("hidden");
    return;
  }
  setHtml(list, html`${ranked.map((r) => rowHTML(cat, r))}`);
  const own = ranked.find((r) => r.entry.uid === me.uid);
  // Undoes the hiding that an earlier empty category may have left.
  you.classList.remove("hidden");
  you.classList.toggle("unranked", !own);
  setHtml(
    you,
    own
      ? html`<span class="lb-rank">${String(own.rank)}</span>${lbAvatar(own.entry)}<span class="lb-name">YOU</span><span class="lb-value">${lbValueText(cat, own.v)}</span>`
      : html`${`You haven't ranked in ${cat.name} yet — get out there.`}`,
  );
  // Photos come last because fillPhotos searches for elements that setHtml has just created. An
  // unranked strip holds no avatar, so nothing is found there.
  fillPhotos(list);
  fillPhotos(you);
}

/**
 * Builds the chips with the current category marked. Later switches only move the mark, in
 * renderLeaderboard, without rebuilding the row.
 */
export function renderLbCats(): void {
  const row = byId("lbCats");
  if (!row) return;
  setHtml(
    row,
    html`${BADGE_CATS.map(
      (c) => html`<button type="button" class="${c.id === _lbCat ? "lb-chip active" : "lb-chip"}" role="tab" aria-selected="${c.id === _lbCat ? "true" : "false"}" data-cat="${c.id}">${icon(c.ic, "line-icon")}${c.name}</button>`,
    )}`,
  );
}

export async function renderLeaderboard(id: string): Promise<void> {
  _lbCat = id;
  const cat = catOf(id);
  for (const chip of document.querySelectorAll<HTMLElement>("#lbCats [data-cat]")) {
    const active = chip.dataset.cat === cat.id;
    chip.classList.toggle("active", active);
    chip.setAttribute("aria-selected", active ? "true" : "false");
    if (active) chip.scrollIntoView({ inline: "center", block: "nearest" });
  }
  // Heading and chips change before the query is awaited, so a tap shows at once while the
  // previous list stays until the new one arrives.
  const title = byId("lbTitle");
  if (title) title.textContent = cat.name.toUpperCase();
  const sub = byId("lbSub");
  if (sub) sub.textContent = cat.desc || "";
  // Guards against answers out of order: if one category takes turn 1 and a second tap takes turn
  // 2, the first answer finds 1 !== 2 and is dropped, however late it comes.
  const mine = ++turn;
  const listed = await publicRiders(cat);
  if (mine !== turn) return;
  // The own entry is read after the wait, so it carries the stats of this moment, not of the tap.
  drawRanking(cat, rankPool(lbPool(listed, ownEntry()), cat.field));
}

export function openLeaderboard(): void {
  const panel = byId("leaderboard");
  if (!panel) return;
  SFX.play("mapopen");
  // A close less than SLIDE_MS ago still has its hide pending, which would otherwise make the
  // reopened panel vanish.
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  panel.classList.remove("hidden");
  // The panel must be displayed before it gets the open class; waiting for a frame keeps the two
  // changes apart so the slide can run.
  requestAnimationFrame(() => panel.classList.add("open"));
  // The chips must exist before renderLeaderboard looks for them to mark and scroll to the active
  // one.
  renderLbCats();
  void renderLeaderboard(_lbCat);
}

/**
 * The panel slides out first and is hidden only after SLIDE_MS. A panel already hidden is left
 * alone, so calling this when nothing is open does nothing.
 */
export function closeLeaderboard(): void {
  const panel = byId("leaderboard");
  if (!panel || panel.classList.contains("hidden")) return;
  panel.classList.remove("open");
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    panel.classList.add("hidden");
  }, SLIDE_MS);
}

export function wireLeaderboard(): void {
  const crown = byId("crownBtn");
  if (crown) setHtml(crown, crownSVG());
  const head = byId("lbCrown");
  if (head) setHtml(head, crownSVG());
  on("crownBtn", "click", openLeaderboard);
  on("clbClose", "click", closeLeaderboard);
  // One listener on the row serves whichever chips are inside, so redrawing them needs no new
  // wiring. A tap between chips finds no data-cat and is ignored.
  on("lbCats", "click", (ev) => {
    const id = (ev.target as Element).closest<HTMLElement>("[data-cat]")?.dataset.cat;
    if (!id) return;
    SFX.play("tap");
    void renderLeaderboard(id);
  });
  on("lbList", "click", (ev) => {
    const uid = (ev.target as Element).closest<HTMLElement>("[data-uid]")?.dataset.uid;
    if (!uid) return;
    SFX.play("tap");
    // The board starts sliding away while the profile is still being read. Tapping the own row
    // leads to the ME screen through openProfile.
    closeLeaderboard();
    void openProfile(uid);
  });
}
