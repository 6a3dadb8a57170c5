// One helper per screen, finding things by the app's own ids.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { TestServer } from "../server/src/testing/harness.ts";
import { foundersTier } from "../web/src/badges/founders.ts";
import { tileKey } from "../web/src/location/interest.ts";
import { SESSION_KEY } from "../web/src/platform/auth/index.ts";
import { doc, getDoc, serverTimestamp } from "../web/src/platform/store/index.ts";
import type { Open } from "./replay.ts";

/** The build's version as the package states it: what the app must show. */
export const PACKAGE_VERSION = (JSON.parse(fs.readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }).version;
/** A build one patch release newer than this one. */
export const NEXT_VERSION = PACKAGE_VERSION.replace(/\d+$/, (n) => String(Number(n) + 1));

export async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).textContent()) ?? "").trim();
}

export class AuthScreen {
  constructor(readonly page: Page) {}
  async shown(): Promise<void> {
    await this.page.locator("#auth").waitFor({ state: "visible" });
  }
  async fill(email: string, password: string): Promise<void> {
    await this.page.locator("#email").fill(email);
    await this.page.locator("#password").fill(password);
  }
  async createAccount(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.page.locator("#signUpBtn").click();
  }
  async signIn(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.page.locator("#signInBtn").click();
  }
  async expectError(text: string): Promise<void> {
    await expect.poll(() => textOf(this.page, "#authError")).toBe(text);
  }
}

export class HomeScreen {
  constructor(readonly page: Page) {}
  async shown(): Promise<void> {
    await this.page.locator("#home").waitFor({ state: "visible" });
    await this.page.locator("#auth").waitFor({ state: "hidden" });
  }
  codeInput(): Promise<string> {
    return this.page.locator("#codeInput").inputValue();
  }
}

export class TabBar {
  constructor(readonly page: Page) {}
  visible(): Promise<boolean> {
    return this.page.locator("#tabbar").isVisible();
  }
  adminTabVisible(): Promise<boolean> {
    return this.page.locator("#tabAdmin").isVisible();
  }
  async open(screen: string): Promise<void> {
    await this.page.locator(`#tabbar [data-screen="${screen}"]`).click();
  }
}

export class MeScreen {
  constructor(readonly page: Page) {}
  async openSettings(): Promise<void> {
    await new TabBar(this.page).open("me");
    await this.page.locator('#meSeg [data-pane="settings"]').click();
    await this.page.locator("#paneSettings").waitFor({ state: "visible" });
  }
  async signOut(): Promise<void> {
    await this.openSettings();
    await this.page.locator("#signOutBtn").click();
  }
}

/** The first-run walkthrough a new rider sees over the map. */
export class Onboarding {
  constructor(readonly page: Page) {}
  async shown(): Promise<void> {
    await this.page.locator("#onboard").waitFor({ state: "visible" });
  }
  async next(): Promise<void> {
    await this.page.locator("#obNext").click();
  }
  /** Walks through with the starting picks, typing `callsign` when the field is empty. */
  async finish(callsign = "ROOKIE"): Promise<void> {
    await this.shown();
    const field = this.page.locator("#obCallsign");
    if (!(await field.inputValue())) await field.fill(callsign);
    for (let i = 0; i < 5; i++) await this.next();
    await this.page.locator("#onboard").waitFor({ state: "hidden" });
    await closeFoundersWelcome(this.page);
  }
}

/** A Founders scene (a new rider's induction once the walkthrough is done, or a rank-up): RIDE ON closes it. */
export async function closeFoundersWelcome(page: Page, tier = "BRONZE FOUNDER"): Promise<void> {
  await page.locator("#badgeUnlock").waitFor({ state: "visible" });
  expect(await textOf(page, "#buTier")).toBe(tier);
  await page.locator("#buClose").click();
  await page.locator("#badgeUnlock").waitFor({ state: "hidden" });
}

