// The location status texts, the web location error texts and the help sheet's steps per platform.
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";

export type GpsStatusKind = "waiting" | "ok" | "error" | "view";

/**
 * The status texts are plain strings, unlike the help steps further down, which are SafeHtml.
 */
export const GPS_VIEW_ONLY = "View-only on this device — your phone is the GPS source.";
export const GPS_WAITING = "Getting your location…";
export const GPS_REQUESTING = "Requesting location…";
export const GPS_UNSUPPORTED = "This device/browser doesn't support GPS.";
export const GPS_INSECURE = "Open the https link — GPS is blocked on insecure (http) pages.";
/**
 * The native texts send the rider to iOS Settings, while the web text for code 1 speaks of the
 * site's own permission.
 */
export const GPS_NATIVE_DENIED = "Location is off for Ravlo Tracker — enable “Always” in iOS Settings.";
export const GPS_NATIVE_FAILED = "Couldn't start GPS — check location permission in iOS Settings.";
export const BG_NOTIFICATION_TEXT = "Sharing your live location with your riding group.";
export const BG_NOTIFICATION_TITLE = "Ravlo Tracker is tracking your ride";

/**
 * An accuracy of 12.6 reads ±13 m; a missing, NaN or infinite one reads ±0 m. Number.isFinite does
 * not narrow the type, hence the cast.
 */
export const liveStatusText = (accuracy: number | null | undefined): string =>
  `Live · accuracy ±${Math.round(Number.isFinite(accuracy) ? (accuracy as number) : 0)} m`;

/** Text for a web location error by its standard code. */
export function gpsErrorMessage(err: { code?: unknown } | null | undefined): string {
  // Codes are compared strictly, so the string "1", a missing code and a null error all get the
  // default text.
  switch (err?.code) {
    case 1:
      return "Location blocked — enable location permission for this site.";
    case 2:
      return "Can't get a GPS fix — move outside / check location is on.";
    case 3:
      return "GPS is taking too long — still trying…";
    default:
      return "GPS error — your pin may not be shared.";
  }
}

/** Location is refused on plain http anywhere but the local machine. */
export function isInsecurePage(protocol: string, hostname: string): boolean {
  // The protocol is expected with its colon, as the browser's location object gives it, and the
  // hostname without a port; "https" alone would count as insecure.
  return protocol !== "https:" && hostname !== "localhost" && hostname !== "127.0.0.1";
}

/** The stored per-device choice: "1" on, anything else off, nothing stored → phones on, desktops off. */
export function initialTracking(stored: string | null, isMobile: boolean): boolean {
  // Only null means that nothing is stored: an empty string is a stored value and turns tracking
  // off, even on a phone.
  return stored === null ? isMobile : stored === "1";
}

export type HelpPlatform = "native" | "ios" | "android" | "other";

/**
 * The order of the tests matters: the native app may run with an iPhone user agent, and must get
 * the app's steps rather than Safari's.
 */
export function helpPlatform(native: boolean, userAgent: string, touch: boolean): HelpPlatform {
  if (native) return "native";
  // Safari on an iPad can report itself as a Macintosh, so touch support tells it from a desktop
  // Mac, which gets the "other" steps.
  if (/iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && touch)) return "ios";
  if (/Android/.test(userAgent)) return "android";
  return "other";
}

/**
 * The Record type makes the compiler demand a list for each HelpPlatform, so a new platform needs
 * its steps here. The strings are markup, which is why the ampersand is written as an entity. Keep
 * the retry wording in each last step, as the tests look for it there.
 */
export const GPS_HELP_STEPS: Readonly<Record<HelpPlatform, readonly SafeHtml[]>> = {
  native: [
    html`Open iPhone <b>Settings</b> and scroll down to <b>Ravlo Tracker</b>.`,
    html`Tap <b>Location</b> → choose <b>Always</b> (so tracking continues with the screen off).`,
    html`Make sure <b>Precise Location</b> is <b>On</b>.`,
    html`Come back here and tap <b>Try again</b>.`,
  ],
  ios: [
    html`Tap the <b>“aA”</b> (or <b>‹ ›</b>) icon at the left of Safari's address bar.`,
    html`Tap <b>Website Settings</b> → <b>Location</b> → choose <b>Allow</b>.`,
    html`If it's greyed out: open iPhone <b>Settings → Privacy &amp; Security → Location Services</b>, make sure it's <b>On</b> and <b>Safari</b> is set to <b>While Using</b>.`,
    html`Come back here and tap <b>Try again</b>.`,
  ],
  android: [
    html`Tap the <b>lock / tune (⊝)</b> icon at the left of Chrome's address bar.`,
    html`Tap <b>Permissions</b> → <b>Location</b> → set to <b>Allow</b>.`,
    html`If missing: <b>⋮ menu → Settings → Site settings → Location</b>, and allow this site.`,
    html`Make sure phone <b>Location</b> is on, then tap <b>Try again</b>.`,
  ],
  other: [
    html`Click the <b>lock / location</b> icon at the left of the address bar.`,
    html`Set <b>Location</b> for this site to <b>Allow</b>.`,
    html`Reload if asked, then tap <b>Try again</b>.`,
  ],
};
