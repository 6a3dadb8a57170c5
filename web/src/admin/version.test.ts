/*
 * Pins the rules the update gate rests on: how versions compare, which platform a rider is on,
 * what the gate shows, when an admin's app publishes and which address a reload uses. The
 * functions under test take all they need as arguments, so plain values are enough and no page,
 * network or clock is involved. Most cases are table rows with the expected result at the end.
 * Only the check of the build's own version reads from disk, comparing APP_VERSION with
 * package.json.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { APP_VERSION } from "../app/state.ts";
import { DEFAULT_GATE_MESSAGE, WEB_HINT, appPlatform, cmpVersion, gateView, reloadAddress, shouldPublish } from "./version.ts";
import type { Audience } from "./version.ts";

describe("the build's version", () => {
  it("is the package's, so the version gate compares the build that ships", () => {
    // Resolved from this test's own location, three folders up, so the result doesn't depend on
    // where the test run was started.
    const pkg = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
  });
});

describe("cmpVersion", () => {
  // The rows cover what a plain text comparison gets wrong: 129 is above 99 as a number, and 10 is
  // above 2. In "0.10" against "0.9.200" the second part decides, so 200 is never looked at. Short
  // versions are padded with zeros, and "x" or undefined counts as 0.
  it.each([
    ["0.9.129", "0.9.99", 1],
    ["0.9.99", "0.9.129", -1],
    ["1.0", "1.0.0", 0],
    ["0.9.129", "0.9.129", 0],
    ["1.2.x", "1.2.0", 0],
    [undefined, "0", 0],
    [undefined, "0.0.1", -1],
    ["2", "10", -1],
    ["0.10", "0.9.200", 1],
  ])("%s vs %s → %i", (a, b, want) => {
    expect(cmpVersion(a, b)).toBe(want);
  });
});

describe("appPlatform", () => {
  const PIXEL = "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36";
  const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 Safari/604.1";
  const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36";
  // The second row sets the two sources against each other: a native "ios" wins over an Android
  // user agent.
  it.each<[string | null, string, Audience]>([
    ["android", DESKTOP, "android"],
    ["ios", PIXEL, "ios"],
    [null, PIXEL, "android"],
    [null, IPHONE, "ios"],
    [null, "Mozilla/5.0 (iPad; CPU OS 17_0)", "ios"],
    [null, DESKTOP, "web"],
  ])("native %s, agent %s → %s", (native, ua, want) => {
    expect(appPlatform(native, ua)).toBe(want);
  });
});

describe("gateView", () => {
  const APK = "https://ravlo.example/RavloTracker.apk";
  // The build is fixed at 0.9.129, so a latest of 0.9.130 makes the rider outdated and 0.9.99 does
  // not.
  const rider = (audience: Audience, admin = false) => ({ appVersion: "0.9.129", admin, audience, androidPackageUrl: APK });

  // Each row takes away one condition for blocking, and that alone must open the gate.
  it.each([
    ["no configuration", null, rider("web")],
    ["an admin", { force: true, latest: "0.9.130" }, rider("web", true)],
    ["force off", { force: false, latest: "0.9.130" }, rider("web")],
    ["no latest", { force: true }, rider("web")],
    ["latest equal to the build", { force: true, latest: "0.9.129" }, rider("web")],
    ["latest below the build", { force: true, latest: "0.9.99" }, rider("web")],
  ])("lets the rider through with %s", (_what, config, opts) => {
    expect(gateView(config, opts)).toBeNull();
  });

  // The last column is the target. A store mode with an empty or non-http address falls back to
  // the package address, and a desktop browser reads the ios settings. In the web mode the target
  // is filled too, although the gate's button reloads instead of opening it.
  it.each([
    ["android default", "android", {}, "Download the update", null, APK],
    ["android store", "android", { android: { mode: "store", url: " https://play.example/ravlo " } }, "Update on Google Play", null, "https://play.example/ravlo"],
    ["iPhone default", "ios", {}, "Reload to update", WEB_HINT, APK],
    ["iPhone store without address", "ios", { ios: { mode: "store", url: "" } }, "Update on the App Store", null, APK],
    ["iPhone store with a script address", "ios", { ios: { mode: "store", url: "javascript:alert(1)" } }, "Update on the App Store", null, APK],
    ["desktop follows the iPhone settings", "web", { ios: { mode: "store", url: "https://apps.example/ravlo" } }, "Update on the App Store", null, "https://apps.example/ravlo"],
    ["an unknown mode", "android", { android: { mode: "beta" } }, "Update now", null, APK],
  ] as const)("blocks an outdated rider: %s", (_what, audience, extra, button, hint, target) => {
    const v = gateView({ force: true, latest: "0.9.130", ...extra }, rider(audience));
    expect(v).toMatchObject({ button, hint, target, version: "You're on v0.9.129 · v0.9.130 is out", message: DEFAULT_GATE_MESSAGE });
  });

  it("shows the admin's message, trimmed", () => {
    // "1.0" outranks 0.9.129 on its first part, so the gate is up and has a message to show.
    expect(gateView({ force: true, latest: "1.0", message: "  Big update!  " }, rider("web"))?.message).toBe("Big update!");
  });
});

describe("publishing the latest version", () => {
  // A missing configuration counts as nothing published, so an admin publishes; an equal or higher
  // latest is never overwritten.
  it.each([
    [null, true, true],
    [{ latest: "0.9.128" }, true, true],
    [{ latest: "0.9.129" }, true, false],
    [{ latest: "0.9.200" }, true, false],
    [{}, false, false],
  ])("config %o, admin %s → %s", (config, admin, want) => {
    expect(shouldPublish(config, "0.9.129", admin)).toBe(want);
  });
});

it("reloads without fragment or query, with a fresh ?u=", () => {
  // The time is passed in, which makes the address exact: the path stays, while the room query and
  // the fragment go.
  expect(reloadAddress("https://ravlo.example/app/?room=ABCD#feed", 1234)).toBe("https://ravlo.example/app/?u=1234");
});
