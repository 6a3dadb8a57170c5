// The photo pin: a camera in a pin, in the accent orange, with its tip on the spot the selfie was taken.
import { iconBody } from "../badges/icons.ts";
import { html } from "../platform/html.ts";
import type { IconSpec } from "../platform/map/index.ts";

export const PHOTO_PIN_SIZE_PX: readonly [number, number] = [26, 30];
export const PHOTO_PIN_ANCHOR_PX: readonly [number, number] = [13, 29];
/** Photo pins stack above trails and rider markers. */
export const PHOTO_PIN_Z = 1000;

// The glyph's tip (y = 22 of its 24-unit box) lands on the anchor's y of 29 px in a 26 × 30 box.
const PIN: IconSpec = {
  html: html`<svg width="26" height="30" viewBox="0 -4.77 24 27.69" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" style="color:#ff6b2c;filter:drop-shadow(0 1px 2px rgba(0,0,0,.6))" aria-hidden="true">${iconBody("photopin")}</svg>`,
  size: PHOTO_PIN_SIZE_PX,
  anchor: PHOTO_PIN_ANCHOR_PX,
  className: "rv-photo-pin",
};

export function photoMarkerIcon(): IconSpec {
  return PIN;
}
