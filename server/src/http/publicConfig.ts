// GET /config.json: the deployment settings the web app reads at start-up, so a change needs no rebuild.
// Only settings meant for every visitor belong here; nothing secret.
import type { IncomingMessage, ServerResponse } from "node:http";

/** The providers this server accepts, so the app shows a button only for those. */
export interface SignInProviders {
  google: boolean;
  apple: boolean;
}

export interface PublicSettings {
  /** Base address of the public website (shared links, the policies page in the native shell). */
  publicSiteBase: string | null;
  /** Domain of Apple's private e-mail relay. */
  appleRelayDomain: string;
  /** Map tile address templates per style; null leaves that style's tiles blank. */
  tiles: { light: string | null; dark: string | null; satellite: string | null };
  signIn: SignInProviders;
  /** Download address of the latest Android package (the site's download button, outdated Android riders). */
  androidPackageUrl: string;
  /** Overpass API interpreter addresses, tried in this order when the organizer spawns treasures on roads. */
  overpassUrls: string[];
  /** Base address of the social share dialog for rides and badges. */
  shareDialogBase: string;
}

const DEFAULT_TILES = {
  light: "https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png",
  dark: "https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png",
  satellite: "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
};

/** A template setting: unset keeps the default, "none" switches that style's tiles off. */
function tileTemplate(v: string | undefined, fallback: string): string | null {
  const t = v?.trim();
  if (!t) return fallback;
  return t.toLowerCase() === "none" ? null : t;
}

const DEFAULT_OVERPASS_URLS = [
  "https://overpass-api.de/api/interpreter",
  "https://overpass.kumi.systems/api/interpreter",
  "https://maps.mail.ru/osm/tools/overpass/api/interpreter",
];

/** Comma-separated http(s) addresses; unset keeps the defaults, "none" switches road spawns off. */
function overpassUrls(v: string | undefined): string[] {
  const t = v?.trim();
  if (!t) return DEFAULT_OVERPASS_URLS;
  if (t.toLowerCase() === "none") return [];
  return t
    .split(",")
    .map((u) => u.trim())
    .filter(Boolean)
    .map((u) => {
      const p = new URL(u).protocol;
      if (p !== "https:" && p !== "http:") throw new Error(`RAVLO_OVERPASS_URLS must list http(s) addresses, got "${u}"`);
      return u;
    });
}

export const DEFAULT_APPLE_RELAY_DOMAIN = "privaterelay.appleid.com";

export const DEFAULT_SHARE_DIALOG_BASE = "https://www.facebook.com";

export const ANDROID_PACKAGE_FILE = "RavloTracker.apk";

function httpAddress(v: string, name: string): void {
  const u = new URL(v);
  if (u.protocol !== "https:" && u.protocol !== "http:") throw new Error(`${name} must be an http(s) address, got "${v}"`);
}

/** RAVLO_PUBLIC_SITE_BASE (default: the app's public origin), RAVLO_APPLE_RELAY_DOMAIN, RAVLO_TILES_*, RAVLO_ANDROID_PACKAGE_URL and RAVLO_SHARE_DIALOG_BASE. */
export function publicSettingsFromEnv(env: NodeJS.ProcessEnv, publicOrigin: string | null): PublicSettings {
  const base = env.RAVLO_PUBLIC_SITE_BASE?.trim();
  if (base) httpAddress(base, "RAVLO_PUBLIC_SITE_BASE");
  const apk = env.RAVLO_ANDROID_PACKAGE_URL?.trim();
  if (apk) httpAddress(apk, "RAVLO_ANDROID_PACKAGE_URL");
  const dialog = env.RAVLO_SHARE_DIALOG_BASE?.trim();
  if (dialog) httpAddress(dialog, "RAVLO_SHARE_DIALOG_BASE");
  const siteBase = base ? base.replace(/\/+$/, "") : publicOrigin;
  return {
    publicSiteBase: siteBase,
    androidPackageUrl: apk || `${siteBase ?? ""}/${ANDROID_PACKAGE_FILE}`,
    appleRelayDomain: env.RAVLO_APPLE_RELAY_DOMAIN?.trim().toLowerCase() || DEFAULT_APPLE_RELAY_DOMAIN,
    tiles: {
      light: tileTemplate(env.RAVLO_TILES_LIGHT, DEFAULT_TILES.light),
      dark: tileTemplate(env.RAVLO_TILES_DARK, DEFAULT_TILES.dark),
      satellite: tileTemplate(env.RAVLO_TILES_SATELLITE, DEFAULT_TILES.satellite),
    },
    shareDialogBase: dialog ? dialog.replace(/\/+$/, "") : DEFAULT_SHARE_DIALOG_BASE,
    // The server fills in the providers it runs with.
    signIn: { google: false, apple: false },
    overpassUrls: overpassUrls(env.RAVLO_OVERPASS_URLS),
  };
}

/** Answers GET/HEAD /config.json; false for any other request. */
export function servePublicConfig(settings: PublicSettings, req: IncomingMessage, res: ServerResponse): boolean {
  if (new URL(req.url ?? "/", "http://x").pathname !== "/config.json") return false;
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { allow: "GET, HEAD" }).end();
    return true;
  }
  const body = JSON.stringify(settings);
  res.writeHead(200, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-cache",
  });
  res.end(req.method === "HEAD" ? undefined : body);
  return true;
}
