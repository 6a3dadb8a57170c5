// Trail selfies of the ride in progress: the picker, shrinking, counters, thumbnail strips and live pins.
import { byId } from "../app/dom.ts";
import { mapOf } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { me, ride, shell } from "../app/state.ts";
import type { RidePhoto } from "../app/state.ts";
import type { MapView } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import { jpegDataUrl, redrawImage } from "../platform/image.ts";
import { mapKit } from "../platform/map/index.ts";
import type { Marker } from "../platform/map/index.ts";
import { PHOTO_PIN_Z, photoMarkerIcon } from "../location/photoPin.ts";
import { openLightbox } from "./lightbox.ts";
import { SELFIE_JPEG_QUALITY, fitLongestSide } from "./photoRules.ts";
import { RIDE_PHOTO_MAX } from "./save.ts";
import { checkpointer } from "./services.ts";

export const NO_FIX_TEXT = "Waiting for GPS — your selfie needs a spot on the trail.";
/**
 * The solo and room screens each have their own strip and counter. Both are refreshed from the
 * same ride.ridePhotos whichever screen is showing, and an id the page lacks is skipped.
 */
const STRIPS = ["soloPhotoStrip", "roomPhotoStrip"] as const;
const COUNTERS = ["soloSelfieCount", "roomSelfieCount"] as const;

/**
 * Handles of the pins put on the map during this ride. A marker dropped from this list without
 * remove() would stay on the map with nothing left to take it off.
 */
let livePins: Marker[] = [];

export function triggerSelfie(): void {
  if (me.lat === null || me.lng === null) showToastMsg(NO_FIX_TEXT);
  // The comparison is >= because a list already at the limit would go one over with the next pick,
  // so the picker is not opened.
  if (ride.ridePhotos.length >= RIDE_PHOTO_MAX) {
    showToastMsg(`That's ${RIDE_PHOTO_MAX} selfies — plenty for one ride!`);
    return;
  }
  byId<HTMLInputElement>("selfieInput")?.click();
}

/** The picked image, at most 1080 px on its longest side, as a JPEG data address. */
export async function shrinkToJpeg(file: Blob): Promise<string> {
  return jpegDataUrl(await redrawImage(file, (w, h) => fitLongestSide(w, h)), SELFIE_JPEG_QUALITY);
}

export async function onSelfieChosen(): Promise<void> {
  const input = byId<HTMLInputElement>("selfieInput");
  const file = input?.files?.[0];
  // Clearing the value lets the same image be picked twice in a row, since an unchanged input
  // fires no change event. The file is taken out first because clearing also empties input.files.
  if (input) input.value = "";
  if (!file) return;
  // Position and time are read before the image is decoded, so the selfie belongs to where and
  // when it was picked, even if the rider moves on during the await.
  const lat = me.lat;
  const lng = me.lng;
  const ts = Date.now();
  let dataUrl: string;
  try {
    dataUrl = await shrinkToJpeg(file);
  } catch (e) {
    console.warn("[ravlo] selfie decode failed", e);
    return;
  }
  const photo: RidePhoto = { dataUrl, lat, lng, ts };
  // The photo joins the list before the checkpoint, the counters and the toast, as they all work
  // from ride.ridePhotos; the toast number is the new length.
  ride.ridePhotos.push(photo);
  checkpointer.resetThrottle();
  checkpointer.checkpointActiveRide(true);
  updateSelfieCount();
  SFX.play("badge");
  showToastMsg(`📸 Selfie ${ride.ridePhotos.length} pinned to your trail!`);
  const screen = shell.currentScreen;
  const view = screen === "solo" || screen === "room" ? (mapOf(screen) as MapView | null) : null;
  if (view && lat !== null && lng !== null) {
    livePins.push(mapKit.marker([lat, lng], { icon: photoMarkerIcon(), interactive: false, zIndexOffset: PHOTO_PIN_Z }).addTo(view.map));
  }
}

export function clearLivePhotoMarkers(): void {
  for (const m of livePins) m.remove();
  livePins = [];
}

export function updateSelfieCount(): void {
  const n = ride.ridePhotos.length;
  for (const id of COUNTERS) {
    const el = byId(id);
    if (!el) continue;
    el.textContent = String(n);
    el.classList.toggle("hidden", n === 0);
  }
  renderRidePhotoStrip();
}

export function renderRidePhotoStrip(): void {
  const photos = ride.ridePhotos;
  for (const id of STRIPS) {
    const strip = byId(id);
    if (!strip) continue;
    strip.classList.toggle("hidden", photos.length === 0);
    // Same count: keep the strip and its scroll position.
    if (strip.children.length === photos.length) continue;
    // data-i is the photo's index in ride.ridePhotos, which the click handler hands to the
    // lightbox, so thumbnails must keep the order of the list. With a third selfie the strip is
    // rebuilt and its last button has data-i 2 and the label "Selfie 3".
    setHtml(
      strip,
      html`${photos.map(
        (p, i) => html`<button type="button" class="photo-thumb" data-i="${i}" aria-label="${`Selfie ${i + 1}`}"><img src="${p.url || p.dataUrl || ""}" alt=""></button>`,
      )}`,
    );
    // Scrolls to the far end, where the newest selfie sits.
    strip.scrollLeft = strip.scrollWidth;
  }
}

/** A new ride: no selfies, no pins, counters at zero. */
export function clearRidePhotos(): void {
  // The list is emptied before the counters are updated. The strips then pass through zero, so a
  // later ride with as many selfies is not mistaken for an unchanged strip.
  ride.ridePhotos = [];
  clearLivePhotoMarkers();
  updateSelfieCount();
}

export function wireSelfies(): void {
  byId("soloSelfie")?.addEventListener("click", triggerSelfie);
  byId("roomSelfie")?.addEventListener("click", triggerSelfie);
  byId("selfieInput")?.addEventListener("change", () => void onSelfieChosen());
  for (const id of STRIPS) {
    // The listener sits on the strip because its buttons are replaced on each rebuild; closest()
    // finds the button when the tap lands on the image inside it.
    byId(id)?.addEventListener("click", (ev) => {
      const b = (ev.target as HTMLElement).closest<HTMLElement>(".photo-thumb");
      if (b) openLightbox(ride.ridePhotos, Number(b.dataset.i));
    });
  }
}
