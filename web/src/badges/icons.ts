// The app's icon set: single-colour line drawings in a 24 × 24 box, coloured by the surrounding text.
import { html, type SafeHtml } from "../platform/html.ts";

/**
 * Side of the square the drawings are made in. It sets the viewBox below, and the medal halves it
 * to centre its padlock, so changing it means redrawing the shapes too.
 */
export const ICON_BOX = 24;

/**
 * Inner shapes only, without an svg element or a default stroke: whoever embeds them supplies
 * those. Parts that must be solid set fill="currentColor" themselves, which follows the
 * surrounding color property and not the stroke. The closing "as const satisfies" checks that each
 * value is SafeHtml yet keeps the exact keys, which IconName needs.
 */
export const ICONS = {
  speed: html`<path d="M13 2 4 14h7l-1 8 9-12h-7z"/>`,
  distance: html`<circle cx="5" cy="19" r="2"/><circle cx="19" cy="5" r="2"/><path d="M7 19h6.5a3.5 3.5 0 0 0 0-7h-3a3.5 3.5 0 0 1 0-7H17"/>`,
  night: html`<path d="M20 14.5A8.5 8.5 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z"/><path d="M17.5 3v4M15.5 5h4"/>`,
  rides: html`<circle cx="5.5" cy="16" r="3.5"/><circle cx="18.5" cy="16" r="3.5"/><path d="M5.5 16 9 10h5.5l4 6M9 10 7.5 7H5M14.5 10 13 6.5h2.5"/>`,
  daily: html`<path d="M14.5 3.5a5 5 0 0 0-3.7 6.6l-7 7a2 2 0 0 0 2.8 2.8l7-7a5 5 0 0 0 6.6-3.7l-3 1.6-2.2-.6-.6-2.2z"/>`,
  mountain: html`<path d="M2 20 9 8l4 6 3-4 6 10z"/>`,
  chill: html`<path d="M5 19C5 10 11 4 20 4c0 9-6 15-15 15z"/><path d="m5 19 8-8"/>`,
  group: html`<circle cx="9" cy="8" r="3"/><path d="M3 20v-1a6 6 0 0 1 12 0v1"/><circle cx="17" cy="9" r="2.5"/><path d="M17.5 14a4.5 4.5 0 0 1 4 4.5V20"/>`,
  anchor: html`<circle cx="12" cy="5" r="2"/><path d="M12 7v14M8 11h8M4 13a8 8 0 0 0 16 0"/>`,
  map: html`<path d="m3 6 6-3 6 3 6-3v15l-6 3-6-3-6 3z"/><path d="M9 3v15M15 6v15"/>`,
  feed: html`<circle cx="12" cy="12" r="1.5"/><path d="M8.5 8.5a5 5 0 0 0 0 7M15.5 8.5a5 5 0 0 1 0 7M5.6 5.6a9 9 0 0 0 0 12.8M18.4 5.6a9 9 0 0 1 0 12.8"/>`,
  me: html`<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>`,
  lock: html`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>`,
  star: html`<path d="m12 2.5 2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z" fill="currentColor"/>`,
  starline: html`<path d="m12 2.5 2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"/>`,
  camera: html`<path d="M3 8a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><circle cx="12" cy="13" r="3.5"/>`,
  photopin: html`<path d="M12 22s7-6.5 7-12a7 7 0 0 0-14 0c0 5.5 7 12 7 12z" fill="currentColor"/><path d="M8.5 8.3h1.6l.9-1.3h2l.9 1.3h1.6v4.4h-7z" stroke="#fff" stroke-width="1.2"/><circle cx="12" cy="10.5" r="1.1" stroke="#fff" stroke-width="1"/>`,
  heart: html`<path d="M12 20.5S4 15.7 4 10a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.7-8 10.5-8 10.5z" fill="currentColor"/>`,
  heartline: html`<path d="M12 20.5S4 15.7 4 10a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.7-8 10.5-8 10.5z"/>`,
  locate: html`<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/>`,
  compass: html`<circle cx="12" cy="12" r="9"/><path d="m15.5 8.5-2 5-5 2 2-5z"/>`,
  back: html`<path d="m15 5-7 7 7 7"/>`,
  download: html`<path d="M12 3v11M7.5 9.5 12 14l4.5-4.5M4 15v4a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-4"/>`,
  summit: html`<path d="m2 21 8-12 3 4.5 2-2.5 7 10z"/><path d="M10 9V3l4.5 1.5L10 6"/>`,
  medal: html`<path d="m7 2 3.2 7.2M17 2l-3.2 7.2"/><circle cx="12" cy="15" r="6"/><path d="m12 12.3.9 1.8 2 .3-1.5 1.4.4 2-1.8-1-1.8 1 .4-2-1.5-1.4 2-.3z"/>`,
  flag: html`<path d="M5 21V3"/><path d="M5 4h12l-2.5 4L17 12H5"/>`,
  layers: html`<path d="m12 3 9 5-9 5-9-5z"/><path d="m3 12.5 9 5 9-5M3 17l9 5 9-5"/>`,
  route: html`<circle cx="5" cy="18" r="2.5"/><circle cx="19" cy="6" r="2.5"/><path d="M7.5 18C15 18 9 6 16.5 6" stroke-dasharray="1.5 3"/>`,
  facebook: html`<circle cx="12" cy="12" r="10"/><path d="M15.5 7.5H14a3 3 0 0 0-3 3V22M8.5 13h6"/>`,
  linkchain: html`<path d="M10 14a4 4 0 0 0 5.7 0l3-3A4 4 0 0 0 13 5.3l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>`,
  trash: html`<path d="M4 6h16M9 6V4h6v2M6 6l1 14a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-14M10 10v7M14 10v7"/>`,
  events: html`<path d="M6 18V3l12 4.5L6 12"/><circle cx="6" cy="21" r="1.3" fill="currentColor"/>`,
  shield: html`<path d="M12 2 4 5v6c0 5 3.5 9 8 11 4.5-2 8-6 8-11V5z"/><path d="m12 7.5 1.3 2.7 2.9.4-2.1 2 .5 2.9-2.6-1.4-2.6 1.4.5-2.9-2.1-2 2.9-.4z" fill="currentColor"/>`,
} as const satisfies Record<string, SafeHtml>;