/** Closes the badge scenes a saved ride plays, one after another, once they have had time to arrive. */
export async function closeBadgeScenes(page: Page): Promise<void> {
  const scene = page.locator("#badgeUnlock");
  await scene.waitFor({ state: "visible", timeout: 5000 }).catch(() => undefined);
  while (await scene.isVisible()) {
    await page.locator("#buClose").click();
    await page.waitForTimeout(800);
  }
}

/** The signed-in account's id, from the session the sign-in SDK keeps on the device. */
export async function signedInUid(page: Page): Promise<string | null> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? ((JSON.parse(raw) as { user?: { uid?: string } }).user?.uid ?? null) : null;
  }, SESSION_KEY);
}

let riderSeq = 0;

/**
 * A rider account with its rider document, as sign-up, the first-run walkthrough and the Founders welcome
 * leave it (onboarded, public, no stats yet); `fields` replaces any of the document's fields.
 */
export async function seedRider(
  server: TestServer,
  callsign: string,
  password: string,
  fields: Record<string, unknown> = {},
): Promise<{ uid: string; email: string }> {
  const email = `${callsign.toLowerCase()}.${Date.now().toString(36)}${riderSeq++}@example.com`;
  const { user } = await server.server.auth.signUp(email, password, "e2e");
  const rider = {
    callsign,
    color: "#3b82f6",
    privacy: "public",
    showRides: true,
    onboarded: true,
    stats: { totalKm: 0, rides: 0, topSpeed: 0 },
    createdAt: serverTimestamp(),
    lat: null,
    lng: null,
    speed: 0,
    updatedAt: serverTimestamp(),
    ...fields,
  };
  // Stored by the server: the stats a test starts from are more than a rider may write for themself.
  // Inducted into the Founders at the rank its stats give, so no welcome scene covers the app.
  // A position is always written with its map tile, which the home map listens by.
  const tile = typeof rider.lat === "number" && typeof rider.lng === "number" ? { tile: tileKey(rider.lat, rider.lng) } : {};
  await server.seed(`users/${user.uid}`, { foundersTier: foundersTier(rider.stats), ...tile, ...rider });
  return { uid: user.uid, email };
}

/** Signs in on the auth screen and waits until home shows with the loader gone. */
export async function signInToHome(page: Page, email: string, password: string): Promise<void> {
  const auth = new AuthScreen(page);
  await auth.shown();
  await auth.signIn(email, password);
  await new HomeScreen(page).shown();
  await page.locator("#appLoader").waitFor({ state: "hidden" });
}

/** Picks the transport and declines Paint Wars, in whichever order they are asked, until `target` shows. */
export async function throughRideStart(page: Page, target: string, mode = "bike"): Promise<void> {
  await page.locator(`#modeGrid [data-mode="${mode}"]`).click();
  const pwNo = page.locator("#pwCountNo");
  await page.locator(target).or(pwNo).first().waitFor({ state: "visible" });
  if (await pwNo.isVisible()) await pwNo.click();
  await page.locator(target).waitFor({ state: "visible" });
}

/** A phone shell whose background-location plugin the test drives. */
export const NATIVE_SHELL = `(() => {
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

export interface NativeProbe {
  added: Record<string, unknown>[];
  removed: string[];
}

/** A fix from the test-driven background-location plugin of NATIVE_SHELL. */
export async function reportNativeFix(page: Page, fix: { latitude: number; longitude: number; speed?: number; accuracy?: number; altitude?: number }): Promise<void> {
  await page.evaluate((f) => (window as unknown as { __bg: { report(l: unknown): void } }).__bg.report(f), fix);
}

/**
 * "Continue with Google" through the local OpenID provider: its pop-up asks for any login (the account's
 * e-mail becomes login@example.org) and a consent; then the app is signed in.
 */
export async function signInWithGoogle(page: Page, login: string): Promise<void> {
  await new AuthScreen(page).shown();
  const [popup] = await Promise.all([page.waitForEvent("popup"), page.locator("#googleBtn").click()]);
  await popup.locator('input[name="login"]').fill(login);
  await popup.locator('input[name="password"]').fill("any");
  await popup.locator('button[type="submit"]').click();
  // The consent page follows; its button has the same look as the login page's.
  await popup.locator('input[name="prompt"][value="consent"]').waitFor({ state: "attached" });
  await Promise.all([popup.waitForEvent("close"), popup.locator('button[type="submit"]').click()]);
}

/** The superadmin screen and its tabs. */
export class AdminScreen {
  constructor(readonly page: Page) {}
  async open(): Promise<void> {
    await new TabBar(this.page).open("admin");
    await this.page.locator("#admin").waitFor({ state: "visible" });
  }
  async tab(key: "dash" | "users" | "badges" | "routes" | "codes" | "update"): Promise<void> {
    await this.page.locator(`#adminTabs [data-tab="${key}"]`).click();
  }
  /** The rider's card in the Users tab (found by the search box). */
  async userCard(search: string, uid: string) {
    await this.tab("users");
    await this.page.locator("#admUserSearch").fill(search);
    const card = this.page.locator(`#admUserList .adm-ucard[data-uid="${uid}"]`);
    await card.waitFor();
    return card;
  }
}

