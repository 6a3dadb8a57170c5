// The sign-in card's four buttons and the native Google and Apple flows through the phone bridge.
// Success needs nothing here: the sign-in state flow takes over.
import { byId, on } from "../app/dom.ts";
import { withLoader } from "../app/loader.ts";
import type { Sfx } from "../app/sfx.ts";
import type { NativeSignInPlugin } from "../platform/bridge.ts";
import { prettyAuthError } from "./authErrors.ts";
import type { AuthService } from "./authService.ts";

export const GOOGLE_NOT_SET_UP = "Google sign-in isn't set up in this build yet — use email & password for now.";
export const APPLE_NOT_SET_UP = "Apple sign-in isn't set up in this build yet — use email & password for now.";
export const GOOGLE_CANCELLED = "Google sign-in was cancelled.";
export const APPLE_CANCELLED = "Apple sign-in was cancelled.";

export interface SignInDeps {
  auth: () => AuthService;
  sfx: Sfx;
  isNative: boolean;
  /** Android's native shell has no Apple sign-in. */
  isAndroidNative: boolean;
  signInPlugin: () => NativeSignInPlugin | null;
  /** The providers the server accepts. */
  providers: () => Promise<{ google: boolean; apple: boolean }>;
}

export interface SignIn {
  wireAuth(): void;
  signInWithGoogleNative(): Promise<void>;
  signInWithAppleNative(): Promise<void>;
  authError(text: string): void;
  pendingAppleName(): string | null;
  clearPendingAppleName(): void;
}

export function createSignIn(deps: SignInDeps): SignIn {
  // Apple hands the rider's name over only on the very first sign-in; keep it for the new document.
  let pendingAppleName: string | null = null;

  function authError(text: string): void {
    const el = byId("authError");
    if (el) el.textContent = text;
    if (text) deps.sfx.play("error");
  }

  async function signInWithGoogleNative(): Promise<void> {
    const plugin = deps.signInPlugin();
    if (!plugin) throw new Error(GOOGLE_NOT_SET_UP);
    const res = await plugin.signInWithGoogle();
    const idToken = res?.credential?.idToken;
    if (!idToken) throw new Error(GOOGLE_CANCELLED);
    await deps.auth().signInWithGoogleToken(idToken, res.credential?.accessToken ?? null);
  }

  async function signInWithAppleNative(): Promise<void> {
    const plugin = deps.signInPlugin();
    if (!plugin) throw new Error(APPLE_NOT_SET_UP);
    const res = await plugin.signInWithApple();
    const name = res?.user?.displayName?.trim();
    if (name) pendingAppleName = name;
    const idToken = res?.credential?.idToken;
    if (!idToken) throw new Error(APPLE_CANCELLED);
    await deps.auth().signInWithAppleToken(idToken, res.credential?.nonce ?? null);
  }

  async function attempt(run: () => Promise<unknown>): Promise<void> {
    authError("");
    try {
      await run();
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown };
      console.warn("[ravlo] sign-in failed", err?.code ?? "", err?.message ?? e);
      authError(prettyAuthError(e));
    }
  }

  function fields(): { email: string; password: string } {
    const email = byId<HTMLInputElement>("email")?.value.trim() ?? "";
    const password = byId<HTMLInputElement>("password")?.value ?? "";
    return { email, password };
  }

  function wireAuth(): void {
    // Only the providers this server accepts get a button; a tap on any other could only fail.
    void deps.providers().then((p) => {
      const google = p.google;
      const apple = p.apple && !deps.isAndroidNative;
      byId("googleBtn")?.classList.toggle("hidden", !google);
      byId("appleBtn")?.classList.toggle("hidden", !apple);
      byId("authOr")?.classList.toggle("hidden", !google && !apple);
    });
    on("googleBtn", "click", () => {
      void attempt(() => (deps.isNative ? signInWithGoogleNative() : deps.auth().signInWithGooglePopup()));
    });
    on("appleBtn", "click", () => {
      void attempt(() => (deps.isNative ? signInWithAppleNative() : deps.auth().signInWithApplePopup()));
    });
    // Behind the loader, so a second tap cannot send a second request.
    on("signInBtn", "click", () => {
      void withLoader("SIGNING IN", "signInBtn", () =>
        attempt(() => {
          const { email, password } = fields();
          return deps.auth().signInWithEmail(email, password);
        }),
      );
    });
    on("signUpBtn", "click", () => {
      void withLoader("CREATING ACCOUNT", "signUpBtn", () =>
        attempt(() => {
          const { email, password } = fields();
          return deps.auth().createAccount(email, password);
        }),
      );
    });
    // Enter in the password field signs in, as on any sign-in form (the card's buttons do not submit it).
    on("authForm", "submit", (ev) => ev.preventDefault());
    on("password", "keydown", (ev) => {
      if ((ev as KeyboardEvent).key !== "Enter") return;
      ev.preventDefault();
      byId("signInBtn")?.click();
    });
  }

  return {
    wireAuth,
    signInWithGoogleNative,
    signInWithAppleNative,
    authError,
    pendingAppleName: () => pendingAppleName,
    clearPendingAppleName: () => {
      pendingAppleName = null;
    },
  };
}
