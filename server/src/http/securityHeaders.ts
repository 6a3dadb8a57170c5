// Headers of the app's own pages: scripts only from the app itself (no inline script), no framing,
// no type sniffing, and addresses of other sites never told which page a visitor came from.
import type { PublicSettings } from "./publicConfig.ts";

/** The origin pattern of a tile template ("https://{s}.tiles.example/{z}/…" → "https://*.tiles.example"). */
export function tileSource(template: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!m) return null;
  const host = m[2]!.replace(/^\{s\}\./, "*.");
  // A placeholder elsewhere in the host cannot be written as a source: allow the scheme instead.
  return /[{}]/.test(host) ? `${m[1]!.toLowerCase()}:` : `${m[1]!.toLowerCase()}://${host}`;
}

export function pageHeaders(settings: PublicSettings): Record<string, string> {
  const tiles = Object.values(settings.tiles).flatMap((t) => (t ? [tileSource(t)] : [])).filter((s): s is string => s !== null);
  // Riders' photos from sign-in providers come from any https host; drawn and cropped photos are blob:/data:.
  const img = [...new Set(["'self'", "data:", "blob:", "https:", ...tiles])].join(" ");
  // Road spawns ask the Overpass services from the organizer's app; share cards read tiles as data.
  const overpass = settings.overpassUrls.map((u) => new URL(u).origin);
  const connect = [...new Set(["'self'", "data:", "blob:", ...tiles, ...overpass])].join(" ");
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // Style attributes in markup and Leaflet's positioning; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img}`,
    "font-src 'self' data:",
    // The store's WebSocket and the app's own requests; photos are read back from blob:/data: addresses.
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "content-security-policy": csp,
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
    "x-frame-options": "DENY",
  };
}