export async function toast(page: Page): Promise<string> {
  return textOf(page, "#toast");
}

export const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;

export interface RoomRider {
  page: Page;
  uid: string;
  callsign: string;
  moveTo(at: { latitude: number; longitude: number }): Promise<void>;
}

/** An onboarded rider signed in on a phone at `at`, having opened the app at `path`. */
export async function roomRider(open: Open, server: TestServer, callsign: string, at: { latitude: number; longitude: number }, path = "/", password = "throttle-42"): Promise<RoomRider> {
  const { uid, email } = await seedRider(server, callsign, password);
  const { page, context } = await open({ at, path });
  await signInToHome(page, email, password);
  return { page, uid, callsign, moveTo: (p) => context.setGeolocation({ ...p, accuracy: 8 }) };
}

/**
 * Reports a fix at `at` until the rider's member document carries it: member writes go out at most every
 * 3 s, and only on a fix, so the fix is repeated (moved by half a metre, too little for a trail point).
 */
export async function rideTo(server: TestServer, code: string, r: RoomRider, at: { latitude: number; longitude: number }): Promise<void> {
  const member = doc(server.client(r.uid), `rooms/${code}/members/${r.uid}`);
  const nudge = 0.5 / M_PER_DEG_LAT;
  let n = 0;
  await expect
    .poll(
      async () => {
        await r.moveTo({ ...at, longitude: at.longitude + (n++ % 2) * nudge });
        return (await getDoc(member)).data()?.lat;
      },
      { timeout: 15_000 },
    )
    .toBeCloseTo(at.latitude, 7);
}

/** "Group Ride" → "ONLY WITH THE CODE", from home: the room screen shows; its code. */
export async function openPrivateRide(page: Page): Promise<string> {
  await page.locator("#createBtn").click();
  await throughRideStart(page, "#createSheet");
  await page.locator("#createPrivate").click();
  const room = new RoomScreen(page);
  await room.shown();
  return room.code();
}

/** The group ride screen. */
export class RoomScreen {
  constructor(readonly page: Page) {}
  async shown(): Promise<void> {
    await this.page.locator("#room").waitFor({ state: "visible" });
  }
  code(): Promise<string> {
    return textOf(this.page, "#roomCodeLabel");
  }
  pins(): Promise<number> {
    return this.page.locator("#roomMap .rv-pin").count();
  }
  trails(): Promise<number> {
    return this.page.locator("#roomMap .leaflet-overlay-pane path").count();
  }
  row(uid: string) {
    return this.page.locator(`#ridersList .rm-rider[data-uid="${uid}"]`);
  }
  async leadUid(): Promise<string | null> {
    const lead = this.page.locator("#ridersList .rm-rider.is-lead");
    return (await lead.count()) ? lead.getAttribute("data-uid") : null;
  }
  async openDrawer(): Promise<void> {
    if (!(await this.page.locator("#drawer.open").count())) await this.page.locator("#drawerHandle").click();
  }
}
