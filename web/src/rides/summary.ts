// The "RIDE DONE" sheet: the finished ride's figures, what it unlocks, its title and share choice, and
// saving (queue first, then push) or discarding it.
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import type { PendingRide } from "../app/hooks.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { showScreen } from "../app/screens.ts";
import { me, shell } from "../app/state.ts";
import { MEDAL_PX } from "../badges/medal.ts";
import { TIER_NAME } from "../badges/catalogue.ts";
import { html, setHtml } from "../platform/html.ts";
import { fmtDuration, fmtKm } from "./format.ts";
import { GPX_DEFAULT_FILE_TITLE, GPX_LINK_REVOKE_MS, GPX_MIME, GPX_NO_TRAIL_TEXT, buildGPX, canExportGPX, gpxFileName } from "./gpx.ts";
import { resetSolo } from "./recording.ts";
import { SHORT_RIDE_TEXT, buildQueueEntry, newRideId, progressRows, summaryBadges, summaryTitle, type QueueEntry, type Visibility } from "./save.ts";
import { checkpointer, ridePhotoStore, rideQueue } from "./services.ts";
import { unlockMedal } from "./tierToast.ts";
import { withTimeout } from "./timeout.ts";

/**
 * Milliseconds a save waits for the photo store before it keeps the photos inside the queue entry
 * instead.
 */
export const PHOTO_STORE_PUT_MS = 8000;
export const OFFLINE_SAVED_TEXT = "Ride saved on your phone — it'll sync the moment you're back online. 🛰️";
export const STILL_UPLOADING_TEXT = "Ride saved — still finishing the upload, it'll appear shortly. 🔄";

const VIS_OPTIONS: readonly { value: Visibility; label: string; note: string }[] = [
  { value: "public", label: "SHARE TO FEED", note: "everyone can see + download this trail" },
  { value: "private", label: "JUST FOR ME", note: "saved to your profile only" },
];

/**
 * The ride shown on the sheet, or null when there is none to save. saveRide takes it out while it
 * works and puts it back if the ride could be neither queued nor pushed.
 */
let pending: PendingRide | null = null;
let visibility: Visibility = "public";

/**
 * Falls back to an empty map while no rider document or stats are at hand, so the badge preview
 * can still be drawn.
 */
const myStats = (): unknown => hook("meDoc")?.()?.stats ?? {};

export function pendingRide(): PendingRide | null {
  return pending;
}

/**
 * Stores the choice and redraws both buttons to match. The variable is set before the box is
 * looked up, because saveRide reads the variable and not the buttons.
 */
export function buildRideVis(selected: Visibility): void {
  visibility = selected;
  const box = byId("rideVis");
  if (!box) return;
  setHtml(
    box,
    html`${VIS_OPTIONS.map(
      (o) =>
        html`<button type="button" class="${o.value === selected ? "vis-opt on" : "vis-opt"}" data-vis="${o.value}" aria-pressed="${o.value === selected ? "true" : "false"}"><b>${o.label}</b><small>${o.note}</small></button>`,
    )}`,
  );
}

export function renderRideBadges(p: PendingRide): void {
  const box = byId("rideBadges");
  if (!box) return;
  const now = Date.now();
  const stats = myStats();
  // One call gives both halves of the block: the tiers this ride unlocks, and the stats after it,
  // from which the progress bars are drawn. The bars therefore already include the unsaved ride.
  const { unlocks, after } = summaryBadges(stats, p, hook("isAdmin")?.() ?? false, now);
  setHtml(
    box,
    html`${
      unlocks.length
        ? html`<div class="rb-head">★ BADGES UNLOCKED THIS RIDE</div><div class="rb-unlocks">${unlocks.map(
            (u) => html`<div class="rb-unlock">${unlockMedal(u, MEDAL_PX.summary)}<span><b>${TIER_NAME[u.tier]}</b> ${u.name}</span></div>`,
          )}</div>`
        : ""
    }<div class="rb-head">BADGE PROGRESS</div>${progressRows(after).map((r) =>
      r.text
        ? html`<div class="rb-row"><div class="rb-line"><span>${r.name}</span><span>${r.text}</span></div><div class="rb-bar"><i style="${`width:${r.pct}%`}"></i></div></div>`
        : html`<div class="rb-row"><div class="rb-line"><span>${r.name}</span><span class="rb-max">MAX TIER ✓</span></div></div>`,
    )}`,
  );
}

export function openRideSummary(p: PendingRide): void {
  pending = p;
  const set = (id: string, text: string): void => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  set("sumDist", fmtKm(p.distanceKm));
  set("sumTime", fmtDuration(p.durationSec));
  // A missing or NaN speed shows as 0; 87.6 shows as 88.
  set("sumTop", String(Math.round(p.topSpeedKmh || 0)));
  const title = byId<HTMLInputElement>("rideTitle");
  if (title) title.value = summaryTitle(p);
  const note = byId("rideTagNote");
  if (note) {
    note.textContent = p.participants.length ? `Tagging: ${p.participants.map((x) => x.callsign).join(", ")}` : "";
    note.classList.toggle("hidden", p.participants.length === 0);
  }
  renderRideBadges(p);
  // Goes back to "public" for each new summary, so a private choice made for an earlier ride does
  // not carry over.
  buildRideVis("public");
  byId("rideSheet")?.classList.remove("hidden");
}

