// The "Users" tab: the searchable, badge-filterable roster of rider cards with the admin role button.
import { byId } from "../app/dom.ts";
import { SFX } from "../app/sfx.ts";
import { BADGE_CATS, TIER_NAME } from "../badges/catalogue.ts";
import { medalSVG } from "../badges/medal.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { lastActiveMs, presenceClass } from "./dashboard.ts";
import type { AdminUser } from "./dashboard.ts";
import { callsignOf, kmRidesLine, riderDisc } from "./dashView.ts";
import { _adminRides, _adminUsers } from "./data.ts";
import { isAdmin, superadminUids, toggleSuperadmin } from "./roles.ts";
import { lastRideLabel, rosterOf, userBadges } from "./roster.ts";

/**
 * Badges past this number are folded into a count: a rider with 12 gets nine medals and "+3".
 */
const MEDALS_SHOWN = 9;
const MEDAL_SIZE = 30;

/**
 * Holds a badge's field name, or "" for no filter. It is kept outside the page because every
 * render rebuilds the select's options.
 */
let _admBadgeFilter = "";

/**
 * Picks the card's single button: the admin role switch for "manage", the badge award for "award".
 */
export type CardMode = "manage" | "award";

/**
 * Builds markup only and attaches no listeners: the button carries data-act and data-uid, which
 * cardAction reads back from a click on the surrounding list. The caller passes the time in, so
 * all cards of one render measure presence and last ride against the same moment.
 */
export function adminUserCard(u: AdminUser, now: number, mode: CardMode): SafeHtml {
  const badges = userBadges(u);
  const last = lastRideLabel(u, _adminRides, now);
  const email = typeof u.email === "string" ? u.email : "";
  // Read when the card is drawn, so a role change becomes visible only once the roster is rendered
  // again.
  const isSuper = superadminUids().includes(u.id);
  const action =
    mode === "manage"
      ? html`<button type="button" class="btn adm-act${isSuper ? " on" : ""}" data-act="admin" data-uid="${u.id}" aria-pressed="${isSuper}">${isSuper ? "★ Admin" : "Make admin"}</button>`
      : html`<button type="button" class="btn adm-act" data-act="award" data-uid="${u.id}">✦ Award a badge</button>`;
  return html`<article class="adm-ucard" data-uid="${u.id}">
    <div class="adm-ucard-top">
      <span class="adm-dot ${presenceClass(lastActiveMs(u), now)}" aria-hidden="true"></span>
      ${riderDisc(u, "big")}
      <div class="adm-row-main">
        <b>${callsignOf(u)}${u.founder === true ? html` <span class="adm-star" title="Founder">★</span>` : ""}</b>
        <span class="muted">${kmRidesLine(u)}${last ? ` · ${last}` : ""}</span>
        ${email ? html`<span class="muted adm-email">${email}</span>` : ""}
      </div>
    </div>
    <div class="adm-medals">
      ${badges.length
        ? html`${badges.slice(0, MEDALS_SHOWN).map(
            (b) => html`<span class="adm-medal" title="${b.cat.name} · ${TIER_NAME[b.tier]}">${medalSVG(b.tier, b.cat.ic, MEDAL_SIZE)}</span>`,
          )}${badges.length > MEDALS_SHOWN ? html`<span class="adm-more">+${badges.length - MEDALS_SHOWN}</span>` : ""}`
        : html`<span class="muted">No badges earned yet</span>`}
    </div>
    <div class="adm-ucard-actions">${action}</div>
  </article>`;
}

function renderBadgeFilter(): void {
  const sel = byId<HTMLSelectElement>("admBadgeFilter");
  if (!sel) return;
  setHtml(
    sel,
    html`<option value="">Any badge — show all</option>${BADGE_CATS.map((c) => html`<option value="${c.field}">${c.name}</option>`)}`,
  );
  // The options have just been replaced, which loses the selection, so the remembered choice is
  // put back.
  sel.value = _admBadgeFilter;
}

/**
 * Redraws the filter and the whole list from the loaded data. The search text is read from its
 * field, which is not rebuilt, so typing can go on while the list changes.
 */
export function renderAdminUsers(now = Date.now()): void {
  const list = byId("admUserList");
  if (!list) return;
  renderBadgeFilter();
  const search = byId<HTMLInputElement>("admUserSearch")?.value ?? "";
  const riders = rosterOf(_adminUsers, search, _admBadgeFilter);
  setHtml(list, riders.length ? html`${riders.map((u) => adminUserCard(u, now, "manage"))}` : html`<p class="muted adm-empty">No riders match.</p>`);
}

/** The action button a tap landed on inside a card list: its kind and rider. */
export function cardAction(ev: Event): { act: string; uid: string } | null {
  // The tap may land on an element nested in the button, so the search climbs to the nearest
  // ancestor with data-act; a tap elsewhere on the card gives null.
  const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-act]") : null;
  const act = b?.dataset.act;
  const uid = b?.dataset.uid;
  return act && uid ? { act, uid } : null;
}

export function handleAdminUserAction(ev: Event, openAward: (uid: string) => void): void {
  // Checked on each click, since the role may have changed after the cards were drawn.
  if (!isAdmin()) return;
  const a = cardAction(ev);
  if (!a) return;
  SFX.play("nav");
  if (a.act === "admin") void toggleSuperadmin(a.uid);
  else if (a.act === "award") openAward(a.uid);
}

/**
 * Call it once: a second call would double the listeners, and one tap on "Make admin" would then
 * toggle the role twice. The click listener sits on the list itself, so it outlives the cards that
 * each render replaces.
 */
export function wireUsers(openAward: (uid: string) => void): void {
  // The wrapping arrow matters: passed directly, renderAdminUsers would receive the event as its
  // "now" argument.
  byId("admUserSearch")?.addEventListener("input", () => renderAdminUsers());
  byId("admBadgeFilter")?.addEventListener("change", (ev) => {
    _admBadgeFilter = (ev.target as HTMLSelectElement).value;
    renderAdminUsers();
  });
  byId("admUserList")?.addEventListener("click", (ev) => handleAdminUserAction(ev, openAward));
}
