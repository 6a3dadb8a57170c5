// Live location in the real app against the real server: riders seeing each other on the home map,
// view-only devices, the write throttle of the native background watcher, staleness, the rider card.
import type { BrowserContext, Page } from "playwright-core";
import { decodeMessage } from "../protocol/codec.ts";
import type { TestServer } from "../server/src/testing/harness.ts";
import { Timestamp, doc, getDoc, serverTimestamp, setDoc, updateDoc } from "../web/src/platform/store/index.ts";
import { DESKTOP, expect, screenshot, test } from "./fixture.ts";
import type { OpenOptions } from "./fixture.ts";
import { AuthScreen, HomeScreen, MeScreen, textOf } from "./pages.ts";

const PASSWORD = "throttle-42";
const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;
const ZURICH = { latitude: 47.37, longitude: 8.54 };
const north = (p: { latitude: number; longitude: number }, m: number) => ({ ...p, latitude: p.latitude + m / M_PER_DEG_LAT });
/** A desktop browser: not a phone, so view-only by default. */
const VIEW_ONLY_DESKTOP: OpenOptions = {
  ...DESKTOP,
  isMobile: false,
  hasTouch: false,
  userAgent: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36",
};
let seq = 0;

type Open = (o?: OpenOptions) => Promise<{ page: Page; context: BrowserContext }>;

/** An onboarded rider's account with its rider document, signed in on a new browser context. */
async function signedInRider(open: Open, server: TestServer, callsign: string, opts: OpenOptions, before?: (c: BrowserContext, p: Page) => Promise<void>) {
  const email = `${callsign.toLowerCase()}.${Date.now().toString(36)}${seq++}@example.com`;
  const { user } = await server.server.auth.signUp(email, PASSWORD, "e2e");
  await setDoc(doc(server.client(user.uid), `users/${user.uid}`), {
    callsign,
    color: "#3b82f6",
    privacy: "public",
    showRides: true,
    onboarded: true,
    stats: { totalKm: 1234.4, rides: 17, topSpeed: 141.6 },
    createdAt: serverTimestamp(),
    lat: null,
    lng: null,
    speed: 0,
    updatedAt: serverTimestamp(),
  });
  const { page, context } = await open(opts);
  if (before) await before(context, page);
  const auth = new AuthScreen(page);
  await auth.shown();
  await auth.signIn(email, PASSWORD);
  await new HomeScreen(page).shown();
  await page.locator("#appLoader").waitFor({ state: "hidden" });
  return { page, context, uid: user.uid };
}

const otherPins = (page: Page) => page.locator("#homeMap .rv-pin:not(.me)");
const ownPin = (page: Page) => page.locator("#homeMap .rv-pin.me");

test("rider B sees rider A appear and move; A going group-only leaves B's map, never A's own; B's desktop stays view-only", async ({ open, server }) => {
  const a = await signedInRider(open, server, "ALPHA", { at: ZURICH });
  const b = await signedInRider(open, server, "BRAVO", VIEW_ONLY_DESKTOP);

  expect(await textOf(b.page, "#gpsMsg")).toBe("View-only on this device — your phone is the GPS source.");
  const alpha = otherPins(b.page).filter({ hasText: "A" });
  await expect.poll(() => alpha.count()).toBe(1);
  await ownPin(a.page).waitFor({ state: "visible" });
  const before = await alpha.evaluate((el) => el.style.transform);

  // The first fix was written at once; the next is written when it comes 3 s later.
  await a.page.waitForTimeout(3100);
  await a.context.setGeolocation({ ...north(ZURICH, 400), accuracy: 8 });
  await expect.poll(() => alpha.evaluate((el) => el.style.transform), { timeout: 10_000 }).not.toBe(before);
  const aDoc = (await getDoc(doc(server.client(a.uid), `users/${a.uid}`))).data();
  expect(aDoc?.lat).toBeCloseTo(north(ZURICH, 400).latitude, 6);
  await screenshot(a.page, "location-home-phone");

  await updateDoc(doc(server.client(a.uid), `users/${a.uid}`), { privacy: "group" });
  await expect.poll(() => alpha.count()).toBe(0);
  expect(await ownPin(a.page).count()).toBe(1);

  // The view-only desktop never wrote a position of its own.
  const bDoc = (await getDoc(doc(server.client(b.uid), `users/${b.uid}`))).data();
  expect(bDoc).toMatchObject({ lat: null, lng: null, speed: 0 });
  expect((bDoc?.updatedAt as Timestamp).toMillis()).toBe((bDoc?.createdAt as Timestamp).toMillis());
  expect(bDoc?.lastActiveAt).toBeInstanceOf(Timestamp);

  // The card of one's own marker leads to the ME screen.
  await ownPin(a.page).click();
  await a.page.locator(".rider-pop .rc-name").filter({ hasText: "ALPHA" }).waitFor();
  expect(await textOf(a.page, ".rider-pop .rc-stats")).toContain("1234");
  await screenshot(a.page, "location-rider-card");
  await a.page.locator(".rider-pop .rc-view").click();
  await a.page.locator("#me").waitFor({ state: "visible" });
});

