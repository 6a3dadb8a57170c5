// The device queue of saved rides and its push: photos to the file store, the ride document, the stats
// award. Every saved ride goes into the queue first, so neither a lost signal nor a dead server loses it.
// No DOM here: the same module runs in the browser and in Node.
import type { CheckedDeviceStore } from "../platform/device.ts";
import type { PhotoStore } from "../platform/photoStore.ts";
import { Timestamp, doc, increment, runTransaction } from "../platform/store/index.ts";
import type { AppData, DocumentReference, Store, Transaction } from "../platform/store/index.ts";
import type { QueueEntry, RidePhotoLike, StoredPhoto } from "./save.ts";
import { planStatsAward, type RideAward, type TierUp } from "./stats.ts";
import { withTimeout } from "./timeout.ts";
import type { TrailPoint } from "./path.ts";
import { cutRideAtZones, parseZones } from "../zones/rideCut.ts";
import { zonesPath } from "../../../protocol/zones.ts";

export const PENDING_RIDES_KEY = "ravlo_pending_rides";
export const STORAGE_FULL_TEXT = "⚠️ Phone storage is full — couldn't queue the ride. Free up space & reopen.";

export const QUEUE_LIMITS_MS = {
  upload: 25_000,
  downloadUrl: 12_000,
  /** The ride document and its award travel in one transaction. */
  write: 12_000,
} as const;

export interface RideFiles {
  uploadBytes(path: string, bytes: Uint8Array, meta: { contentType: string }): Promise<unknown>;
  getDownloadURL(path: string): Promise<string>;
}

export interface RideQueueDeps {
  store: CheckedDeviceStore;
  db: Store;
  files: RideFiles;
  photos: PhotoStore<RidePhotoLike>;
  /** The signed-in rider, or null. */
  uid(): string | null;
  busy?: { show(label: string): void; hide(): void };
  /** Badge tiers reached by an award. */
  onTierUps?(ups: TierUp[]): void;
  /** Frees device space after a refused queue write, before it is tried once more; returns what undoes it should that try fail too. */
  makeRoom?(): () => void;
  /** A queue write was refused even after making room. */
  onStorageFull?(): void;
  /** Every queued ride is now in the store. */
  onAllPushed?(): void;
  limits?: Partial<Record<keyof typeof QUEUE_LIMITS_MS, number>>;
}

export interface RideQueue {
  loadPendingRides(): QueueEntry[];
  savePendingRides(list: readonly QueueEntry[]): boolean;
  queuePendingRide(entry: QueueEntry): boolean;
  /** Pushes one entry that is not in the queue (the queue refused it); rejects when it did not get through. */
  pushRideNow(entry: QueueEntry): Promise<void>;
  uploadRidePhotos(rideId: string, photos: readonly RidePhotoLike[]): Promise<StoredPhoto[]>;
  flushPendingRides(opts?: { showBusy?: boolean }): Promise<boolean>;
}

function isEntry(v: unknown): v is QueueEntry {
  const e = v as Partial<QueueEntry> | null;
  return !!e && typeof e === "object" && typeof e.id === "string" && !!e.ride && typeof e.ride === "object";
}

/** The JPEG bytes of a data: address. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(",");
  const bin = atob(comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** rides/{uid}/{ride id}-{photo ts}.jpg; the position stands in for a missing time. */
export function ridePhotoPath(uid: string, rideId: string, photo: { ts?: number }, index: number): string {
  const stamp = typeof photo.ts === "number" && Number.isFinite(photo.ts) ? photo.ts : index;
  return `rides/${uid}/${rideId}-${stamp}.jpg`;
}

/**
 * The stats award of one counted ride, inside the transaction that reads the rider: one dotted-path
 * update (a group ride also counts as one more group ride); returns the tiers reached.
 */
export function awardStatsAndBadges(tx: Transaction, userRef: DocumentReference, cur: unknown, award: RideAward, groupRide: boolean): TierUp[] {
  const plan = planStatsAward(cur, award);
  tx.update(userRef, groupRide ? { ...plan.update, "stats.groupRides": increment(1) } : plan.update);
  return plan.ups;
}

/**
 * The ride document and its award commit together, and only while the ride does not exist yet: an
 * attempt whose acknowledgement was lost left the ride behind, so its retry finds it and changes
 * nothing, and the stats (the group-ride count too) are applied exactly once. Returns the tiers reached,
 * for the toast.
 */
export function writeRideAndAward(db: Store, uid: string, rideId: string, data: AppData, award: RideAward | null): Promise<TierUp[]> {
  const rideRef = doc(db, "rides", rideId);
  const userRef = doc(db, "users", uid);
  return runTransaction(db, async (tx) => {
    const existing = await tx.get(rideRef);
    const user = award ? await tx.get(userRef) : null;
    const zones = parseZones((await tx.get(doc(db, zonesPath(uid)))).data());
    if (existing.exists) return [];
    // Others get the trail cut at the rider's privacy zones; the figures stay those of the whole ride.
    const { ride, whole } = cutRideAtZones(data as AppData & { path: TrailPoint[] }, zones);
    if (whole) tx.set(doc(db, "rideTrails", rideId), { uid, ...whole });
    // The server accepts the award only together with the ride it comes from, bounded by the ride's own
    // figures: the highest altitude travels on the ride for that.
    tx.set(rideRef, award ? { ...ride, maxElev: award.maxElev ?? null } : ride);
    return award && user ? awardStatsAndBadges(tx, userRef, user.data()?.stats, award, data.type === "group") : [];
  });
}

