// The version gate's pure parts: comparing versions, the device's audience, and what the gate shows.

/** Dotted versions part by part as whole numbers; a missing or non-numeric part counts as 0. */
export function cmpVersion(a: unknown, b: unknown): -1 | 0 | 1 {
  const parts = (v: unknown): number[] =>
    String(v ?? "0")
      .split(".")
      .map((p) => (/^\s*\d+\s*$/.test(p) ? parseInt(p, 10) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export type Audience = "android" | "ios" | "web";

/** The native shell's platform decides; otherwise the browser's user agent. */
export function appPlatform(nativePlatform: string | null, userAgent: string): Audience {
  if (nativePlatform === "android") return "android";
  if (nativePlatform === "ios") return "ios";
  if (/Android/i.test(userAgent)) return "android";
  if (/iPhone|iPad|iPod/i.test(userAgent)) return "ios";
  return "web";
}

/** The configuration document config/appVersion as the app reads it. */
export interface AppVersionConfig {
  latest?: unknown;
  force?: unknown;
  android?: unknown;
  ios?: unknown;
  message?: unknown;
}

export const DEFAULT_GATE_MESSAGE = "A new version of Ravlo Tracker is out. Update to keep riding — your saved rides are safe.";
export const WEB_HINT = "If it doesn't update, fully close the app (swipe it away) and reopen it.";

export interface GateView {
  message: string;
  version: string;
  button: string;
  /** Shown only in "web" mode. */
  hint: string | null;
  mode: string;
  /** Where a non-web mode sends the rider. */
  target: string;
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");

/** A store address as typed: "" for none, null when it is not an http(s) address (never opened for a rider). */
export function storeUrl(raw: string): string | null {
  const v = raw.trim();
  if (!v) return "";
  try {
    const u = new URL(v);
    return u.protocol === "https:" || u.protocol === "http:" ? v : null;
  } catch {
    return null;
  }
}

/** A platform's {mode, url}, with the mode defaulting per audience. */
export function platformSetting(config: AppVersionConfig | null, audience: Audience): { mode: string; url: string } {
  const raw = audience === "android" ? config?.android : config?.ios;
  const s = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  const mode = str(s.mode) || (audience === "android" ? "apk" : "web");
  return { mode, url: storeUrl(str(s.url)) ?? "" };
}

/** The admin's app publishes its build when the configuration knows no newer one. */
export function shouldPublish(config: AppVersionConfig | null, appVersion: string, admin: boolean): boolean {
  if (!admin) return false;
  const latest = str(config?.latest);
  return !latest || cmpVersion(latest, appVersion) < 0;
}

/** What the gate shows, or null when this rider may ride on. Every doubt lets the rider through. */
export function gateView(
  config: AppVersionConfig | null,
  opts: { appVersion: string; admin: boolean; audience: Audience; androidPackageUrl: string },
): GateView | null {
  const latest = str(config?.latest);
  if (!config || opts.admin || config.force !== true || !latest) return null;
  if (cmpVersion(opts.appVersion, latest) >= 0) return null;
  const { mode, url } = platformSetting(config, opts.audience);
  const button =
    mode === "apk"
      ? "Download the update"
      : mode === "web"
        ? "Reload to update"
        : mode === "store"
          ? opts.audience === "android"
            ? "Update on Google Play"
            : "Update on the App Store"
          : "Update now";
  return {
    message: str(config.message).trim() || DEFAULT_GATE_MESSAGE,
    version: `You're on v${opts.appVersion} · v${latest} is out`,
    button,
    hint: mode === "web" ? WEB_HINT : null,
    mode,
    target: mode === "store" && url ? url : opts.androidPackageUrl,
  };
}

/** The app's own address without fragment or query, with a fresh "?u=" so no cached copy is used. */
export function reloadAddress(href: string, nowMs: number): string {
  const u = new URL(href);
  u.hash = "";
  u.search = `?u=${nowMs}`;
  return u.toString();
}
