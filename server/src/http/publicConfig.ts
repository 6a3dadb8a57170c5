// GET /config.json: the deployment settings the web app reads at start-up, so a change needs no rebuild.
// Only settings meant for every visitor belong here; nothing secret.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface PublicSettings {
  /** Base address of the public website (shared links, the policies page in the native shell). */
  publicSiteBase: string | null;
  /** Domain of Apple's private e-mail relay. */
  appleRelayDomain: string;
}

export const DEFAULT_APPLE_RELAY_DOMAIN = "privaterelay.appleid.com";

/** RAVLO_PUBLIC_SITE_BASE (default: the app's public origin) and RAVLO_APPLE_RELAY_DOMAIN. */
export function publicSettingsFromEnv(env: NodeJS.ProcessEnv, publicOrigin: string | null): PublicSettings {
  const base = env.RAVLO_PUBLIC_SITE_BASE?.trim();
  if (base) {
    const u = new URL(base);
    if (u.protocol !== "https:" && u.protocol !== "http:") throw new Error(`RAVLO_PUBLIC_SITE_BASE must be an http(s) address, got "${base}"`);
  }
  return {
    publicSiteBase: base ? base.replace(/\/+$/, "") : publicOrigin,
    appleRelayDomain: env.RAVLO_APPLE_RELAY_DOMAIN?.trim().toLowerCase() || DEFAULT_APPLE_RELAY_DOMAIN,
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
