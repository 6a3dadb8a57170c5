// Replaying a real recorded track through the browser's location service: its true altitude and a
// receiver's speed, the clock moved by the recorded gaps, and the solo ride that records it.
import fs from "node:fs";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { distM } from "../web/src/location/geo.ts";
import type { OpenOptions } from "./fixture.ts";
import { seedRider, signInToHome } from "./pages.ts";

export const PASSWORD = "throttle-42";
export const TIMEZONE = "Europe/Ljubljana";

export interface Fix {
  lat: number;
  lng: number;
  ele: number;
  ms: number;
}

/** Every point of a GPX track with a position, an elevation and a time. */
export function readTrack(file: URL | string): Fix[] {
  return [...fs.readFileSync(file, "utf8").matchAll(/<trkpt lat="([\d.-]+)" lon="([\d.-]+)">\s*<ele>([\d.-]+)<\/ele>\s*<time>([^<]+)<\/time>/g)].map((m) => ({
    lat: Number(m[1]),
    lng: Number(m[2]),
    ele: Number(m[3]),
    ms: Date.parse(m[4] ?? ""),
  }));
}

const SPEED_LEGS = 5;

/** Speed over one leg of the track, m/s. */
function legSpeed(fixes: readonly Fix[], i: number): number {
  const a = fixes[i - 1];
  const b = fixes[i];
  if (!a || !b || b.ms <= a.ms) return 0;
  return (distM(a, b) ?? 0) / ((b.ms - a.ms) / 1000);
}

/**
 * The speed a receiver reports at each point, m/s: the median over the last five legs. A receiver
 * measures speed from the signal's Doppler shift, so one misplaced position (the track has a fix 180 m
 * off, 2 s before the next) does not make it jump the way distance over a single leg would.
 */
export function speedAt(fixes: readonly Fix[], i: number): number {
  const legs: number[] = [];
  for (let k = Math.max(1, i - SPEED_LEGS + 1); k <= i; k++) legs.push(legSpeed(fixes, k));
  legs.sort((x, y) => x - y);
  return legs[Math.floor(legs.length / 2)] ?? 0;
}

export interface Rider {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  uid: string;
}

export type Open = (o?: OpenOptions) => Promise<{ page: Page; context: BrowserContext }>;

export function report(cdp: CDPSession, f: Fix, speedMps: number): Promise<unknown> {
  return cdp.send("Emulation.setGeolocationOverride", { latitude: f.lat, longitude: f.lng, accuracy: 5, altitude: f.ele, altitudeAccuracy: 3, speed: speedMps });
}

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
