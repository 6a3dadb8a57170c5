// ensureProfile: load the rider document, or create it on the first sign-in, and fill `me`.
import { DEFAULT_COLOR, me } from "../app/state.ts";
import { deviceStore } from "../platform/device.ts";
import { StoreError, doc, getDoc, serverTimestamp, setDoc, updateDoc } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import { deriveCallsign, needsOnboardingBackfill, newRiderProfile, riderFromDoc, zeroStats } from "./rider.ts";
import type { AccountInfo } from "./rider.ts";

export interface ProfileDeps {
  db: Store;
  appleRelayDomain: () => Promise<string> | string;
  pendingAppleName: () => string | null;
  /** The name is held only until the rider document exists. */
  clearPendingAppleName: () => void;
}

/** The rider's profile as last loaded on this device, for a start without signal. */
export const KEPT_PROFILE_KEY = "ravlo_kept_profile";

function keptProfile(uid: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(deviceStore.getItem(KEPT_PROFILE_KEY) ?? "null") as { uid?: unknown; fields?: Record<string, unknown> } | null;
    return v?.uid === uid && v.fields ? v.fields : null;
  } catch {
    return null;
  }
}

export async function ensureProfile(account: AccountInfo, deps: ProfileDeps): Promise<void> {
  const ref = doc(deps.db, "users", account.uid);
  let snap;
  try {
    snap = await getDoc(ref);
  } catch (e) {
    const kept = e instanceof StoreError && e.code === "unavailable" ? keptProfile(account.uid) : null;
    if (!kept) throw e;
    Object.assign(me, riderFromDoc(account.uid, kept, account));
    return;
  }
  const data = snap.exists ? snap.data() : undefined;
  if (data) {
    const fields = riderFromDoc(account.uid, data, account);
    Object.assign(me, fields);
    deviceStore.setItem(KEPT_PROFILE_KEY, JSON.stringify({ uid: account.uid, fields }));
    if (needsOnboardingBackfill(data)) {
      me.onboarded = true;
      updateDoc(ref, { onboarded: true }).catch((e: unknown) => console.warn("[ravlo] onboarding backfill failed", e));
    }
    return;
  }

  const callsign = deriveCallsign(account, deps.pendingAppleName(), await deps.appleRelayDomain());
  Object.assign(me, newRiderProfile(account.uid, callsign, account));
  // The only whole-document write a rider document ever gets.
  await setDoc(ref, {
    callsign,
    color: DEFAULT_COLOR,
    privacy: "public",
    showRides: true,
    // Present from the start, so a reload during the walkthrough is not taken for a rider who predates it.
    onboarded: false,
    stats: { ...zeroStats() },
    createdAt: serverTimestamp(),
    lat: null,
    lng: null,
    speed: 0,
    updatedAt: serverTimestamp(),
  });
  deps.clearPendingAppleName();
}
