import { describe, expect, it } from "vitest";
import { readConfig } from "../config.ts";
import { startTestServer } from "../testing/harness.ts";
import { publicSettingsFromEnv } from "./publicConfig.ts";

describe("publicSettingsFromEnv", () => {
  it.each([
    [{}, null, { publicSiteBase: null, appleRelayDomain: "privaterelay.appleid.com" }],
    [{}, "https://ravlo.example", { publicSiteBase: "https://ravlo.example", appleRelayDomain: "privaterelay.appleid.com" }],
    [{ RAVLO_PUBLIC_SITE_BASE: "https://site.example/" }, "https://app.example", { publicSiteBase: "https://site.example", appleRelayDomain: "privaterelay.appleid.com" }],
    [{ RAVLO_APPLE_RELAY_DOMAIN: " Relay.Example " }, null, { publicSiteBase: null, appleRelayDomain: "relay.example" }],
    [{}, null, { androidPackageUrl: "/RavloTracker.apk" }],
    [{ RAVLO_PUBLIC_SITE_BASE: "https://site.example/" }, null, { androidPackageUrl: "https://site.example/RavloTracker.apk" }],
    [{ RAVLO_ANDROID_PACKAGE_URL: "https://cdn.example/ravlo.apk" }, null, { androidPackageUrl: "https://cdn.example/ravlo.apk" }],
    [{}, null, { shareDialogBase: "https://www.facebook.com" }],
    [{ RAVLO_SHARE_DIALOG_BASE: " https://share.example/ " }, null, { shareDialogBase: "https://share.example" }],
  ])("%o with origin %j → %o", (env, origin, expected) => {
    expect(publicSettingsFromEnv(env, origin)).toMatchObject(expected);
  });

  it.each([
    [{}, { google: false, apple: false }],
    [{ RAVLO_GOOGLE_CLIENT_IDS: "web.apps.example" }, { google: true, apple: false }],
    [{ RAVLO_APPLE_CLIENT_IDS: "com.example.web,com.example.app" }, { google: false, apple: true }],
  ])("the server says which sign-in providers %o accepts", async (env, signIn) => {
    const { google, apple } = readConfig(env);
    const ts = await startTestServer({ config: { google, apple } });
    try {
      expect((await (await fetch(`${ts.url}/config.json`)).json()).signIn).toEqual(signIn);
    } finally {
      await ts.close();
    }
  });

  it("serves tile templates, each replaceable or switched off", () => {
    const { tiles } = publicSettingsFromEnv({ RAVLO_TILES_DARK: "none", RAVLO_TILES_SATELLITE: "https://tiles.example/{z}/{x}/{y}.jpg" }, null);
    expect(tiles.light).toContain("voyager");
    expect(tiles.dark).toBeNull();
    expect(tiles.satellite).toBe("https://tiles.example/{z}/{x}/{y}.jpg");
  });

  it.each([
    [undefined, 3],
    ["none", 0],
    [" http://127.0.0.1:9/api/interpreter , https://o.example/api/interpreter ", 2],
  ])("serves the Overpass addresses of %j in order", (v, n) => {
    const { overpassUrls } = publicSettingsFromEnv({ RAVLO_OVERPASS_URLS: v }, null);
    expect(overpassUrls).toHaveLength(n);
    if (n === 2) expect(overpassUrls).toEqual(["http://127.0.0.1:9/api/interpreter", "https://o.example/api/interpreter"]);
  });

  it.each([
    { RAVLO_PUBLIC_SITE_BASE: "javascript:alert(1)" },
    { RAVLO_ANDROID_PACKAGE_URL: "javascript:alert(1)" },
    { RAVLO_SHARE_DIALOG_BASE: "javascript:alert(1)" },
    { RAVLO_OVERPASS_URLS: "https://o.example,file:///etc/passwd" },
  ])("refuses an address that is not http(s): %o", (env) => {
    expect(() => publicSettingsFromEnv(env, null)).toThrow(/http\(s\)/);
  });
});
