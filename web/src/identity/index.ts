// Sign-in and the rider document, as a feature of the shell.
import { authService, db, settingsReady } from "../app/backend.ts";
import { on } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { hook } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { IS_ANDROID_NATIVE, isNative, nativePlugin } from "../app/state.ts";
import { PLUGIN } from "../platform/bridge.ts";
import type { NativeSignInPlugin } from "../platform/bridge.ts";
import authHtml from "./auth.html?raw";
import meHtml from "./me.html?raw";
import onboardingHtml from "./onboarding.html?raw";
import "./identity.css";
import { createAuthFlow } from "./flow.ts";
import { populateMe, reflectTrackToggle, wireMe } from "./me.ts";

export { reflectSwitch } from "./me.ts";
import { onboardingOpen, startOnboarding, stopOnboarding, wireOnboarding } from "./onboarding.ts";
import { reflectProfile, renderMe } from "./profileView.ts";
import { ensureProfile } from "./profile.ts";
import type { AccountInfo } from "./rider.ts";
import { createSignIn } from "./signIn.ts";

/**
 * The service, the native plugin and the provider settings are passed as functions, so each is
 * fetched when the sign-in code asks for it. Building this object therefore doesn't wait for the
 * settings.
 */
export const signIn = createSignIn({
  auth: () => authService,
  sfx: SFX,
  isNative,
  isAndroidNative: IS_ANDROID_NATIVE,
  signInPlugin: () => nativePlugin<NativeSignInPlugin>(PLUGIN.signIn),
  providers: async () => (await settingsReady).signIn,
});

/**
 * Must stay below signIn, whose authError is read while this line runs. The signIn functions are
 * handed over detached, so they can't rely on being called on signIn.
 */
export const onAuthState = createAuthFlow({
  ensureProfile: (account: AccountInfo) =>
    ensureProfile(account, {
      db,
      appleRelayDomain: async () => (await settingsReady).appleRelayDomain,
      pendingAppleName: signIn.pendingAppleName,
      clearPendingAppleName: signIn.clearPendingAppleName,
    }),
  authError: signIn.authError,
});

/** "Sign out" leaves an open group ride first; the state flow does the rest. */
export async function signOut(): Promise<void> {
  // The ride is left while the rider is still signed in. A failure here is only logged, so it
  // can't block the sign-out.
  try {
    await hook("leaveOpenRoom")?.();
  } catch (e) {
    console.warn("[ravlo] leaving the ride before sign-out failed", e);
  }
  try {
    await authService.signOut();
  } catch (e) {
    console.warn("[ravlo] sign-out failed", e);
    // Here the rider is still signed in, so this failure is shown and not just logged.
    showToastMsg("Sign-out failed — try again.");
  }
}

/**
 * The startOnboarding hook is what the state flow calls after its delay for a rider not yet
 * onboarded. Each hook may have one provider, so another feature offering one of these names is
 * refused at registration.
 */
export const identityFeature: Feature = {
  name: "identity",
  screens: { auth: bundledMarkup(authHtml), me: bundledMarkup(meHtml) },
  sheets: [bundledMarkup(onboardingHtml)],
  hooks: { wireAuth: signIn.wireAuth, startOnboarding, onboardingOpen, reflectProfile, renderMe, reflectTrackToggle },
  wire() {
    // signOut catches the failures of both its steps, so its promise can be dropped here.
    on("signOutBtn", "click", () => void signOut());
    wireMe();
    wireOnboarding();
  },
  enter: { me: populateMe },
  // The walkthrough edits the rider's own document, so it ends with that document's listener.
  session: { profile: { start: reflectProfile }, ownDoc: { stop: stopOnboarding } },
};

