// Replaying a real recorded track through the browser's location service, with its true altitude and
// speed and the clock moved by the recorded gaps, for rides recorded end to end.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { collection, getDocs, query, where } from "../web/src/platform/store/index.ts";
import { expect } from "./fixture.ts";
import type { OpenOptions } from "./fixture.ts";
import { seedRider, signInToHome, textOf } from "./pages.ts";
import { expected, readTrack, speedAt } from "./track.ts";
import type { Fix } from "./track.ts";

export { expected, readTrack, speedAt } from "./track.ts";
export type { Fix } from "./track.ts";

export const TIMEZONE = "Europe/Ljubljana";
export const PASSWORD = "throttle-42";

/** The recorded track of the ride tests. */
export const TRACK: Fix[] = readTrack(new URL("./fixtures/cerknicko-jezero.gpx", import.meta.url));

export interface Rider {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  uid: string;
}

export type Open = (o?: OpenOptions) => Promise<{ page: Page; context: BrowserContext }>;

export async function openAt(open: Open, fix: Fix, extra: OpenOptions = {}): Promise<{ page: Page; context: BrowserContext; cdp: CDPSession }> {
  const { page, context } = await open({ at: { latitude: fix.lat, longitude: fix.lng }, clockAt: fix.ms, timezoneId: TIMEZONE, ...extra });
  const cdp = await context.newCDPSession(page);
  await report(cdp, fix, 0);
  return { page, context, cdp };
}

/** A seeded rider signed in on a new phone standing at `first`; `fields` replace rider document fields. */
export async function signedInRider(open: Open, server: TestServer, first: Fix, fields: Record<string, unknown> = {}, callsign = "SOLO"): Promise<Rider> {
  const { uid, email } = await seedRider(server, callsign, PASSWORD, fields);
  const { page, context, cdp } = await openAt(open, first);
  await signInToHome(page, email, PASSWORD);
  return { page, context, cdp, uid };
}

export function report(cdp: CDPSession, f: Fix, speedMps: number): Promise<unknown> {
  return cdp.send("Emulation.setGeolocationOverride", { latitude: f.lat, longitude: f.lng, accuracy: 5, altitude: f.ele, altitudeAccuracy: 3, speed: speedMps });
}

/** Starts a solo ride with the clock held, so every figure follows the replayed gaps alone; returns the start. */
export async function startSolo(r: Rider): Promise<number> {
  const at = (await r.page.evaluate(() => Date.now())) + 1000;
  await r.page.clock.pauseAt(at);
  await r.page.locator("#soloBtn").click();
  await r.page.locator("#modeSheet").waitFor({ state: "visible" });
  await r.page.locator('#modeGrid [data-mode="bike"]').click();
  const pwNo = r.page.locator("#pwCountNo");
  await r.page.locator("#solo").or(pwNo).first().waitFor({ state: "visible" });
  if (await pwNo.isVisible()) await pwNo.click();
  await r.page.locator("#solo").waitFor({ state: "visible" });
  return at;
}

/** Replays fixes[from..to) with their recorded gaps; `onPoint` runs after a point was delivered. */
export async function replay(r: Rider, fixes: readonly Fix[], from: number, to: number, onPoint?: (i: number) => Promise<void>): Promise<void> {
  for (let i = from; i < to; i++) {
    const f = fixes[i]!;
    const gap = i > 0 ? f.ms - fixes[i - 1]!.ms : 0;
    if (gap > 0) await r.page.clock.fastForward(gap);
    await report(r.cdp, f, speedAt(fixes, i));
    await onPoint?.(i);
  }
}

/** A 1600 × 1200 picture, as a phone camera would hand over. */
export async function cameraShot(page: Page, hue: number): Promise<Buffer> {
  const data = await page.evaluate((h) => {
    const c = document.createElement("canvas");
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext("2d")!;
    g.fillStyle = `hsl(${h} 80% 50%)`;
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = "#fff";
    g.fillRect(200, 200, 400, 300);
    return c.toDataURL("image/png").split(",")[1] ?? "";
  }, hue);
  return Buffer.from(data, "base64");
}

export async function selfie(r: Rider, hue: number, count: number, screen: "solo" | "room" = "solo"): Promise<void> {
  const chooser = r.page.waitForEvent("filechooser");
  await r.page.locator(`#${screen}Selfie`).click();
  await (await chooser).setFiles({ name: `shot${hue}.png`, mimeType: "image/png", buffer: await cameraShot(r.page, hue) });
  await expect.poll(() => textOf(r.page, `#${screen}SelfieCount`)).toBe(String(count));
}

/** Replays `fixes` as a whole ride with selfies at the given points, then finishes it. */
export async function rideAndFinish(r: Rider, fixes: readonly Fix[], selfiesAt: readonly number[] = []): Promise<void> {
  await startSolo(r);
  await replay(r, fixes, 0, fixes.length, async (i) => {
    const k = selfiesAt.indexOf(i);
    if (k >= 0) await selfie(r, 40 + k * 120, k + 1);
  });
  const want = expected(fixes);
  await expect.poll(() => textOf(r.page, "#soloDist")).toBe(want.km.toFixed(1));
  await r.page.locator("#soloStopBtn").click();
  await r.page.locator("#rideSheet").waitFor({ state: "visible" });
}

/** The rider's saved rides as the server holds them, each with its id. */
export async function ridesOf(server: TestServer, uid: string): Promise<Record<string, unknown>[]> {
  return (await getDocs(query(collection(server.client(uid), "rides"), where("uid", "==", uid)))).docs.map((d) => ({ id: d.id, ...d.data() }));
}
