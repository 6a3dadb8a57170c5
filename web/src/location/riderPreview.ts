// The mini-profile card on rider markers (home map and group ride map) and its "VIEW PROFILE" button.
import { db } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { showScreen } from "../app/screens.ts";
import { DEFAULT_CALLSIGN, IS_MOBILE, me } from "../app/state.ts";
import { TIERS, TIER_STYLE } from "../badges/catalogue.ts";
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import type { Marker } from "../platform/map/index.ts";
import { doc, getDoc } from "../platform/store/index.ts";

export const RIDER_POP = { className: "rider-pop", closeButton: true, minWidth: 250, maxWidth: 290, offset: [0, -24], autoPanPadding: [16, 16] } as const;
const TIER_TOOLTIP = "Bronze · Silver · Gold · Platinum · Onyx";
const VIEW_ATTR = "data-view-profile";

type RiderRecord = Record<string, unknown>;

const str = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v : null);
const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0);
/** Only web and inline image addresses become an image source. */
export const imageSrc = (v: unknown): string | null => {
  const s = str(v);
  return s && /^(https?:|data:image\/|blob:)/i.test(s) ? s : null;
};

function tierDots(stats: unknown): SafeHtml {
  const counts = hook("riderTierCounts")?.(stats);
  if (!counts) return html``;
  return html`<div class="rc-tiers" title="${TIER_TOOLTIP}">${TIERS.map(
    (t, i) => html`<span class="rc-tier"><i style="${`background:${TIER_STYLE[t].base}`}"></i>${counts[i] ?? 0}</span>`,
  )}</div>`;
}

/** The card's content; every text from the document is escaped, addresses are only image sources. */
export function riderPreviewHTML(r: RiderRecord, uid: string): SafeHtml {
  const callsign = str(r.callsign);
  const stats = (r.stats ?? {}) as Record<string, unknown>;
  const cover = imageSrc(r.cover);
  const photo = imageSrc(r.photo);
  const initial = callsign ? [...callsign.trim()][0]!.toUpperCase() : "?";
  return html`<div class="rider-card">
    ${cover ? html`<div class="rc-cover"><img src="${cover}" alt="" /></div>` : ""}
    <div class="rc-head">
      <span class="avatar-disc rc-avatar">${photo ? html`<img src="${photo}" alt="" />` : initial}</span>
      <span class="rc-name">${callsign ?? DEFAULT_CALLSIGN}</span>
    </div>
    <div class="rc-stats">
      <div><b>${whole(stats.totalKm)}</b><span>KM</span></div>
      <div><b>${whole(stats.rides)}</b><span>RIDES</span></div>
      <div><b>${whole(stats.topSpeed)}</b><span>TOP</span></div>
    </div>
    ${tierDots(stats)}
    <button type="button" class="btn btn-primary rc-view" ${VIEW_ATTR}="${uid}">VIEW PROFILE</button>
  </div>`;
}

const UNAVAILABLE = html`<div class="rider-card rc-none">Rider unavailable</div>`;

function knownRecord(uid: string): RiderRecord | null {
  const home = hook("homeRiders")?.()[uid];
  if (home) return home;
  return hook("roomMembers")?.()[uid] ?? null;
}

async function fillPreview(marker: Marker, uid: string): Promise<void> {
  let rec = knownRecord(uid);
  if (rec) marker.setPopupContent(riderPreviewHTML(rec, uid));
  // Member documents carry no stats or cover: the rider document has them.
  if (!rec || !rec.stats) {
    try {
      const snap = await getDoc(doc(db, "users", uid));
      const data = snap.data();
      if (data) rec = { ...rec, ...data };
    } catch (e) {
      console.warn("[ravlo] rider card read failed", e);
    }
  }
  marker.setPopupContent(rec ? riderPreviewHTML(rec, uid) : UNAVAILABLE);
}

/** Attaches the mini-profile card: a tap opens it everywhere, hovering too on a desktop. */
export function bindRiderPreview(marker: Marker, uid: string): void {
  marker.bindPopup("", RIDER_POP);
  marker.on("popupopen", () => void fillPreview(marker, uid));
  // The map's rotation support can swallow the default opening.
  marker.on("click", () => marker.openPopup());
  if (!IS_MOBILE) marker.on("mouseover", () => marker.openPopup());
}

let navWired = false;

/** One capture-phase listener for the whole page, so no map handler can swallow the tap first. */
export function wireRiderPreviewNav(closeHomePopups: () => void): void {
  if (navWired) return;
  navWired = true;
  const onTap = (ev: Event): void => {
    const btn = ev.target instanceof Element ? ev.target.closest(`[${VIEW_ATTR}]`) : null;
    if (!btn) return;
    ev.preventDefault();
    ev.stopPropagation();
    const uid = btn.getAttribute(VIEW_ATTR) ?? "";
    closeHomePopups();
    hook("closeRoomPopups")?.();
    if (uid === me.uid) showScreen("me");
    else if (uid) hook("openProfile")?.(uid);
  };
  document.addEventListener("click", onTap, true);
  document.addEventListener("touchend", onTap, true);
}
