// The rider marker: a teardrop pin in the rider's colour with the callsign's initial, and the
// "now riding" emblem floating above it. Markup only; the map kit turns it into a marker icon.
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import type { IconSpec } from "../platform/map/index.ts";
import { mapViewContext } from "./mapviews-context.ts";

export const PIN_SIZE_PX = 30;
export const PIN_ANCHOR_PX: readonly [number, number] = [15, 28];
const PATCH_PX = 24;
const FALLBACK_COLOR = "#ff6b2c";
const LEAD_GOLD = "#f5b301";
const GROUP_BLUE = "#3b82f6";
const STALE_OPACITY = 0.4;

export interface RiderLike {
  callsign?: string | null;
  color?: string | null;
}

export interface RiderIconOptions {
  lead?: boolean;
  me?: boolean;
  stale?: boolean;
  /** What the rider is doing now: "solo", "group" or "event". */
  riding?: string | null;
  /** Transport of the ride ("moto", …), for the patch. */
  mode?: string | null;
}

/** Only plain hex colours reach a style or paint attribute; anything else is the default orange. */
export function pinColor(c: string | null | undefined): string {
  return typeof c === "string" && /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(c.trim()) ? c.trim() : FALLBACK_COLOR;
}

export function pinInitial(callsign: string | null | undefined): string {
  const first = [...(callsign ?? "").trim()][0];
  return first ? first.toUpperCase() : "?";
}

function ringed(content: SafeHtml, ring: string, title: string | null): SafeHtml {
  return html`<span class="rv-pin-emblem" ${title ? html`title="${title}"` : ""} style="${`display:flex;align-items:center;justify-content:center;width:22px;height:22px;border-radius:50%;background:#0a0d12;color:#fff;border:2px solid ${ring};box-sizing:border-box`}">${content}</span>`;
}

/** The emblem above the pin; the first matching row wins. Empty when the rider is not riding. */
export function riderEmblem(o: RiderIconOptions): SafeHtml {
  const ctx = mapViewContext();
  const patch = o.mode ? ctx.ridePatch(o.mode, PATCH_PX) : null;
  const glyph = (name: string): SafeHtml => ctx.icon(name, "rv-pin-ico");
  if (o.riding === "event" && patch) {
    return html`<span class="rv-pin-emblem rv-pin-patch" title="Riding an event">${patch}<span class="rv-pin-sigil" style="display:block;width:12px;height:12px;margin:-5px auto 0;color:${LEAD_GOLD}">${glyph("events")}</span></span>`;
  }
  if (o.riding && patch) return html`<span class="rv-pin-emblem rv-pin-patch">${patch}</span>`;
  if (o.riding === "event") return ringed(glyph("events"), LEAD_GOLD, "Riding an event");
  if (o.riding === "solo") return ringed(glyph("rides"), "rgba(255,255,255,0.5)", "On a solo ride");
  if (o.riding === "group") return ringed(glyph("group"), GROUP_BLUE, "On a group ride");
  return html``;
}

/** Pin markup alone (also used outside maps, e.g. legends). */
export function riderPinSvg(member: RiderLike, o: RiderIconOptions = {}): SafeHtml {
  const color = pinColor(member.color);
  const filter = o.me ? "filter:drop-shadow(0 0 4px #fff) drop-shadow(0 0 2px #fff)" : "filter:drop-shadow(0 1px 2px rgba(0,0,0,.6))";
  return html`<svg width="${PIN_SIZE_PX}" height="${PIN_SIZE_PX}" viewBox="0 0 30 30" overflow="visible" style="${filter}" aria-hidden="true">${
    o.lead ? html`<circle cx="15" cy="12" r="13.5" fill="none" stroke="${LEAD_GOLD}" stroke-width="2.5"/>` : ""
  }<path d="M15 28C15 28 4 18 4 12a11 11 0 0 1 22 0c0 6-11 16-11 16z" fill="${color}" stroke="#fff" stroke-width="2" stroke-linejoin="round"/><text x="15" y="16.2" text-anchor="middle" font-family="Rajdhani, system-ui, sans-serif" font-weight="700" font-size="12" fill="#fff" stroke="rgba(0,0,0,.35)" stroke-width="0.6" paint-order="stroke">${pinInitial(member.callsign)}</text></svg>`;
}

export function riderIcon(member: RiderLike, o: RiderIconOptions = {}): IconSpec {
  const mods = ["rv-pin", o.lead ? "lead" : "", o.me ? "me" : "", o.stale ? "stale" : ""].filter(Boolean).join(" ");
  const emblem = riderEmblem(o);
  const opacity = o.stale ? `opacity:${STALE_OPACITY};` : "";
  return {
    html: html`<div class="rv-pin-box" style="${`position:relative;width:${PIN_SIZE_PX}px;height:${PIN_SIZE_PX}px;${opacity}`}">${
      emblem.value
        ? html`<div class="rv-pin-above" style="position:absolute;left:50%;bottom:100%;transform:translate(-50%,2px);pointer-events:auto">${emblem}</div>`
        : ""
    }${riderPinSvg(member, o)}</div>`,
    size: [PIN_SIZE_PX, PIN_SIZE_PX],
    anchor: PIN_ANCHOR_PX,
    className: mods,
    popupAnchor: [0, -26],
  };
}
