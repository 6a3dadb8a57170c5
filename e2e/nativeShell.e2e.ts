// The phone shell through a simulated bridge: native Google sign-in with an id token the server
// verifies, background fixes reaching the server while the page is hidden, and a refused location
// permission opening the help sheet.
import crypto from "node:crypto";
import type { BrowserContext, Page } from "playwright-core";
import { CLIENTS, signRs256 } from "../server/src/auth/oidc-test-provider.ts";
import type { LocalOidc } from "../server/src/auth/oidc-test-provider.ts";
import { doc, getDoc } from "../web/src/platform/store/index.ts";
import { expect, withLocalGoogle } from "./fixture.ts";
import { AuthScreen, HomeScreen, NATIVE_SHELL, reportNativeFix, signedInUid } from "./pages.ts";

const test = withLocalGoogle();

const now = (): number => Math.floor(Date.now() / 1000);

/** An id token as Google's native sign-in hands one over; `key` other than the provider's forges it. */
function idToken(oidc: LocalOidc, login: string, key = oidc.privateKey): string {
  return signRs256(
    { iss: oidc.issuer, aud: CLIENTS.google, sub: `native-${login}`, email: `${login}@example.org`, email_verified: true, name: `Rider ${login}`, iat: now(), exp: now() + 600 },
    key,
    oidc.kid,
  );
}

/** The shell of NATIVE_SHELL plus a NativeSignIn plugin that answers with `token`. */
async function nativeApp(context: BrowserContext, page: Page, token: string): Promise<void> {
  await context.addInitScript(NATIVE_SHELL);
  await context.addInitScript((t: string) => {
    const w = window as unknown as { Capacitor: { Plugins: Record<string, unknown> } };
    w.Capacitor.Plugins.NativeSignIn = {
      signInWithGoogle: () => Promise.resolve({ credential: { idToken: t, accessToken: null } }),
      signInWithApple: () => Promise.reject(new Error("not used")),
    };
  }, token);
  await page.reload();
}

test("native Google sign-in: a token the provider signed signs the rider in; a forged one does not", async ({ open, server, oidc }) => {
  const { page, context } = await open();
  await nativeApp(context, page, idToken(oidc, "forger", crypto.generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey));
  await new AuthScreen(page).shown();
  await page.locator("#googleBtn").click();
  await expect.poll(() => page.locator("#authError").textContent().then((t) => (t ?? "").trim().length)).toBeGreaterThan(0);
  expect(await signedInUid(page)).toBeNull();

  const second = await open();
  await nativeApp(second.context, second.page, idToken(oidc, "nadia"));
  await new AuthScreen(second.page).shown();
  await second.page.locator("#googleBtn").click();
  await new HomeScreen(second.page).shown();
  const uid = await signedInUid(second.page);
  expect(uid).toBeTruthy();
  expect((await getDoc(doc(server.client(uid), `users/${uid}`))).exists).toBe(true);
});

test("background fixes reach the server while the page is hidden; NOT_AUTHORIZED opens the help sheet", async ({ open, server, oidc }) => {
  const { page, context } = await open();
  await nativeApp(context, page, idToken(oidc, "hana"));
  await page.locator("#googleBtn").click();
  await new HomeScreen(page).shown();
  const uid = (await signedInUid(page))!;
  await expect.poll(() => page.evaluate(() => (window as unknown as { __bg: { added: unknown[] } }).__bg.added.length)).toBeGreaterThan(0);

  // The phone locked: the web view is hidden, and only the native watcher reports.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  for (const [i, lat] of [46.05, 46.0504, 46.0508].entries()) {
    await reportNativeFix(page, { latitude: lat, longitude: 14.5, speed: 8, accuracy: 5 });
    if (i < 2) await page.waitForTimeout(1100);
  }
  await expect.poll(async () => (await getDoc(doc(server.client(uid), `users/${uid}`))).data()?.lat, { timeout: 15_000 }).toBeCloseTo(46.0508, 3);

  await page.evaluate(() => (window as unknown as { __bg: { report(l: unknown, e: unknown): void } }).__bg.report(null, { code: "NOT_AUTHORIZED", message: "denied" }));
  await page.locator("#gpsHelp").waitFor({ state: "visible" });
});
