// The backend clients, created once at start-up and kept for the life of the page, and the deployment
// settings the server hands out.
import { GoogleAuthProvider, OAuthProvider, connectAuth } from "../platform/auth/index.ts";
import type { Auth } from "../platform/auth/index.ts";
import { deviceStore } from "../platform/device.ts";
import { connectFiles } from "../platform/files/index.ts";
import type { Files } from "../platform/files/index.ts";
import { DEFAULT_SETTINGS, loadSettings } from "../platform/settings.ts";
import type { DeploymentSettings } from "../platform/settings.ts";
import { connectStore } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";
import type { AuthService } from "../identity/authService.ts";

export const auth: Auth = connectAuth({ storage: deviceStore });
export const db: Store = connectStore({ auth });
export const storage: Files = connectFiles({ auth });
export const googleProvider = new GoogleAuthProvider();
export const appleProvider = new OAuthProvider("apple.com").addScope("email").addScope("name");

let current: DeploymentSettings = { ...DEFAULT_SETTINGS };
export const settingsReady: Promise<DeploymentSettings> = loadSettings().then((s) => (current = s));
/** The settings as known now: the defaults until the server answered. */
export const settings = (): DeploymentSettings => current;

/** The sign-in SDK as the sign-in code sees it. */
export const authService: AuthService = {
  onAuthStateChanged: (fn) => auth.onAuthStateChanged(fn),
  signInWithEmail: (email, password) => auth.signInWithEmailAndPassword(email, password),
  createAccount: (email, password) => auth.createUserWithEmailAndPassword(email, password),
  signInWithGooglePopup: () => auth.signInWithPopup(googleProvider),
  signInWithApplePopup: () => auth.signInWithPopup(appleProvider),
  signInWithGoogleToken: (idToken, accessToken) => auth.signInWithCredential(GoogleAuthProvider.credential(idToken, accessToken)),
  signInWithAppleToken: (idToken, rawNonce) =>
    auth.signInWithCredential(appleProvider.credential(rawNonce ? { idToken, rawNonce } : { idToken })),
  signOut: () => auth.signOut(),
};
