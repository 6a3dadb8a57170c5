// The share sheet of a ride: the card builds while the rider picks up to four photos in order; the tap
// on Share hands the pictures over at once, with the caption already on the clipboard.
import { settings } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { num, rideTitle } from "../feed/cardRules.ts";
import type { RideRecord } from "../feed/cardRules.ts";
import { rideShareUrl } from "../feed/rideActions.ts";
import { pickTileTemplates } from "../location/mapviews-style.ts";
import { html, setHtml } from "../platform/html.ts";
import { fmtDuration, fmtKm } from "../rides/format.ts";
import { copyCaption, photoToBlob, shareBase, shareFiles } from "./delivery.ts";
import { shareFileList } from "./shareRules.ts";
import { shownToOthers } from "../zones/index.ts";

export const PICKS_MAX = 4;
export const PICKS_FULL_TEXT = "Up to 4 photos.";
export const NOT_READY_TEXT = "Still preparing — one sec, then tap again.";
export const NO_IMAGE_TEXT = "Couldn't build the share image — try again.";
export const CAPTION_COPIED_TEXT = "Caption copied — paste it into your Facebook post.";

export interface SharePhoto {
  url?: string;
  dataUrl?: string;
}

/** Not present: never fetched; null: fetching; false: failed; a picture: ready. */
type BlobState = Blob | false | null;

let _shareRide: RideRecord | null = null;
let _sharePhotos: SharePhoto[] = [];
let _sharePicks: number[] = [];
let _shareCard: Blob | null = null;
let _shareCardReady = false;
let _shareBlobs = new Map<number, BlobState>();
/** Tells a finished card build of an earlier opening from this one's. */
let _openSeq = 0;

const photoSrc = (p: SharePhoto): string => p.url || p.dataUrl || "";

function shareablePhotos(r: RideRecord): SharePhoto[] {
  if (!Array.isArray(r.photos)) return [];
  return r.photos.filter((p): p is SharePhoto => !!p && typeof p === "object" && !!photoSrc(p as SharePhoto));
}

/** The public site's host name as riders type it. */
function siteHost(): string {
  try {
    return new URL(shareBase()).host.replace(/^www\./i, "");
  } catch {
    return location.host;
  }
}

export function shareCaption(r: RideRecord): string {
  return [
    `${rideTitle(r)} 🏍️`,
    `${fmtKm(num(r.distanceKm))} km · ${fmtDuration(num(r.durationSec))} · top ${Math.round(num(r.topSpeedKmh))} km/h`,
    `Tracked on Ravlo Tracker ${siteHost()}`,
  ].join("\n");
}

export function shareIsReady(): boolean {
  return _shareCardReady && _sharePicks.every((i) => _shareBlobs.get(i) !== null);
}

export function updateShareBtn(): void {
  const btn = byId<HTMLButtonElement>("spShare");
  if (!btn) return;
  const ready = shareIsReady();
  btn.disabled = !ready;
  const n = _sharePicks.length;
  btn.textContent = !ready ? "Preparing…" : n ? `Share card + ${n} ${n === 1 ? "photo" : "photos"}` : "Share ride card only";
}

function markPicks(): void {
  for (const el of byId("spGrid")?.querySelectorAll<HTMLElement>(".sp-thumb") ?? []) {
    const pos = _sharePicks.indexOf(Number(el.dataset.i));
    el.classList.toggle("picked", pos >= 0);
    el.setAttribute("aria-pressed", pos >= 0 ? "true" : "false");
    const badge = el.querySelector(".sp-order");
    if (badge) badge.textContent = pos >= 0 ? String(pos + 1) : "";
  }
}

export function toggleSharePick(i: number): void {
  const at = _sharePicks.indexOf(i);
  if (at >= 0) {
    _sharePicks.splice(at, 1);
  } else {
    if (_sharePicks.length >= PICKS_MAX) {
      SFX.play("error");
      showToastMsg(PICKS_FULL_TEXT);
      return;
    }
    _sharePicks.push(i);
    const photo = _sharePhotos[i];
    if (photo && !_shareBlobs.has(i)) {
      _shareBlobs.set(i, null);
      const blobs = _shareBlobs;
      void photoToBlob(photo).then((b) => {
        // A photo of an earlier opening finishing late changes nothing here.
        if (blobs !== _shareBlobs) return;
        blobs.set(i, b ?? false);
        updateShareBtn();
      });
    }
  }
  SFX.play("tap");
  markPicks();
  updateShareBtn();
}

export function openSharePicker(): void {
  const grid = byId("spGrid");
  if (grid) {
    setHtml(
      grid,
      _sharePhotos.length
        ? html`${_sharePhotos.map(
            (p, i) => html`<button type="button" class="sp-thumb" data-i="${i}" aria-pressed="false" aria-label="${`Photo ${i + 1}`}"><img src="${photoSrc(p)}" alt="" loading="lazy"><span class="sp-order"></span></button>`,
          )}`
        : html`<p class="sp-empty">No photos on this ride — just the ride card will be shared.</p>`,
    );
  }
  updateShareBtn();
  byId("sharePicker")?.classList.remove("hidden");
  const seq = ++_openSeq;
  const ride = _shareRide;
  if (!ride) return;
  // The card renderer loads on the first share; a failed load is a card that could not be built.
  import("./rideCard.ts")
    .then((m) => m.buildShareCard(ride, pickTileTemplates(settings().tiles).satellite))
    .then((card) => {
      if (seq === _openSeq) _shareCard = card;
    })
    .catch((e: unknown) => console.warn("[ravlo] share card build failed", e))
    .finally(() => {
      if (seq !== _openSeq) return;
      _shareCardReady = true;
      updateShareBtn();
    });
}

/** The ride's share sheet (the SHARE of a ride card). */
export function shareRideToFB(r: RideRecord): void {
  // A card shows the trail others see: the rider's own whole copy stays with the rider.
  _shareRide = shownToOthers(r);
  _sharePhotos = shareablePhotos(_shareRide);
  _sharePicks = [];
  _shareCard = null;
  _shareCardReady = false;
  _shareBlobs = new Map();
  openSharePicker();
}

export function closeSharePicker(): void {
  byId("sharePicker")?.classList.add("hidden");
}

/** Everything inside the tap: nothing is awaited before the pictures are handed over. */
export function shareNow(): void {
  const ride = _shareRide;
  if (!ride) return;
  if (!shareIsReady()) {
    showToastMsg(NOT_READY_TEXT);
    return;
  }
  const caption = shareCaption(ride);
  void copyCaption(caption);
  const photos = _sharePicks.map((i) => _shareBlobs.get(i)).filter((b): b is Blob => b instanceof Blob);
  const files = shareFileList(_shareCard, photos);
  closeSharePicker();
  if (!files.length) {
    showToastMsg(NO_IMAGE_TEXT);
    return;
  }
  showToastMsg(CAPTION_COPIED_TEXT);
  void shareFiles(files, caption, ride.id ? rideShareUrl(ride) : shareBase());
}

export function wireSharePicker(): void {
  byId("spCancel")?.addEventListener("click", closeSharePicker);
  byId("spShare")?.addEventListener("click", shareNow);
  byId("spGrid")?.addEventListener("click", (ev) => {
    const t = (ev.target as Element).closest<HTMLElement>(".sp-thumb");
    if (t) toggleSharePick(Number(t.dataset.i));
  });
}
