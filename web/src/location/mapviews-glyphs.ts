// Stand-in line icons for the map's buttons and rider emblems, used until the app's icon set is
// plugged into the map views (configureMapViews({ icon })), so a map is never drawn with blank buttons.
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";

export type MapGlyphName = "locate" | "compass" | "layers" | "route" | "events" | "rides" | "group";

const GLYPHS: Record<MapGlyphName, SafeHtml> = {
  locate: html`<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2" fill="currentColor"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/>`,
  compass: html`<circle cx="12" cy="12" r="9.5"/><path d="M12 5.5l3 6.5H9z" fill="currentColor"/><path d="M12 18.5L9 12h6z"/>`,
  layers: html`<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 12.5l9 5 9-5"/><path d="M3 16.5l9 5 9-5"/>`,
  route: html`<circle cx="5" cy="19" r="2.5"/><circle cx="19" cy="5" r="2.5"/><path d="M7.5 18C14 18 10 6 16.5 6" stroke-dasharray="2 3"/>`,
  events: html`<path d="M6 20V3"/><path d="M6 4l12 4-12 4z" fill="currentColor"/><circle cx="6" cy="21" r="1.5" fill="currentColor"/>`,
  rides: html`<circle cx="5.5" cy="16" r="3.5"/><circle cx="18.5" cy="16" r="3.5"/><path d="M5.5 16l4-7h5l4 7M9.5 9L8.5 6H6.5M14.5 9l1.5-3h2"/>`,
  group: html`<circle cx="9" cy="8" r="3"/><path d="M3 20c0-3.5 2.7-6 6-6s6 2.5 6 6"/><circle cx="17" cy="9" r="2.5"/><path d="M16.5 14.2c2.6.4 4.5 2.6 4.5 5.8"/>`,
};

/** Same contract as the app's icon set: a 24 × 24 line drawing in the current colour, empty if unknown. */
export function mapGlyph(name: string, cls = ""): SafeHtml {
  const body = (GLYPHS as Record<string, SafeHtml | undefined>)[name];
  if (!body) return html``;
  return html`<svg class="${`ico ${cls}`.trim()}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}
