// Guest live links end to end: a private rider on a replayed real track shares a 1-hour link, a
// signed-out phone browser follows the marker and the ETA, revoking from ME ends the page within 2 s
// with no position on the wire after it, and links that ran out (or run out while open) are refused.
import { createHash, randomBytes } from "node:crypto";
import WebSocket from "ws";
import type { Page } from "playwright-core";
import { decodeMessage } from "../protocol/codec.ts";
import { linkPath } from "../protocol/liveLinks.ts";
import { collection, connectStore, doc, getDoc, getDocs, onSnapshot, Timestamp } from "../web/src/platform/store/index.ts";
import type { Store, WebSocketCtor } from "../web/src/platform/store/index.ts";
import { DESKTOP, expect, screenshot, test } from "./fixture.ts";
import { TabBar, seedRider, signInToHome, textOf } from "./pages.ts";
import { PASSWORD, openAt, readTrack, replay, report, startSolo } from "./replay.ts";
import type { Rider } from "./replay.ts";

const ENDED = "This live link has ended.";
/** A real drive at 15 to 40 km/h, a fix every few seconds. */
const TRACK = readTrack(new URL("./fixtures/around-visnjan-with-car.gpx", import.meta.url));

/** Messages the page's store connection receives, decoded, with when they arrived. */
function wireLog(page: Page): { t: string; at: number; raw: string }[] {
  const log: { t: string; at: number; raw: string }[] = [];
  page.on("websocket", (ws) =>
    ws.on("framereceived", (f) => {
      const msg = decodeMessage(typeof f.payload === "string" ? f.payload : new Uint8Array(f.payload)) as { t: string };
      log.push({ t: msg.t, at: Date.now(), raw: JSON.stringify(msg) });
    }),
  );
  return log;
}

async function markerBox(page: Page): Promise<{ x: number; y: number }> {
  const b = await page.locator(".guest-rider").boundingBox();
  if (!b) throw new Error("no rider marker");
  return { x: b.x, y: b.y };
}

function guestStore(url: string, key: string): Store {
  return connectStore({ url, WebSocket: WebSocket as unknown as WebSocketCtor, link: key });
}

const denied = (p: Promise<unknown>) => p.then(() => "ok", (e: { code?: string }) => e.code ?? String(e));
const listenOutcome = (s: Store, path: string) => new Promise<string>((resolve) => onSnapshot(doc(s, path), () => resolve("ok"), (e) => resolve(e.code)));

test("a private rider's 1-hour link: the guest sees the marker move and the ETA update, and revoking ends it within 2 s", async ({ open, server }) => {
  const { uid, email } = await seedRider(server, "LYNX", PASSWORD, { privacy: "private" });
  const phone = await openAt(open, TRACK[0]!);
  await signInToHome(phone.page, email, PASSWORD);
  const r: Rider = { ...phone, uid };
  await startSolo(r);
  await replay(r, TRACK, 0, 10);

  // SHARE LIVE LINK during the ride: 1 hour, a destination picked on the map.
  await r.page.locator("#soloLiveBtn").click();
  await r.page.locator("#liveSheet").waitFor({ state: "visible" });
  await r.page.locator('#liveHours [data-hours="1"]').click();
  await expect.poll(() => r.page.locator('#liveHours [data-hours="1"]').getAttribute("aria-checked")).toBe("true");
  await r.page.locator("#liveDestMap").click({ position: { x: 90, y: 95 } });
  await expect.poll(() => textOf(r.page, "#liveDestNote")).toBe("Destination set. Tap again to move it.");
  await r.page.locator("#liveCreateBtn").click();
  await r.page.locator("#liveResult").waitFor({ state: "visible" });
  const url = await r.page.locator("#liveUrl").inputValue();
  expect(url).toMatch(new RegExp(`/live/#${uid}\\.[A-Za-z0-9_-]{22}$`));
  const key = decodeURIComponent(new URL(url).hash.slice(1));
  await screenshot(r.page, "livelink-sheet");
  await r.page.locator("#liveCloseBtn").click();

  // A signed-out phone browser opens it: its own page, no sign-in card.
  const guest = await open({ path: new URL(url).pathname + new URL(url).hash });
  const wire = wireLog(guest.page);
  await guest.page.reload();
  expect(await guest.page.locator("#auth").count()).toBe(0);
  await guest.page.locator(".guest-rider").waitFor();
  await expect.poll(() => textOf(guest.page, "#liveFix")).toMatch(/^LAST FIX \d\d:\d\d$/);

  // Free look, so the marker moves on the screen rather than the map under it.
  await guest.page.mouse.move(200, 400);
  await guest.page.mouse.down();
  await guest.page.mouse.move(230, 430, { steps: 4 });
  await guest.page.mouse.up();
  const before = await markerBox(guest.page);
  await replay(r, TRACK, 10, 35);
  await expect.poll(async () => {
    const now = await markerBox(guest.page);
    return Math.hypot(now.x - before.x, now.y - before.y);
  }).toBeGreaterThan(5);
  await expect.poll(() => textOf(guest.page, "#liveEta"), { timeout: 10_000 }).toMatch(/^ETA \d\d:\d\d · [\d.]+ k?m$/);
  const eta1 = await textOf(guest.page, "#liveEta");
  await replay(r, TRACK, 35, 50);
  await expect.poll(() => textOf(guest.page, "#liveEta"), { timeout: 10_000 }).not.toBe(eta1);
  expect(await textOf(guest.page, "#liveEta")).toMatch(/^ETA \d\d:\d\d · [\d.]+ k?m$/);
  // Nothing of the rider but the live fields ever reaches the guest.
  const seen = wire.map((m) => m.raw).join("\n");
  for (const secret of [email, "LYNX", "stats", "callsign"]) expect(seen).not.toContain(secret);
  await screenshot(guest.page, "livelink-guest");

  // The link's key opens those two documents and nothing else through the store.
  const probe = guestStore(server.url, key);
  const grant = await probe.liveGrant();
  expect(grant?.track).toBe(`liveTracks/${uid}`);
  expect(
    await Promise.all([
      denied(getDoc(doc(probe, `users/${uid}`))),
      denied(getDocs(collection(probe, "rides"))),
      denied(getDocs(collection(probe, `users/${uid}/liveLinks`))),
      listenOutcome(probe, `users/${uid}`),
      listenOutcome(probe, "liveTracks/someone-else"),
    ]),
  ).toEqual(["permission-denied", "permission-denied", "permission-denied", "permission-denied", "permission-denied"]);
  probe.close();

  // ME on the rider's desktop lists the link; REVOKE ends the open page within 2 s.
  const desk = await open({ ...DESKTOP });
  await signInToHome(desk.page, email, PASSWORD);
  await new TabBar(desk.page).open("me");
  const row = desk.page.locator("#liveLinksList .me-live-row");
  await expect.poll(() => row.count()).toBe(1);
  expect(await row.textContent()).toMatch(/ENDS \d\d:\d\d/);
  await screenshot(desk.page, "livelink-me");
  await row.locator("[data-revoke]").click();
  const revokedAt = Date.now();
  await guest.page.locator("#liveEnded").waitFor({ state: "visible", timeout: 2000 });
  expect(Date.now() - revokedAt).toBeLessThan(2000);
  expect(await textOf(guest.page, "#liveEnded")).toBe(ENDED);
  expect(await guest.page.locator(".guest-rider").count()).toBe(0);
  await expect.poll(() => row.count()).toBe(0);
  await screenshot(guest.page, "livelink-ended");

  // The rider rides on: no further position reaches the guest.
  const endedAt = Date.now();
  await replay(r, TRACK, 50, 60);
  await guest.page.waitForTimeout(1500);
  expect(wire.filter((m) => m.at > endedAt && m.t === "frame")).toEqual([]);
  expect(wire.some((m) => m.t === "lerr")).toBe(true);
});

