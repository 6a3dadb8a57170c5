// The war medallion: a disc in the painter's colour with a highlight, a dashed inner ring and the
// emblem painted white in the middle.
import { EMBLEMS, emblemUrl, isEmblem, lookColor } from "../identity/look.ts";
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";

/** Gradient and filter ids must differ between medallions sharing a page. */
let medallionSeq = 0;

export function pwEmblemSVG(key: string | null | undefined, color: string | null | undefined, size = 32): SafeHtml {
  const id = `pwm${++medallionSeq}`;
  const k = isEmblem(key) ? key : "star";
  const c = lookColor(color);
  const inner = 60;
  const off = (100 - inner) / 2;
  return html`<svg class="pw-medallion" width="${size}" height="${size}" viewBox="0 0 100 100" role="img" aria-label="${EMBLEMS[k]}"><defs><radialGradient id="${`${id}g`}" cx="36%" cy="32%" r="60%"><stop offset="0%" stop-color="#fff" stop-opacity="0.45"/><stop offset="50%" stop-color="${c}" stop-opacity="0"/></radialGradient><filter id="${`${id}w`}"><feFlood flood-color="#fff"/><feComposite in2="SourceAlpha" operator="in"/></filter></defs><circle cx="50" cy="50" r="46" fill="${c}" stroke="#06080c" stroke-width="5"/><circle cx="50" cy="50" r="46" fill="${`url(#${id}g)`}"/><circle cx="50" cy="50" r="38" fill="none" stroke="rgba(255,255,255,0.5)" stroke-width="2" stroke-dasharray="5 4"/><image href="${emblemUrl(k)}" x="${off}" y="${off}" width="${inner}" height="${inner}" preserveAspectRatio="xMidYMid meet" filter="${`url(#${id}w)`}"/></svg>`;
}
