/*
 * Pins the exact wording and the decisions of the pure location helpers, passing the stored
 * choice, page address and user agent as plain arguments, so no browser is needed.
 */
import { describe, expect, it } from "vitest";
import { GPS_HELP_STEPS, gpsErrorMessage, helpPlatform, initialTracking, isInsecurePage } from "./gpsTexts.ts";

describe("location texts and choices", () => {
  // Code 9 stands for any unlisted code and must reach the default text.
  it.each([
    [1, "Location blocked — enable location permission for this site."],
    [2, "Can't get a GPS fix — move outside / check location is on."],
    [3, "GPS is taking too long — still trying…"],
    [9, "GPS error — your pin may not be shared."],
  ])("web error %i reads %j", (code, text) => expect(gpsErrorMessage({ code })).toBe(text));

  // The phone flag counts only when nothing is stored: "yes" means off even on a phone.
  it.each([
    [null, true, true],
    [null, false, false],
    ["1", false, true],
    ["0", true, false],
    ["yes", true, false],
  ] as const)("stored %j on a phone=%j means tracking %j", (stored, mobile, on) => expect(initialTracking(stored, mobile)).toBe(on));

  it.each([
    ["http:", "ravlo.example", true],
    ["https:", "ravlo.example", false],
    ["http:", "localhost", false],
    ["http:", "127.0.0.1", false],
  ])("%s//%s insecure: %j", (protocol, host, insecure) => expect(isInsecurePage(protocol, host)).toBe(insecure));

  // The first row shows native winning over an iPhone user agent; the two Macintosh rows differ
  // only in touch.
  it.each([
    [true, "Mozilla/5.0 (iPhone)", false, "native"],
    [false, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)", true, "ios"],
    [false, "Mozilla/5.0 (Macintosh; Intel Mac OS X)", true, "ios"],
    [false, "Mozilla/5.0 (Macintosh; Intel Mac OS X)", false, "other"],
    [false, "Mozilla/5.0 (Linux; Android 14)", true, "android"],
  ] as const)("native=%j %s touch=%j gets the %s steps", (native, ua, touch, platform) => {
    expect(helpPlatform(native, ua, touch)).toBe(platform);
    // Every list must end with the retry step.
    expect(GPS_HELP_STEPS[platform].at(-1)!.value).toContain("<b>Try again</b>");
  });
});
