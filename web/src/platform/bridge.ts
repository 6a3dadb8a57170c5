// The phone bridge of the native shell: a web view that injects `window.Capacitor` with its plugins.
// On the web there is no bridge and every plugin is absent.

export interface PhoneBridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: Record<string, unknown>;
}

function bridge(): PhoneBridge | null {
  const g = globalThis as typeof globalThis & { Capacitor?: PhoneBridge };
  return g.Capacitor ?? null;
}

/** "ios" or "android" inside the native shell, null on the web. */
export function nativePlatform(): string | null {
  const b = bridge();
  try {
    if (!b?.isNativePlatform?.()) return null;
    return b.getPlatform?.() ?? "native";
  } catch {
    return null;
  }
}

/** The named plugin of the bridge, or null when the bridge or the plugin is absent. */
export function nativePlugin<T = unknown>(name: string): T | null {
  const p = bridge()?.Plugins?.[name];
  return p ? (p as T) : null;
}

/** The plugins this app calls, by name. */
export const PLUGIN = {
  signIn: "NativeSignIn",
  appLifecycle: "App",
  browser: "Browser",
  filesystem: "Filesystem",
  share: "Share",
} as const;

export interface NativeSignInPlugin {
  signInWithGoogle(): Promise<{ credential?: { idToken?: string | null; accessToken?: string | null } | null }>;
  signInWithApple(): Promise<{
    credential?: { idToken?: string | null; nonce?: string | null } | null;
    user?: { displayName?: string | null } | null;
  }>;
}

export interface AppLifecyclePlugin {
  addListener(event: "appStateChange", fn: (s: { isActive: boolean }) => void): unknown;
}

export interface BrowserPlugin {
  open(opts: { url: string }): Promise<void>;
}

/** File writing; "CACHE" is the app's cache directory. */
export interface FilesystemPlugin {
  writeFile(opts: { path: string; data: string; directory: "CACHE" }): Promise<{ uri: string }>;
}

/** The system share sheet; the rider closing it is an error whose message contains "cancel". */
export interface SharePlugin {
  share(opts: { text?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}
