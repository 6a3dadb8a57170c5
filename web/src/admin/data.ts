// The two bulk reads behind the admin screen: every rider, and the public rides of the last 30 days.
import { collection, getDocs, query, Timestamp, tsMillis, where } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import { DAY_MS, LOAD_DAYS } from "./dashboard.ts";
import type { AdminRide, AdminUser } from "./dashboard.ts";

/** Every rider document, as of the last opening of the admin screen. */
export let _adminUsers: AdminUser[] = [];
/** The public rides of the last 30 days, as of the same opening. */
export let _adminRides: AdminRide[] = [];

/**
 * What the dashboard, the roster and the award list show of a rider. A whole rider document carries its
 * live trail: every rider whole was about 30 MB at 10,000 riders, which the server may not even finish
 * sending before it drops a client that far behind.
 */
const ADMIN_RIDER_FIELDS = ["callsign", "color", "photo", "email", "founder", "stats", "riding", "createdAt", "lastActiveAt"];

export async function readRiders(db: Store): Promise<AdminUser[]> {
  const snap = await getDocs(collection(db, "users"), { fields: ADMIN_RIDER_FIELDS });
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** The store filters on the start time, so only the last 30 days travel. */
export async function readRecentRides(db: Store, now: number): Promise<AdminRide[]> {
  const since = Timestamp.fromMillis(now - LOAD_DAYS * DAY_MS);
  const snap = await getDocs(query(collection(db, "rides"), where("visibility", "==", "public"), where("startedAt", ">=", since)));
  const out: AdminRide[] = [];
  for (const d of snap.docs) {
    const r = d.data();
    const startedMs = tsMillis(r.startedAt);
    if (typeof r.uid !== "string" || !startedMs) continue;
    out.push({ uid: r.uid, startedMs, unlocked: Array.isArray(r.unlocked) ? r.unlocked : [] });
  }
  return out;
}

/** Replaces the loaded lists; a failed read is logged and counts as empty. */
export async function loadAdminData(db: Store, now = Date.now()): Promise<void> {
  const [users, rides] = await Promise.all([
    readRiders(db).catch((e: unknown) => {
      console.warn("[ravlo] admin rider read failed", e);
      return [];
    }),
    readRecentRides(db, now).catch((e: unknown) => {
      console.warn("[ravlo] admin ride read failed", e);
      return [];
    }),
  ]);
  _adminUsers = users;
  _adminRides = rides;
}

/** Signed out, or no longer a superadmin: nothing of the bulk reads (e-mail addresses among them) stays on the device. */
export function forgetAdminData(): void {
  _adminUsers = [];
  _adminRides = [];
}
