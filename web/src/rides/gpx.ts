// GPX 1.1 export of a ride's trail.

export const GPX_MIME = "application/gpx+xml";
export const GPX_NAMESPACE = "http://www.topografix.com/GPX/1/1";
export const GPX_CREATOR = "Ravlo Tracker";
export const GPX_DEFAULT_NAME = "Ravlo Ride";
export const GPX_DEFAULT_FILE_TITLE = "ravlo-ride";
export const GPX_MIN_POINTS = 2;
export const GPX_NO_TRAIL_TEXT = "No trail recorded to export.";
/** The download link stays valid this long before it is revoked. */
export const GPX_LINK_REVOKE_MS = 1000;

const XML_ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
// Characters XML 1.0 cannot carry at all, even escaped.
// eslint-disable-next-line no-control-regex
const XML_FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function escapeXml(text: string): string {
  return text.replace(XML_FORBIDDEN, "").replace(/[&<>"']/g, (c) => XML_ENTITIES[c] ?? c);
}

/** The shortest round-trip form of a number, but never in exponent notation (xsd:decimal has none). */
export function decimalText(v: number): string {
  const s = String(v);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign = "", int = "", frac = "", expText = "0"] = m;
  const digits = int + frac;
  const point = int.length + Number(expText);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function isPlace(p: unknown): p is { lat: number; lng: number } {
  if (p === null || typeof p !== "object") return false;
  const { lat, lng } = p as Record<string, unknown>;
  return typeof lat === "number" && Number.isFinite(lat) && typeof lng === "number" && Number.isFinite(lng);
}

/** Only a trail of at least two points is worth a file. */
export function canExportGPX(path: unknown): boolean {
  return Array.isArray(path) && path.length >= GPX_MIN_POINTS;
}

/** The GPX document: one track, one segment, one bare point per trail point (points without a position are left out). */
export function buildGPX(path: unknown, title: unknown): string {
  const name = typeof title === "string" && title.trim() ? title : GPX_DEFAULT_NAME;
  const points = Array.isArray(path) ? path.filter(isPlace) : [];
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${GPX_CREATOR}" xmlns="${GPX_NAMESPACE}">`,
    `  <trk><name>${escapeXml(name)}</name><trkseg>`,
    ...points.map((p) => `<trkpt lat="${decimalText(p.lat)}" lon="${decimalText(p.lng)}"/>`),
    "  </trkseg></trk>",
    "</gpx>",
  ];
  return lines.join("\n");
}

/** "Night Ride!" → "night-ride-.gpx". */
export function gpxFileName(title: unknown): string {
  const t = typeof title === "string" && title ? title : GPX_DEFAULT_FILE_TITLE;
  return `${t.replace(/[^A-Za-z0-9]+/g, "-").toLowerCase()}.gpx`;
}