test("a link that ran out is refused, and one that runs out while open ends the page", async ({ open, server }) => {
  const { uid } = await seedRider(server, "ORCA", PASSWORD, { privacy: "public" });
  await server.seed(`liveTracks/${uid}`, { lat: TRACK[0]!.lat, lng: TRACK[0]!.lng, speed: 12, fixAt: Date.now(), trail: [], recent: [] });
  const seedLink = async (createdMs: number): Promise<string> => {
    const token = randomBytes(16).toString("base64url");
    await server.seed(linkPath(uid, createdHash(token)), { createdAt: Timestamp.fromMillis(createdMs), hours: 1, dest: null, revoked: false });
    return `/live/#${uid}.${token}`;
  };
  const createdHash = (t: string) => createHash("sha256").update(t).digest("hex");

  // An hour and a second on the clock since it was made: refused.
  const expired = await open({ path: await seedLink(Date.now() - 3_600_000 - 1000) });
  await expired.page.locator("#liveEnded").waitFor({ state: "visible" });
  expect(await expired.page.locator(".guest-rider").count()).toBe(0);

  // A few seconds left (room for a slow page to open): the page shows the rider, then the link runs out under it.
  const endsAt = Date.now() + 12_000;
  const closing = await open({ path: await seedLink(endsAt - 3_600_000) });
  await closing.page.locator(".guest-rider").waitFor({ timeout: 11_000 });
  await closing.page.locator("#liveEnded").waitFor({ state: "visible", timeout: endsAt - Date.now() + 4000 });
  expect(await textOf(closing.page, "#liveEnded")).toBe(ENDED);

  // A made-up key is refused the same way.
  const unknown = await open({ path: `/live/#${uid}.${randomBytes(16).toString("base64url")}` });
  await unknown.page.locator("#liveEnded").waitFor({ state: "visible" });
});

test("shared from ME while not riding, the link shows the rider only while this phone shares GPS", async ({ open, server }) => {
  const { email } = await seedRider(server, "IBIS", PASSWORD);
  const phone = await openAt(open, TRACK[20]!);
  await signInToHome(phone.page, email, PASSWORD);
  await new TabBar(phone.page).open("me");
  await phone.page.locator("#meLiveBtn").click();
  await phone.page.locator('#liveHours [data-hours="4"]').click();
  await phone.page.locator("#liveCreateBtn").click();
  await phone.page.locator("#liveResult").waitFor({ state: "visible" });
  const url = new URL(await phone.page.locator("#liveUrl").inputValue());
  await phone.page.locator("#liveCloseBtn").click();
  await expect.poll(() => textOf(phone.page, "#liveLinksList .me-live-what")).toMatch(/^ENDS \d\d:\d\d\s*4 H$/);

  const guest = await open({ path: url.pathname + url.hash });
  await guest.page.locator(".guest-rider").waitFor();
  expect(await textOf(guest.page, "#liveEta")).toBe("");

  // "Share my GPS" off on the phone: the guest sees no position.
  await phone.page.locator('#meSeg [data-pane="settings"]').click();
  await phone.page.locator("#trackToggle").click();
  await guest.page.locator(".guest-rider").waitFor({ state: "detached" });
  expect(await textOf(guest.page, "#liveFix")).toBe("WAITING FOR THE RIDER");
  // On again: the next fix shows the rider again.
  await phone.page.locator("#trackToggle").click();
  await report(phone.cdp, TRACK[21]!, 5);
  await guest.page.locator(".guest-rider").waitFor();
});