/**
 * Taken from the keys above, so adding a drawing extends the type without a second list to
 * maintain.
 */
export type IconName = keyof typeof ICONS;

/**
 * Accepts unknown so that names from stored data can be tested directly; once it returns true, the
 * compiler lets the name index ICONS.
 */
export function isIconName(v: unknown): v is IconName {
  // Looks at own keys only. With the "in" operator, "constructor" or "toString" would pass, and
  // the lookup would then return an inherited function instead of a drawing.
  return typeof v === "string" && Object.hasOwn(ICONS, v);
}

/** The icon's inner drawing, for embedding in a larger picture; empty for a name outside the set. */
export function iconBody(name: unknown): SafeHtml {
  // The result has no frame, so the caller must set stroke, fill, color and scale around it, as
  // the medal does with a group element.
  return isIconName(name) ? ICONS[name] : html``;
}

/** An inline icon; `cls` is added to the "ico" class. Empty for a name outside the set. */
export function icon(name: unknown, cls = ""): SafeHtml {
  // Returns nothing at all rather than an svg without shapes, so an unknown name leaves no blank
  // box in the layout.
  if (!isIconName(name)) return html``;
  // A cls of "big" gives "ico big"; an empty one gives plain "ico" without a trailing space.
  const classes = cls ? `ico ${cls}` : "ico";
  // The extra class is escaped as it enters the template, while the drawing is already SafeHtml
  // and goes in as markup. No width or height is set, so the size must come from styles. Since
  // aria-hidden keeps the drawing from screen readers, a button showing just an icon needs a label
  // of its own. The icon test matches these attributes in this order.
  return html`<svg viewBox="0 0 ${ICON_BOX} ${ICON_BOX}" class="${classes}" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${ICONS[name]}</svg>`;
}