export function createRideQueue(deps: RideQueueDeps): RideQueue {
  const limits = { ...QUEUE_LIMITS_MS, ...deps.limits };
  let flushing = false;
  /** A flush was asked for while one ran: the running one goes round once more. */
  let again = false;

  function loadPendingRides(): QueueEntry[] {
    try {
      const raw = deps.store.getItem(PENDING_RIDES_KEY);
      const list: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(list) ? list.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  function savePendingRides(list: readonly QueueEntry[]): boolean {
    try {
      if (!list.length) deps.store.removeItem(PENDING_RIDES_KEY);
      else if (!deps.store.trySetItem(PENDING_RIDES_KEY, JSON.stringify(list))) throw new Error("device store refused the queue");
      return true;
    } catch (e) {
      console.warn("[ravlo] ride queue write failed", e);
      return false;
    }
  }

  function queuePendingRide(entry: QueueEntry): boolean {
    const write = (): boolean => savePendingRides([...loadPendingRides(), entry]);
    if (write()) return true;
    if (deps.makeRoom) {
      const undo = deps.makeRoom();
      if (write()) return true;
      undo();
    }
    deps.onStorageFull?.();
    return false;
  }

  async function uploadRidePhotos(rideId: string, photos: readonly RidePhotoLike[]): Promise<StoredPhoto[]> {
    const uid = deps.uid();
    if (!uid) throw new Error("not signed in");
    const out: StoredPhoto[] = [];
    for (const [i, p] of photos.entries()) {
      const place = { lat: p.lat ?? null, lng: p.lng ?? null, ts: p.ts };
      if (p.url) {
        out.push({ ...place, url: p.url });
        continue;
      }
      if (!p.dataUrl) throw new Error("photo without an image");
      const path = ridePhotoPath(uid, rideId, p, i);
      await withTimeout(deps.files.uploadBytes(path, dataUrlBytes(p.dataUrl), { contentType: "image/jpeg" }), limits.upload);
      out.push({ ...place, url: await withTimeout(deps.files.getDownloadURL(path), limits.downloadUrl) });
    }
    return out;
  }

  async function pushEntry(uid: string, entry: QueueEntry): Promise<void> {
    const ride = { ...entry.ride };
    if (!ride.photos.length || ride.photos.some((p) => !p.url)) {
      const photos = entry.photoKey ? await deps.photos.get(entry.photoKey) : (entry.photos ?? []);
      // Committing now would keep photo entries without images and delete their only copy.
      if (!photos) throw new Error("the ride's photos could not be read");
      if (photos.length) {
        const uploaded = await uploadRidePhotos(entry.id, photos);
        ride.photos = uploaded;
        // A later retry must not upload them again.
        entry.ride = { ...entry.ride, photos: uploaded };
        delete entry.photos;
      }
    }
    const { startedAtMs, ...rest } = ride;
    // An entry without its start (an older queue) started at the latest its duration ago: the server
    // refuses a ride that would end in the future, and would keep refusing it on every retry.
    const startMs = typeof startedAtMs === "number" && Number.isFinite(startedAtMs) ? startedAtMs : Date.now() - ride.durationSec * 1000;
    const data: AppData = { ...rest, startedAt: Timestamp.fromMillis(startMs) };
    // A write that timed out stays pending in the store client; the transaction's read guard keeps it harmless.
    const award = entry.award && !entry.awarded ? entry.award : null;
    const ups = await withTimeout(writeRideAndAward(deps.db, uid, entry.id, data, award), limits.write);
    entry.awarded = entry.awarded || entry.award !== null;
    if (ups.length) deps.onTierUps?.(ups);
    if (entry.photoKey) await deps.photos.del(entry.photoKey);
  }

  async function pushRideNow(entry: QueueEntry): Promise<void> {
    const uid = deps.uid();
    if (!uid || entry.ride.uid !== uid) throw new Error("not signed in as the ride's rider");
    await pushEntry(uid, entry);
  }

  /** One pass over the queue; entries of another rider stay queued untouched. */
  async function flushOnce(uid: string, showBusy: boolean): Promise<boolean> {
    const queued = loadPendingRides();
    const mine = queued.filter((e) => e.ride.uid === uid);
    if (!mine.length) return true;
    if (showBusy) deps.busy?.show(mine.some((e) => e.photoKey || e.photos?.length) ? "SAVING RIDE + SELFIES" : "SAVING RIDE");
    const kept: QueueEntry[] = queued.filter((e) => e.ride.uid !== uid);
    let failures = 0;
    try {
      for (const entry of mine) {
        try {
          await pushEntry(uid, entry);
        } catch (e) {
          console.warn("[ravlo] ride push failed", entry.id, e);
          kept.push(entry);
          failures++;
        }
      }
      const seen = new Set(queued.map((e) => e.id));
      const appended = loadPendingRides().filter((e) => !seen.has(e.id));
      savePendingRides([...kept, ...appended]);
    } finally {
      if (showBusy) deps.busy?.hide();
    }
    if (failures) return false;
    deps.onAllPushed?.();
    return true;
  }

  async function flushPendingRides(opts: { showBusy?: boolean } = {}): Promise<boolean> {
    const uid = deps.uid();
    if (!uid) return true;
    if (flushing) {
      again = true;
      return true;
    }
    flushing = true;
    try {
      let all: boolean;
      do {
        again = false;
        all = await flushOnce(uid, opts.showBusy === true);
      } while (again && deps.uid() === uid);
      return all;
    } finally {
      again = false;
      flushing = false;
    }
  }

  return { loadPendingRides, savePendingRides, queuePendingRide, pushRideNow, uploadRidePhotos, flushPendingRides };
}
