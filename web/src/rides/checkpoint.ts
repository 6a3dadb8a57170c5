// The crash checkpoint: a live copy of the ride in progress on the device, trail and figures in the
// settings store, photos in the photo store, so a killed app can offer the ride back.
import { hook } from "../app/hooks.ts";
import { me, ride } from "../app/state.ts";
import type { RidePhoto } from "../app/state.ts";
import type { CheckedDeviceStore } from "../platform/device.ts";
import type { PhotoStore } from "../platform/photoStore.ts";
import type { TrailPoint } from "./path.ts";
import { pathDistanceKm } from "./rooms.ts";
import type { Participant } from "./save.ts";
import { solo } from "./soloState.ts";

export const ACTIVE_RIDE_KEY = "ravlo_active_ride";
export const ACTIVE_PHOTOS_KEY = "active";
export const CHECKPOINT_INTERVAL_MS = 4000;

export interface CheckpointRecord {
  type: "solo" | "group";
  /** The rider who recorded it; only that rider is offered it back. */
  uid?: string | null;
  /** The full trail; stored packed (`checkpointText`). */
  path: TrailPoint[];
  startedMs: number;
  durationSec: number;
  distanceKm: number;
  topSpeedKmh: number;
  maxElev: number;
  participants: Participant[];
  photoMeta: { lat: number | null; lng: number | null; ts: number }[];
  mode: string | null;
}

/** Stored coordinates are whole multiples of 1e-7 degrees (about 1 cm). */
const COORD_SCALE = 1e7;
/** Numbers per packed point: Δlat and Δlng in 1e-7 degrees, km/h, metres or null, Δt in ms. */
const PACKED_STRIDE = 5;

/**
 * The full trail as one flat list of small numbers, each point relative to the one before: about a
 * quarter of the text of the point records, so a long ride fits the device whole instead of thinned.
 */
export function packTrail(path: readonly TrailPoint[]): (number | null)[] {
  const out: (number | null)[] = new Array<number | null>(path.length * PACKED_STRIDE);
  let lat = 0;
  let lng = 0;
  let t = 0;
  let j = 0;
  for (const p of path) {
    const qLat = Math.round(p.lat * COORD_SCALE);
    const qLng = Math.round(p.lng * COORD_SCALE);
    out[j++] = qLat - lat;
    out[j++] = qLng - lng;
    out[j++] = p.spd;
    out[j++] = p.alt;
    out[j++] = p.t - t;
    lat = qLat;
    lng = qLng;
    t = p.t;
  }
  return out;
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The trail of `packTrail`; anything malformed gives no trail. */
export function unpackTrail(raw: unknown): TrailPoint[] {
  if (!Array.isArray(raw) || raw.length % PACKED_STRIDE !== 0) return [];
  const out: TrailPoint[] = [];
  let lat = 0;
  let lng = 0;
  let t = 0;
  for (let j = 0; j < raw.length; j += PACKED_STRIDE) {
    const [dLat, dLng, spd, alt, dt] = raw.slice(j, j + PACKED_STRIDE) as unknown[];
    if (!isNum(dLat) || !isNum(dLng) || !isNum(spd) || !(alt === null || isNum(alt)) || !isNum(dt)) return [];
    lat += dLat;
    lng += dLng;
    t += dt;
    out.push({ lat: lat / COORD_SCALE, lng: lng / COORD_SCALE, spd, alt, t });
  }
  return out;
}

/** The stored text of a record: the trail packed. */
export function checkpointText(rec: CheckpointRecord): string {
  const { path, ...rest } = rec;
  return JSON.stringify({ ...rest, trail: packTrail(path) });
}

/** A stored checkpoint worth offering back: a readable record with a trail of at least two points. */
export function parseCheckpoint(raw: string | null): CheckpointRecord | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as (Partial<CheckpointRecord> & { trail?: unknown }) | null;
    if (!v || typeof v !== "object") return null;
    const { trail, ...rest } = v;
    // Records written before the packed form carry the point list itself.
    const path = trail !== undefined ? unpackTrail(trail) : v.path;
    if (!Array.isArray(path) || path.length < 2) return null;
    return { ...rest, path } as CheckpointRecord;
  } catch {
    return null;
  }
}

/** A record without a rider predates the stamp and belongs to whoever signs in. */
export function checkpointBelongsTo(c: Pick<CheckpointRecord, "uid">, uid: string | null): boolean {
  return !c.uid || c.uid === uid;
}

