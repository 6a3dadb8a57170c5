/*
 * Drives the native Google and Apple sign-in flows against a fake phone bridge and an auth service
 * that only records its calls. Each test installs a plugin, runs one flow, then looks at what
 * reached the auth service, which error came out and whether an Apple name was kept. The bridge
 * sits on a global, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createSfx } from "../app/sfx.ts";
import { PLUGIN, nativePlugin } from "../platform/bridge.ts";
import type { NativeSignInPlugin } from "../platform/bridge.ts";
import { memoryStore } from "../platform/device.ts";
import { prettyAuthError } from "./authErrors.ts";
import type { AuthService } from "./authService.ts";
import { APPLE_CANCELLED, APPLE_NOT_SET_UP, GOOGLE_CANCELLED, GOOGLE_NOT_SET_UP, createSignIn } from "./signIn.ts";

/**
 * The method's name comes first, then its arguments as they were passed.
 */
type Call = [string, ...unknown[]];

/**
 * Every recorded method resolves at once, so a flow can fail here only before or inside the plugin
 * call. The listener method records nothing and returns an empty unsubscribe function.
 */
function recordingAuth(calls: Call[]): AuthService {
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve();
    };
  return {
    onAuthStateChanged: () => () => undefined,
    signInWithEmail: rec("email"),
    createAccount: rec("create"),
    signInWithGooglePopup: rec("googlePopup"),
    signInWithApplePopup: rec("applePopup"),
    signInWithGoogleToken: rec("googleToken"),
    signInWithAppleToken: rec("appleToken"),
    signOut: rec("signOut") as () => Promise<void>,
  };
}

/** The native shell's bridge as the web view sees it. */
function simulateBridge(plugins: Record<string, unknown>): void {
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => "ios", Plugins: plugins };
}

// Without this, a plugin from one test would still be found by the "no plugin" cases.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

/**
 * Passing null leaves the global unset, which stands for a shell without the plugin. The returned
 * `calls` is the array the auth service appends to, so it fills up as the flow runs.
 */
function setup(plugin: Partial<NativeSignInPlugin> | null) {
  const calls: Call[] = [];
  if (plugin) simulateBridge({ [PLUGIN.signIn]: plugin });
  const s = createSignIn({
    auth: () => recordingAuth(calls),
    sfx: createSfx({ createContext: () => null, store: memoryStore() }),
    isNative: true,
    isAndroidNative: false,
    // Goes through the real bridge lookup, so the plugin name and the global's shape are exercised
    // too.
    signInPlugin: () => nativePlugin<NativeSignInPlugin>(PLUGIN.signIn),
    providers: () => Promise.resolve({ google: true, apple: true }),
  });
  return { s, calls };
}

describe("native Google sign-in", () => {
  it("signs in with the id token and access token of the bridge", async () => {
    const { s, calls } = setup({ signInWithGoogle: async () => ({ credential: { idToken: "gid", accessToken: "gat" } }) });
    await s.signInWithGoogleNative();
    expect(calls).toEqual([["googleToken", "gid", "gat"]]);
  });

  // A null token and a missing credential both count as backing out: the flow throws, but the text
  // for the rider is empty. The empty `calls` shows that the auth service is not reached without a
  // token.
  it.each([
    ["no plugin", null, GOOGLE_NOT_SET_UP, GOOGLE_NOT_SET_UP],
    ["backed out", { signInWithGoogle: async () => ({ credential: { idToken: null } }) }, GOOGLE_CANCELLED, ""],
    ["no credential", { signInWithGoogle: async () => ({}) }, GOOGLE_CANCELLED, ""],
  ])("%s fails with its message and shows %j", async (_name, plugin, message, shown) => {
    const { s, calls } = setup(plugin as Partial<NativeSignInPlugin> | null);
    // Turns the rejection into a value so that both its message and its displayed text can be
    // checked. Had the flow succeeded, `err` would be undefined and the next line would fail.
    const err = await s.signInWithGoogleNative().catch((e: unknown) => e);
    expect((err as Error).message).toBe(message);
    expect(prettyAuthError(err)).toBe(shown);
    expect(calls).toEqual([]);
  });
});

describe("native Apple sign-in", () => {
  it("signs in with the id token and raw nonce, keeping the first-time name trimmed", async () => {
    const { s, calls } = setup({
      signInWithApple: async () => ({ credential: { idToken: "aid", nonce: "n0nce" }, user: { displayName: "  Jo Bloggs " } }),
    });
    await s.signInWithAppleNative();
    expect(calls).toEqual([["appleToken", "aid", "n0nce"]]);
    expect(s.pendingAppleName()).toBe("Jo Bloggs");
    s.clearPendingAppleName();
    expect(s.pendingAppleName()).toBeNull();
  });

  // A name that is blank after trimming is not stored, yet the sign-in itself still completes.
  it.each([
    ["a blank name", { displayName: "   " }],
    ["no name", { displayName: null }],
    ["no user", null],
  ])("keeps no pending name for %s", async (_n, user) => {
    const { s } = setup({ signInWithApple: async () => ({ credential: { idToken: "aid", nonce: "n" }, user }) });
    await s.signInWithAppleNative();
    expect(s.pendingAppleName()).toBeNull();
  });

  // The name is stored before the token is checked. Apple gives it only once, so a later
  // successful attempt can still use it.
  it("keeps the name even when the rider then backs out", async () => {
    const { s, calls } = setup({ signInWithApple: async () => ({ credential: { idToken: "" }, user: { displayName: "Ann" } }) });
    await expect(s.signInWithAppleNative()).rejects.toThrow(APPLE_CANCELLED);
    expect(s.pendingAppleName()).toBe("Ann");
    expect(calls).toEqual([]);
  });

  it("without the plugin says it is not set up", async () => {
    const { s } = setup(null);
    await expect(s.signInWithAppleNative()).rejects.toThrow(APPLE_NOT_SET_UP);
  });

  // The plugin's error arrives unwrapped, with its code intact, and this cancellation is shown as
  // no text at all.
  it("passes a plugin failure on", async () => {
    const { s } = setup({
      signInWithApple: async () => {
        throw Object.assign(new Error("The user canceled the authorization attempt."), { code: "1001" });
      },
    });
    const err = await s.signInWithAppleNative().catch((e: unknown) => e);
    expect(prettyAuthError(err)).toBe("");
  });
});
