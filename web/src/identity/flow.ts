// The sign-in state flow: what happens when the sign-in service reports a rider, or none.
// Each step belongs to the feature that registered it; steps nobody registered are skipped.
import { byId } from "../app/dom.ts";
import { SIGN_IN_ORDER, SIGN_OUT_ORDER_AFTER_LOADER, SIGN_OUT_ORDER_BEFORE_LOADER, hook, sessionParts } from "../app/hooks.ts";
import type { SessionSlot } from "../app/hooks.ts";
import { resetLaunchLoader, startLaunchLoader } from "../app/loader.ts";
import { showScreen } from "../app/screens.ts";
import { me, shell } from "../app/state.ts";
import type { AccountInfo } from "./rider.ts";

export const PROFILE_LOAD_FAILED = "Couldn't load your profile — check connection and try again.";
export const SHARED_RIDE_DELAY_MS = 600;
export const ONBOARDING_DELAY_MS = 450;
export const RIDE_RESUME_DELAY_MS = 800;
export const RESCUE_IMPORT_DELAY_MS = 1600;

export interface FlowDeps {
  ensureProfile(account: AccountInfo): Promise<void>;
  authError(text: string): void;
}

function stopSlots(slots: readonly SessionSlot[]): void {
  for (const slot of slots) {
    for (const part of sessionParts(slot)) {
      try {
        part.stop?.();
      } catch (e) {
        console.warn(`[ravlo] stopping ${slot} failed`, e);
      }
    }
  }
}

/** Returns the callback for the sign-in service's state listener. Calls are handled one at a time. */
export function createAuthFlow(deps: FlowDeps): (account: AccountInfo | null) => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  let sessionUid: string | null = null;

  /** The password never stays in the card, for the next rider of this device to find. */
  function forgetPassword(): void {
    const field = byId<HTMLInputElement>("password");
    if (field) field.value = "";
  }

  function signedOut(): void {
    sessionUid = null;
    forgetPassword();
    stopSlots(SIGN_OUT_ORDER_BEFORE_LOADER);
    me.uid = null;
    resetLaunchLoader();
    stopSlots(SIGN_OUT_ORDER_AFTER_LOADER);
    byId("tabAdmin")?.classList.add("hidden");
    showScreen("auth");
  }

  /** A deferred step runs only if the same rider is still signed in. */
  function later(uid: string, ms: number, fn: (() => void) | undefined): void {
    if (!fn) return;
    setTimeout(() => {
      if (sessionUid !== uid) return;
      try {
        fn();
      } catch (e) {
        console.warn("[ravlo] deferred sign-in step failed", e);
      }
    }, ms);
  }

  async function signedIn(account: AccountInfo): Promise<void> {
    if (sessionUid === account.uid) return;
    if (sessionUid) signedOut();
    const reportedMs = Date.now();
    console.log("[ravlo] signed in as", account.uid);
    try {
      await deps.ensureProfile(account);
      for (const slot of SIGN_IN_ORDER) for (const part of sessionParts(slot)) await part.start?.();
      sessionUid = account.uid;
      forgetPassword();

      if (shell.pendingRoom) {
        const input = byId<HTMLInputElement>("codeInput");
        if (input) input.value = shell.pendingRoom;
        shell.pendingRoom = null;
      }
      if (shell.pendingRideLink) {
        const rideId = shell.pendingRideLink;
        shell.pendingRideLink = null;
        const open = hook("openSharedRide");
        later(account.uid, SHARED_RIDE_DELAY_MS, open && (() => open(rideId)));
      }
      if (hook("isPositionSource")?.() && !shell.gpsReady) startLaunchLoader(reportedMs);
      showScreen("home");
      if (!me.onboarded) later(account.uid, ONBOARDING_DELAY_MS, hook("startOnboarding"));
      hook("pushOfflineRides")?.();
      later(account.uid, RIDE_RESUME_DELAY_MS, hook("offerRideResume"));
      later(account.uid, RESCUE_IMPORT_DELAY_MS, hook("importRescuedRide"));
    } catch (e) {
      console.warn("[ravlo] profile load failed", e);
      // Nothing of a half-started session may outlive the failure; a later state change retries.
      stopSlots([...SIGN_OUT_ORDER_BEFORE_LOADER, ...SIGN_OUT_ORDER_AFTER_LOADER]);
      deps.authError(PROFILE_LOAD_FAILED);
    }
  }

  return (account) => {
    queue = queue.then(() => (account ? signedIn(account) : signedOut())).catch((e: unknown) => {
      console.warn("[ravlo] sign-in state change failed", e);
    });
    return queue;
  };
}
