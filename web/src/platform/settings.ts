// Deployment settings served by the backend at start-up (GET /config.json), so no rebuild is needed.

export interface DeploymentSettings {
  /** Base address of the public website, for shared links and the policies page; null: this origin. */
  publicSiteBase: string | null;
  /** Domain of Apple's private e-mail relay, compared without regard to case. */
  appleRelayDomain: string;
  /** Tile address templates as served; the map views check and pick them. */
  tiles: unknown;
  /** The sign-in providers the server accepts. */
  signIn: { google: boolean; apple: boolean };
  /** Download address of the latest Android package; relative to this origin unless the server names one. */
  androidPackageUrl: string;
  /** Overpass API interpreter addresses, in the order to try them. */
  overpassUrls: string[];
  /** Base address of the social share dialog (its "/sharer/sharer.php" takes the link and the caption). */
  shareDialogBase: string;
}

export const DEFAULT_SETTINGS: DeploymentSettings = {
  publicSiteBase: null,
  appleRelayDomain: "privaterelay.appleid.com",
  tiles: null,
  // Not known (no answer, or a server that does not say): offered, and a failure explains itself.
  signIn: { google: true, apple: true },
  androidPackageUrl: "/RavloTracker.apk",
  overpassUrls: [],
  shareDialogBase: "https://www.facebook.com",
};

const SETTINGS_TIMEOUT_MS = 5000;

/** An http(s) address without its trailing slashes; anything else is no address. */
function httpBase(v: unknown): string | null {
  return typeof v === "string" && /^https?:\/\/[^\s]+$/i.test(v.trim()) ? v.trim().replace(/\/+$/, "") : null;
}

function pick(raw: unknown): DeploymentSettings {
  const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const str = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v.trim() : null);
  const flag = (v: unknown, fallback: boolean): boolean => (typeof v === "boolean" ? v : fallback);
  const providers = (r.signIn && typeof r.signIn === "object" ? r.signIn : {}) as Record<string, unknown>;
  return {
    publicSiteBase: str(r.publicSiteBase)?.replace(/\/+$/, "") ?? DEFAULT_SETTINGS.publicSiteBase,
    appleRelayDomain: str(r.appleRelayDomain) ?? DEFAULT_SETTINGS.appleRelayDomain,
    tiles: r.tiles ?? null,
    signIn: { google: flag(providers.google, DEFAULT_SETTINGS.signIn.google), apple: flag(providers.apple, DEFAULT_SETTINGS.signIn.apple) },
    androidPackageUrl: str(r.androidPackageUrl) ?? DEFAULT_SETTINGS.androidPackageUrl,
    overpassUrls: Array.isArray(r.overpassUrls) ? r.overpassUrls.filter((u): u is string => typeof u === "string" && /^https?:\/\//i.test(u)) : [],
    shareDialogBase: httpBase(r.shareDialogBase) ?? DEFAULT_SETTINGS.shareDialogBase,
  };
}

/** Never fails: the defaults stand in when the server cannot be asked. */
export async function loadSettings(base = ""): Promise<DeploymentSettings> {
  try {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), SETTINGS_TIMEOUT_MS);
    const res = await fetch(`${base}/config.json`, { signal: ctl.signal, cache: "no-cache" });
    clearTimeout(timer);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return pick(await res.json());
  } catch (e) {
    console.warn("[ravlo] settings load failed", e);
    return { ...DEFAULT_SETTINGS };
  }
}
