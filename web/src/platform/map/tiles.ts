// Tile address templates: {s} server letter, {z} zoom, {x} column, {y} row, {r} high-density suffix.

export interface TileCoords {
  z: number;
  x: number;
  y: number;
  /** Server letter; the first subdomain when omitted. */
  s?: string;
  /** "@2x" for high-density screens, "" otherwise. */
  r?: string;
}

/** One tile's address, for code that fetches single tiles itself (share cards, event covers). */
export function fillTileTemplate(template: string, c: TileCoords, subdomains = "abc"): string {
  const values: Record<string, string> = {
    s: c.s ?? subdomains.charAt(0),
    z: String(c.z),
    x: String(c.x),
    y: String(c.y),
    r: c.r ?? "",
  };
  return template.replace(/\{([szxyr])\}/g, (_m, k: string) => values[k] ?? "");
}

export { tileOf } from "../../../../protocol/tiles.ts";

/** A usable template: a non-blank http(s) or protocol-relative address. */
export function usableTemplate(t: string | null | undefined): string | null {
  const v = typeof t === "string" ? t.trim() : "";
  return /^(https?:)?\/\//i.test(v) ? v : null;
}
