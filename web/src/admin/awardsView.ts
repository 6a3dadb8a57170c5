// The "Badges" tab's manual award: the rider list and the award sheet.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { BADGE_CATS } from "../badges/catalogue.ts";
import { html, setHtml } from "../platform/html.ts";
import { awardStat } from "./codes.ts";
import { callsignOf } from "./dashView.ts";
import { _adminUsers } from "./data.ts";
import { isAdmin } from "./roles.ts";
import { awardListOf } from "./roster.ts";
import { adminUserCard, handleAdminUserAction } from "./usersView.ts";
import { renderChallengeList } from "../badges/builders.ts";

export const AWARD_TEXT = {
  done: "Awarded — they'll see the celebration.",
  failed: "Couldn't award — is the superadmin user-write rule deployed?",
} as const;

/**
 * The rider the open sheet awards to, null while it is closed; giveBadge does nothing without it.
 */
let _awardUid: string | null = null;
/** One award at a time: a second tap while the first is on its way would award twice. */
let giving = false;

/**
 * Draws from the riders already loaded into _adminUsers and reads nothing from the store, so it
 * can run on each keystroke in the search field. A missing search field counts as an empty search.
 */
export function renderManualAwardList(now = Date.now()): void {
  const list = byId("abUserList");
  if (!list) return;
  const riders = awardListOf(_adminUsers, byId<HTMLInputElement>("abUserSearch")?.value ?? "");
  setHtml(list, riders.length ? html`${riders.map((u) => adminUserCard(u, now, "award"))}` : html`<p class="muted adm-empty">No riders.</p>`);
}

/** Entry of the "Badges" tab. */
export function renderBadgesTab(): void {
  renderManualAwardList();
  renderChallengeList();
}

export function openAwardSheet(uid: string): void {
  _awardUid = uid;
  const u = _adminUsers.find((r) => r.id === uid);
  const to = byId("awTo");
  if (to) to.textContent = `to ${callsignOf(u)} — taps add +1 (a tier up).`;
  const host = byId("awBadges");
  if (host) {
    // data-field carries the stat's name from the catalogue to the click listener in wireAwards,
    // which hands it to giveBadge.
    setHtml(host, html`${BADGE_CATS.map((c) => html`<button type="button" class="btn aw-badge" data-field="${c.field}">${c.name} +1</button>`)}`);
  }
  byId("awardSheet")?.classList.remove("hidden");
}

export function closeAwardSheet(): void {
  _awardUid = null;
  byId("awardSheet")?.classList.add("hidden");
}

export async function giveBadge(field: string): Promise<void> {
  const uid = _awardUid;
  if (!uid || giving || !isAdmin()) return;
  giving = true;
  try {
    await awardStat(db, uid, field);
    showToastMsg(AWARD_TEXT.done);
    // The sheet closes only after a successful award; after a failure it stays open with the same
    // rider, so the tap can be repeated.
    closeAwardSheet();
  } catch (e) {
    console.warn("[ravlo] manual award failed", e);
    showToastMsg(AWARD_TEXT.failed);
  } finally {
    // Released on failure too, otherwise one failed award would block all later ones until the
    // page is reloaded.
    giving = false;
  }
}

export function wireAwards(): void {
  byId("abUserSearch")?.addEventListener("input", () => renderManualAwardList());
  // The listener sits on the list itself because its cards are replaced at every redraw; listeners
  // on single cards would be lost.
  byId("abUserList")?.addEventListener("click", (ev) => handleAdminUserAction(ev, openAwardSheet));
  byId("awCancel")?.addEventListener("click", closeAwardSheet);
  byId("awBadges")?.addEventListener("click", (ev) => {
    // A tap may land on a child of the button, so the nearest element with a data-field is taken;
    // a tap between buttons finds none and is ignored.
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-field]") : null;
    if (b?.dataset.field) void giveBadge(b.dataset.field);
  });
}