/** A phone shell whose background-location plugin the test drives. */
const NATIVE_SHELL = `(() => {
  const bg = { added: [], removed: [], report: null };
  window.__bg = bg;
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => "ios",
    Plugins: {
      BackgroundGeolocation: {
        addWatcher(options, callback) { bg.added.push(options); bg.report = callback; return Promise.resolve("w" + bg.added.length); },
        removeWatcher({ id }) { bg.removed.push(id); return Promise.resolve(); },
      },
    },
  };
})();`;

interface NativeProbe {
  added: Record<string, unknown>[];
  removed: string[];
}

test("the native watcher's fixes every second for ten seconds make four presence writes", async ({ open, server }) => {
  const commits: unknown[] = [];
  const r = await signedInRider(open, server, "NATIVE", { clockAt: Date.now() }, async (context, page) => {
    await context.addInitScript(NATIVE_SHELL);
    page.on("websocket", (ws) =>
      ws.on("framesent", (f) => {
        const msg = decodeMessage(typeof f.payload === "string" ? f.payload : new Uint8Array(f.payload)) as { t?: string; ops?: unknown[] };
        if (msg.t === "commit") commits.push(...(msg.ops ?? []));
      }),
    );
    await page.reload();
  });
  const probe = () => r.page.evaluate(() => (window as unknown as { __bg: NativeProbe }).__bg);
  expect((await probe()).added).toEqual([
    {
      backgroundMessage: "Sharing your live location with your riding group.",
      backgroundTitle: "Ravlo Tracker is tracking your ride",
      requestPermissions: true,
      stale: false,
      distanceFilter: 6,
    },
  ]);

  for (let s = 0; s < 10; s++) {
    const at = north(ZURICH, 7 * s);
    await r.page.evaluate(([lat, lng]) => {
      (window as unknown as { __bg: { report(l: unknown): void } }).__bg.report({ latitude: lat, longitude: lng, speed: 9, accuracy: 5, altitude: 410 });
    }, [at.latitude, at.longitude] as const);
    await r.page.clock.runFor(1000);
  }
  expect(await textOf(r.page, "#gpsMsg")).toBe("Live · accuracy ±5 m");
  const presence = () =>
    commits.filter((op) => {
      const o = op as { path?: string };
      return o.path === `users/${r.uid}` && JSON.stringify(op).includes('"speed"');
    });
  await expect.poll(async () => (await getDoc(doc(server.client(r.uid), `users/${r.uid}`))).data()?.lat).toBeCloseTo(north(ZURICH, 63).latitude, 6);
  expect(presence()).toHaveLength(4);

  await new MeScreen(r.page).signOut();
  await new AuthScreen(r.page).shown();
  expect((await probe()).removed).toEqual(["w1"]);
});

test("a rider last heard from 2 minutes ago is gone unless riding; hovering a marker on a desktop opens the card", async ({ open, server }) => {
  const twoMinAgo = Timestamp.fromMillis(Date.now() - 120_000);
  const seed = (uid: string, callsign: string, riding: string | null, lat: number) =>
    setDoc(doc(server.client(uid), `users/${uid}`), {
      callsign,
      color: "#22c55e",
      privacy: "public",
      stats: { totalKm: 88, rides: 4, topSpeed: 97 },
      lat,
      lng: 120.984,
      speed: 5,
      updatedAt: twoMinAgo,
      lastActiveAt: twoMinAgo,
      riding,
      livePath: riding ? [0, 1, 2].map((i) => ({ lat: lat - 0.002 + i * 0.001, lng: 120.984 })) : [],
      livePhotos: riding ? [{ lat: lat - 0.001, lng: 120.984, ts: 1 }] : [],
    });
  await seed("parked1", "CHARLIE", null, 14.6);
  await seed("riding1", "DELTA", "solo", 14.598);

  const b = await signedInRider(open, server, "BRAVO", VIEW_ONLY_DESKTOP);
  const delta = otherPins(b.page).filter({ hasText: "D" });
  await delta.waitFor();
  expect(await otherPins(b.page).filter({ hasText: "C" }).count()).toBe(0);
  // Shadow and colour line of the one trail, and its selfie pin.
  await expect.poll(() => b.page.locator("#homeMap .leaflet-overlay-pane path").count()).toBe(2);
  expect(await b.page.locator("#homeMap .rv-photo-pin").count()).toBe(1);

  await delta.hover();
  await b.page.locator(".rider-pop .rc-name").filter({ hasText: "DELTA" }).waitFor();
  expect(await textOf(b.page, ".rider-pop .rc-stats")).toMatch(/88\s*KM\s*4\s*RIDES\s*97\s*TOP/);
  await screenshot(b.page, "location-home-desktop");
});
