// The one-time rescue import: a ride shipped beside the app as recovered-ride.json becomes the rider's ride.
import { db, storage } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { hideLoader, showLoader, showToastMsg } from "../app/loader.ts";
import { showScreen } from "../app/screens.ts";
import { APP_VERSION, DEFAULT_CALLSIGN, DEFAULT_COLOR, me } from "../app/state.ts";
import { deviceStore } from "../platform/device.ts";
import { Timestamp, doc, getDoc, updateDoc } from "../platform/store/index.ts";
import { RIDE_PATH_MAX_POINTS, downsamplePath } from "./path.ts";
import { dataUrlBytes, ridePhotoPath, writeRideAndAward } from "./queue.ts";
import { RIDE_PHOTO_MAX, cutTitle } from "./save.ts";
import type { Participant, StoredPhoto } from "./save.ts";
import { computeNewStats, tierUps } from "./stats.ts";
import { showTierToast } from "./tierToast.ts";
import { withTimeout } from "./timeout.ts";

/**
 * Imports a single ride from a JSON file served beside the app and marks the device once that has
 * succeeded. The ride's document id is built from its start time and the rider's uid. If that
 * document exists, its path and title are refreshed; otherwise the photos are uploaded one by one
 * and the ride is written together with its award. An absent or unusable file ends the import
 * silently, while a failed write is shown to the rider. In both cases the mark stays unset, so a
 * later call tries again.
 */
export const REIMPORT_KEY = "ravlo_reimport_v5";
export const RESCUE_FILE = "recovered-ride.json";
export const RESCUE_TITLE = "Dunmar Night Ride";
const RESCUE_WRITE_MS = 30_000;
const RESCUE_URL_MS = 15_000;

/**
 * Loading checks just that photos and path are arrays. The other fields come from outside and are
 * unknown, so they pass through num, coord or text before use.
 */