function closeSheet(): void {
  byId("rideSheet")?.classList.add("hidden");
}

/** Sign-out: the sheet closes and forgets the ride; its checkpoint stays on the device for its rider. */
export function closeSummaryForSignOut(): void {
  closeSheet();
  pending = null;
}

/** The queue refused the ride even in the checkpoint's room: push it straight away; false when it did not get through. */
async function pushUnqueued(entry: QueueEntry): Promise<boolean> {
  // Without a connection this fails at once, and saveRide then keeps the sheet open.
  if (!navigator.onLine) return false;
  try {
    await withLoader(entry.photoKey || entry.photos?.length ? "SAVING RIDE + SELFIES" : "SAVING RIDE", null, () => rideQueue.pushRideNow(entry));
    return true;
  } catch (e) {
    console.warn("[ravlo] direct ride push failed", e);
    return false;
  }
}

/**
 * Saves in a fixed order: photos into the photo store, the ride into the queue, then the
 * checkpoint is cleared, and the upload comes last. The ride is thus held on the device before the
 * network is needed; a direct push is tried just when the queue refuses it.
 */
export async function saveRide(): Promise<void> {
  const p = pending;
  if (!p || !me.uid) return;
  // Emptied before the first await, so a second tap on save finds nothing pending and returns
  // instead of storing the ride twice under another id.
  pending = null;
  const now = Date.now();
  const id = newRideId(now);
  const { entry, photos } = buildQueueEntry(p, {
    id,
    typedTitle: byId<HTMLInputElement>("rideTitle")?.value,
    visibility,
    superadmin: hook("isAdmin")?.() ?? false,
    stats: myStats(),
    owner: { uid: me.uid, callsign: me.callsign, color: me.color, photo: me.photo || me.photoURL || null, emblem: me.emblem, holder: me.holder },
    now,
  });
  if (photos.length) {
    const key = `ride:${id}`;
    try {
      // The entry then carries just the key, which keeps bulky images out of the queue record. If
      // the put fails, the photos travel in the entry itself.
      await withTimeout(ridePhotoStore.put(key, photos), PHOTO_STORE_PUT_MS);
      entry.photoKey = key;
    } catch (e) {
      console.warn("[ravlo] photo store refused the ride's photos", e);
      entry.photos = photos;
    }
  }
  // The && stops at a successful queueing, so pushUnqueued runs solely after a refusal. The block
  // is entered when both ways have failed.
  if (!rideQueue.queuePendingRide(entry) && !(await pushUnqueued(entry))) {
    // The checkpoint still holds the ride (a killed app offers it back); the sheet stays open for another try.
    if (entry.photoKey) void ridePhotoStore.del(entry.photoKey);
    pending = p;
    return;
  }
  // Reached once the ride is queued or pushed. Clearing the checkpoint earlier would remove the
  // copy that a failed save relies on.
  checkpointer.clearActiveRideCheckpoint();
  if (entry.ride.short) showToastMsg(SHORT_RIDE_TEXT);
  hook("loadMyRides")?.();
  closeSheet();
  resetSolo();
  showScreen(entry.ride.visibility === "public" ? "feed" : "me");
  if (!navigator.onLine) {
    showToastMsg(OFFLINE_SAVED_TEXT);
    return;
  }
  const all = await rideQueue.flushPendingRides({ showBusy: true });
  // The connection is checked again because it may have dropped during the upload; the answer
  // picks the message that fits.
  if (!all) showToastMsg(navigator.onLine ? STILL_UPLOADING_TEXT : OFFLINE_SAVED_TEXT);
}

/**
 * Clears the checkpoint as well, otherwise the discarded ride would be offered again at a later
 * start.
 */
export function discardRide(): void {
  closeSheet();
  pending = null;
  checkpointer.clearActiveRideCheckpoint();
  resetSolo();
  if (shell.currentScreen !== "home") showScreen("home");
}

export function downloadGPX(path: unknown, title: string): void {
  if (!canExportGPX(path)) {
    alert(GPX_NO_TRAIL_TEXT);
    return;
  }
  const blob = new Blob([buildGPX(path, title)], { type: `${GPX_MIME};charset=utf-8` });
  const href = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = href;
  a.download = gpxFileName(title);
  document.body.append(a);
  a.click();
  a.remove();
  // The address is released after a delay because the browser may still be reading the blob when
  // click() returns; revoking it at once could break the download.
  setTimeout(() => URL.revokeObjectURL(href), GPX_LINK_REVOKE_MS);
}

export function wireSummary(): void {
  byId("rideSave")?.addEventListener("click", () => void saveRide());
  byId("rideDiscard")?.addEventListener("click", discardRide);
  byId("rideGpxBtn")?.addEventListener("click", () => {
    // Uses the title as it stands in the field, so the file can be named before the ride is saved;
    // a blank title falls back to the default.
    const typed = byId<HTMLInputElement>("rideTitle")?.value.trim();
    downloadGPX(pending?.path, typed || GPX_DEFAULT_FILE_TITLE);
  });
  // Listens on the box because buildRideVis replaces the buttons on each choice, which would
  // discard listeners attached to them.
  byId("rideVis")?.addEventListener("click", (ev) => {
    const b = (ev.target as HTMLElement).closest<HTMLElement>("[data-vis]");
    if (b) buildRideVis(b.dataset.vis === "private" ? "private" : "public");
  });
}