/** Stored figures, with the trail standing in for a missing distance. */
export function checkpointKm(c: Pick<CheckpointRecord, "distanceKm" | "path">): number {
  return typeof c.distanceKm === "number" && Number.isFinite(c.distanceKm) ? c.distanceKm : pathDistanceKm(c.path);
}

const photoMeta = (photos: readonly RidePhoto[]): CheckpointRecord["photoMeta"] => photos.map((p) => ({ lat: p.lat, lng: p.lng, ts: p.ts }));

/** The record of what is recording now, or null when nothing is worth keeping. */
export function currentCheckpoint(now: number): CheckpointRecord | null {
  const photos = ride.ridePhotos;
  if (ride.soloActive && (ride.soloPath.length || photos.length)) {
    return {
      type: "solo",
      uid: me.uid,
      path: ride.soloPath,
      startedMs: solo.soloStart,
      durationSec: Math.round((now - solo.soloStart) / 1000),
      distanceKm: solo.soloDistance / 1000,
      topSpeedKmh: solo.soloTopSpeed,
      maxElev: ride.soloMaxElev,
      participants: [],
      photoMeta: photoMeta(photos),
      mode: ride.rideMode,
    };
  }
  if (hook("roomOpen")?.() && (ride.myPath.length || photos.length)) {
    const room = hook("roomCheckpoint")?.();
    const startedMs = room?.startedMs ?? ride.myPath[0]?.t ?? now;
    return {
      type: "group",
      uid: me.uid,
      path: ride.myPath,
      startedMs,
      durationSec: Math.round((now - startedMs) / 1000),
      distanceKm: pathDistanceKm(ride.myPath),
      topSpeedKmh: ride.gTop,
      maxElev: ride.gMaxElev,
      participants: room?.participants ?? [],
      photoMeta: photoMeta(photos),
      mode: ride.rideMode,
    };
  }
  return null;
}

export interface Checkpointer {
  checkpointActiveRide(force?: boolean): void;
  clearActiveRideCheckpoint(): void;
  /** Forget the throttle so the next checkpoint writes at once. */
  resetThrottle(): void;
  /**
   * Takes only the trail record out of the settings store, to free room there (the photos stay), and
   * returns what puts it back: until the ride is safe somewhere else, the checkpoint must not be lost.
   */
  setAsideRecord(): () => void;
  read(): CheckpointRecord | null;
}

export function createCheckpointer(store: CheckedDeviceStore, photos: PhotoStore<RidePhoto>, now: () => number = Date.now): Checkpointer {
  let lastMs = 0;
  // The photo list last stored, and its length then: selfies are only appended, so either changing means new photos.
  let storedList: readonly RidePhoto[] | null = null;
  let storedCount = 0;
  const dropRecord = (): void => {
    try {
      store.removeItem(ACTIVE_RIDE_KEY);
    } catch (e) {
      console.warn("[ravlo] checkpoint removal failed", e);
    }
  };
  return {
    checkpointActiveRide(force = false) {
      const t = now();
      if (!force && t - lastMs < CHECKPOINT_INTERVAL_MS) return;
      lastMs = t;
      try {
        const rec = currentCheckpoint(t);
        if (!rec) return;
        // A full device keeps the previous checkpoint; the store has logged why.
        if (!store.trySetItem(ACTIVE_RIDE_KEY, checkpointText(rec))) return;
        const list = ride.ridePhotos;
        if (list.length && (list !== storedList || list.length !== storedCount)) {
          storedList = list;
          storedCount = list.length;
          photos.put(ACTIVE_PHOTOS_KEY, list).catch((e: unknown) => {
            console.warn("[ravlo] checkpoint photos failed", e);
            if (storedList === list) storedList = null;
          });
        }
      } catch (e) {
        console.warn("[ravlo] checkpoint failed", e);
      }
    },
    clearActiveRideCheckpoint() {
      lastMs = 0;
      storedList = null;
      dropRecord();
      void photos.del(ACTIVE_PHOTOS_KEY);
    },
    resetThrottle() {
      lastMs = 0;
    },
    setAsideRecord() {
      const kept = store.getItem(ACTIVE_RIDE_KEY);
      dropRecord();
      return () => {
        if (kept !== null && !store.trySetItem(ACTIVE_RIDE_KEY, kept)) console.warn("[ravlo] checkpoint could not be put back");
      };
    },
    read: () => parseCheckpoint(store.getItem(ACTIVE_RIDE_KEY)),
  };
}