interface RescueFile {
  photos: { dataUrl?: unknown; lat?: unknown; lng?: unknown; ts?: unknown }[];
  path: unknown[];
  startedMs?: unknown;
  distanceKm?: unknown;
  durationSec?: unknown;
  topSpeedKmh?: unknown;
  maxElev?: unknown;
  type?: unknown;
  title?: unknown;
  participants?: unknown;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * Unlike num, a bad value gives null and not 0, so a photo without a position is not placed at
 * latitude 0, longitude 0. Numeric strings are not converted by either.
 */
const coord = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const RIDE_TYPES = ["solo", "group", "event"] as const;

/** Co-riders as a ride document holds them: a uid and a callsign each. */
function participantsOf(v: unknown): Participant[] {
  if (!Array.isArray(v)) return [];
  // Entries that are null or have no string uid are dropped. For example, [{ uid: "a" }, null]
  // gives one participant with the default callsign.
  return v.flatMap((m: { uid?: unknown; callsign?: unknown } | null) =>
    m && typeof m.uid === "string" ? [{ uid: m.uid, callsign: text(m.callsign) || DEFAULT_CALLSIGN }] : [],
  );
}

/**
 * A network error, an error status, invalid JSON and a wrong shape all give null, so the caller
 * has one case to handle.
 */
async function fetchRescue(): Promise<RescueFile | null> {
  try {
    // The no-store option keeps the browser's HTTP cache from answering with an older copy of the
    // file.
    const res = await fetch(`${RESCUE_FILE}?v=${encodeURIComponent(APP_VERSION)}`, { cache: "no-store" });
    if (!res.ok) return null;
    const f = (await res.json()) as Partial<RescueFile> | null;
    return f && Array.isArray(f.photos) && Array.isArray(f.path) ? (f as RescueFile) : null;
  } catch {
    return null;
  }
}

function finished(toast: string): void {
  // The mark is set before the interface steps, so a failure in one of those does not lead to a
  // second import.
  deviceStore.setItem(REIMPORT_KEY, "1");
  hideLoader();
  showToastMsg(toast);
  hook("loadMyRides")?.();
  showScreen("feed");
}

export async function importRecoveredRide(): Promise<void> {
  const uid = me.uid;
  if (!uid || deviceStore.getItem(REIMPORT_KEY) === "1") return;
  const file = await fetchRescue();
  if (!file) return;
  const startedMs = num(file.startedMs) || Date.now();
  // With a start time in the file, the same rider gets the same id on each run, which is how the
  // lookup below finds an earlier import. Start 46656 and uid "abcdefgh" give "rec-1000abcde".
  const id = `rec-${startedMs.toString(36)}${uid.slice(0, 5)}`;
  const rideRef = doc(db, "rides", id);
  const path = downsamplePath(file.path, RIDE_PATH_MAX_POINTS);
  try {
    const existing = await getDoc(rideRef);
    if (existing.exists) {
      showLoader("UPDATING YOUR RIDE");
      // The file's title wins, then the stored one, then the fixed one. Photos, totals and the
      // award are not touched on this branch.
      const title = cutTitle(text(file.title) || text(existing.data()?.title) || RESCUE_TITLE);
      await withTimeout(updateDoc(rideRef, { path, title }), RESCUE_WRITE_MS);
      finished("✨ Trail cleaned up + title updated!");
      return;
    }
    showLoader("RESTORING YOUR RIDE");
    // Filtered before the cut, so entries without an image do not use up the photo limit. The
    // index in the loop below counts within this shortened list.
    const withImage = file.photos.filter((p) => typeof p.dataUrl === "string").slice(0, RIDE_PHOTO_MAX);
    const photos: StoredPhoto[] = [];
    let failures = 0;
    for (const [i, p] of withImage.entries()) {
      showLoader(`RESTORING — PHOTO ${i + 1}/${withImage.length}`);
      // Rescued photos are named by their position in the file, not by time.
      const at = ridePhotoPath(uid, id, {}, i);
      try {
        await withTimeout(storage.uploadBytes(at, dataUrlBytes(p.dataUrl as string), { contentType: "image/jpeg" }), RESCUE_WRITE_MS);
        const url = await withTimeout(storage.getDownloadURL(at), RESCUE_URL_MS);
        photos.push({ lat: coord(p.lat), lng: coord(p.lng), ts: num(p.ts), url });
      } catch (e) {
        console.warn("[ravlo] rescue photo upload failed", e);
        // A photo that fails or times out is counted and left out, and the ride is still saved.
        // With 10 photos and 2 failures, the toast reports 8 restored and 2 that couldn't upload.
        failures++;
      }
    }
    showLoader("RESTORING — SAVING RIDE");
    const distanceKm = num(file.distanceKm);
    const topSpeedKmh = num(file.topSpeedKmh);
    const maxElev = num(file.maxElev);
    // Without a loaded profile the stats are empty, and the tiers listed under unlocked are worked
    // out from that.
    const stats = hook("meDoc")?.()?.stats ?? {};
    const award = { distanceKm, topSpeedKmh, startedMs, maxElev };
    const data = {
      uid,
      callsign: me.callsign || DEFAULT_CALLSIGN,
      color: me.color || DEFAULT_COLOR,
      photo: me.photo || me.photoURL || null,
      type: RIDE_TYPES.find((t) => t === text(file.type)) ?? "group",
      path,
      distanceKm,
      durationSec: num(file.durationSec),
      topSpeedKmh,
      startedAt: Timestamp.fromMillis(startedMs),
      visibility: "public",
      title: cutTitle(text(file.title) || RESCUE_TITLE),
      participants: participantsOf(file.participants),
      unlocked: tierUps(stats, computeNewStats(stats, distanceKm, topSpeedKmh, startedMs, maxElev)),
      photos,
      likes: 0,
      likedBy: [],
    };
    // Written with its award in one transaction, so a retried import can never count the ride twice.
    const ups = await withTimeout(writeRideAndAward(db, uid, id, data, award), RESCUE_WRITE_MS);
    // The toast shows the tiers returned by the write, not the list computed above from the
    // locally held stats.
    showTierToast(ups);
    finished(`🎉 Ride restored! ${photos.length} photos + the full trail.${failures ? ` (${failures} couldn't upload)` : ""}`);
  } catch (e) {
    hideLoader();
    // Anything can be thrown, so code and message are treated as unknown. Without a message, the
    // thrown value itself is put into the text.
    const err = e as { code?: unknown; message?: unknown };
    const code = typeof err.code === "string" ? `${err.code} — ` : " — ";
    alert(`Couldn't restore your ride. Please send this exact message to the app's maker: ${code}${String(err.message ?? e)}`);
  }
}
