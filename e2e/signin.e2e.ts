// Sign-in journeys: account creation, the rider document, staying signed in, sign-out, and the
// card's error messages, in the real app against the real server.
import type { Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { Timestamp, doc, getDoc } from "../web/src/platform/store/index.ts";
import { DESKTOP, expect, screenshot, test } from "./fixture.ts";
import { AuthScreen, HomeScreen, MeScreen, Onboarding, PACKAGE_VERSION, TabBar, signedInUid, textOf } from "./pages.ts";

/**
 * Tells apart addresses made within the same millisecond, where the time part alone would repeat.
 */
let seq = 0;
const newEmail = (): string => `rider.${Date.now().toString(36)}${seq++}@example.com`;
/**
 * Long enough for the rule of six or more characters, so in the malformed-address case the address
 * is the only thing wrong.
 */
const PASSWORD = "throttle-42";

test("a new rider creates an account, lands on the map, stays signed in and signs out", async ({ open, server }) => {
  const { page } = await open({ at: { latitude: 47.37, longitude: 8.54 } });
  const auth = new AuthScreen(page);
  const home = new HomeScreen(page);
  const tabs = new TabBar(page);
  await auth.shown();
  expect(await tabs.visible()).toBe(false);
  expect(await textOf(page, "#verBadge")).toBe(`v${PACKAGE_VERSION}`);
  await screenshot(page, "auth-phone");

  const email = newEmail();
  await auth.createAccount(email, PASSWORD);
  await home.shown();
  expect(await tabs.visible()).toBe(true);
  expect(await tabs.adminTabVisible()).toBe(false);
  expect(await page.locator('#tabbar [data-screen="home"]').getAttribute("class")).toContain("active");
  await screenshot(page, "home-phone");

  const uid = await signedInUid(page);
  expect(uid).toBeTruthy();
  // The document is read through a store client of the test server and not from the page, so the
  // checks cover what was really saved.
  const rider = (await getDoc(doc(server.client(uid), `users/${uid}`))).data();
  expect(rider).toMatchObject({
    callsign: email.split("@")[0]!.toUpperCase().slice(0, 16),
    color: "#ff6b2c",
    privacy: "public",
    showRides: true,
    stats: { totalKm: 0, rides: 0, lastRideDay: "", routesConquered: 0 },
  });
  // The phone is the position source, so its first fix may already be on the document.
  expect(rider).toHaveProperty("lat");
  expect(rider).toHaveProperty("speed");
  expect(rider?.createdAt).toBeInstanceOf(Timestamp);
  expect(rider?.updatedAt).toBeInstanceOf(Timestamp);
  await new Onboarding(page).finish();

  // No form is filled in after this reload, so reaching the map shows that the session was kept in
  // the browser.
  await page.reload();
  await home.shown();
  expect(await tabs.visible()).toBe(true);

  await new MeScreen(page).signOut();
  await auth.shown();
  expect(await tabs.visible()).toBe(false);
  expect(await tabs.adminTabVisible()).toBe(false);
  expect(await signedInUid(page)).toBeNull();
});

// Each row holds the case name, the card action, the password of an account to create first (or
// null for none), the password typed, and the message expected.
test.for([
  ["a wrong password", "signIn", "right-password", "wrong-password", "Wrong email or password."],
  ["a five-character password at account creation", "createAccount", null, "five5", "Password must be 6+ characters."],
  ["a malformed address", "signIn", null, PASSWORD, "That email doesn't look right."],
] as const)("%s shows its message on the card", async ([, action, existing, typed, message], { open, server }) => {
  // The malformed address is chosen by the words "look right" in the expected message, so
  // rewording that row must keep them or change this test too.
  const email = message.includes("look right") ? "not-an-address" : newEmail();
  // The wrong password is tried against an account that exists, so it is the password that gets
  // refused and not an unknown address.
  if (existing) await server.server.auth.signUp(email, existing, "e2e");
  const { page } = await open();
  const auth = new AuthScreen(page);
  await auth.shown();
  await (action === "signIn" ? auth.signIn(email, typed) : auth.createAccount(email, typed));
  await auth.expectError(message);
  expect(await page.locator("#auth").isVisible()).toBe(true);
  expect(await signedInUid(page)).toBeNull();
});

test("a second tap on a button behind the loader does nothing until the first action ends", async ({ open }) => {
  const { page } = await open();
  const auth = new AuthScreen(page);
  await auth.shown();
  let signUps = 0;
  let release!: () => void;
  // The promise callback runs at once, so `release` is set before anything can call it.
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/auth/signup", async (route) => {
    // Counted before the wait, so a second request would be noticed even while the first is still
    // held.
    signUps++;
    await held;
    await route.continue();
  });
  await auth.fill(newEmail(), PASSWORD);
  const btn = page.locator("#signUpBtn");
  await btn.click();
  await page.locator("#appLoader").waitFor({ state: "visible" });
  expect(await textOf(page, "#alLabel")).toBe("CREATING ACCOUNT");
  expect(await btn.getAttribute("class")).toContain("is-busy");
  // The loader covers the page; a tap that still reaches the button, and Enter on it, are ignored.
  await btn.dispatchEvent("click");
  // `press` focuses the button and sends the key to it, so the loader lying on top does not stop
  // it.
  await btn.press("Enter");
  await expect.poll(() => signUps).toBe(1);
  // Until this call the sign-up request never reaches the server, and the loader stays up.
  release();
  await new HomeScreen(page).shown();
  await page.locator("#appLoader").waitFor({ state: "hidden" });
  // Checked again after the whole sign-up has ended, which also catches a second request that was
  // merely late.
  expect(signUps).toBe(1);
  expect(await btn.getAttribute("class")).not.toContain("is-busy");
  expect(await textOf(page, "#authError")).toBe("");
});

test("a ride code in the start-up address waits in the code field after sign-in, without joining", async ({ open, server }) => {
  const email = newEmail();
  await server.server.auth.signUp(email, PASSWORD, "e2e");
  const { page } = await open({ path: "/?room=abcde" });
  const auth = new AuthScreen(page);
  await auth.shown();
  await auth.signIn(email, PASSWORD);
  const home = new HomeScreen(page);
  await home.shown();
  // The five letters of the address are put in capitals and cut to four: `abcde` becomes `ABCD`.
  expect(await home.codeInput()).toBe("ABCD");
  expect(await page.locator("#room").isVisible()).toBe(false);
});

test("the sign-in card and the map read well on a desktop", async ({ open }) => {
  const { page } = await open(DESKTOP);
  const auth = new AuthScreen(page);
  await auth.shown();
  await screenshot(page, "auth-desktop");
  await auth.createAccount(newEmail(), PASSWORD);
  await new HomeScreen(page).shown();
  // The onboarding has to be finished first so that the picture shows the map without it.
  await new Onboarding(page).finish();
  await screenshot(page, "home-desktop");
});

/** An account made on the server, and the sign-in card of a new browser. */
async function cardOfAccount(open: () => Promise<{ page: Page }>, server: TestServer) {
  const email = newEmail();
  // The account is made directly on the server, so the browser opened next has no session and
  // shows the sign-in card.
  await server.server.auth.signUp(email, PASSWORD, "e2e");
  const { page } = await open();
  const auth = new AuthScreen(page);
  await auth.shown();
  return { email, page, auth };
}

test("the card offers only the providers this server accepts, signs in on Enter, and forgets the password at sign-out", async ({ open, server }) => {
  const { email, page, auth } = await cardOfAccount(open, server);
  // The test server has no Google or Apple client set up; the buttons go once its settings have arrived
  // (the landing page keeps asking for map tiles, so the network never idles).
  for (const id of ["#googleBtn", "#appleBtn", "#authOr"]) await expect.poll(async () => [id, await page.locator(id).isVisible()]).toEqual([id, false]);

  await auth.fill(email, PASSWORD);
  // Enter in the password field has to submit the form by itself; no button is clicked here.
  await page.locator("#password").press("Enter");
  await new HomeScreen(page).shown();
  await new Onboarding(page).finish();
  await new MeScreen(page).signOut();
  await auth.shown();
  // The same page is still open, so the field would keep the typed password if sign-out did not
  // empty it.
  expect(await page.locator("#password").inputValue()).toBe("");
});

test("repeated wrong passwords are told to wait in the app's own words", async ({ open, server }) => {
  const { email, page, auth } = await cardOfAccount(open, server);
  await expect
    .poll(
      async () => {
        // Each round of the poll is another full sign-in attempt, so the polling itself brings on
        // the refusal. The number of tries needed is not fixed here, only the 30-second limit.
        await auth.signIn(email, "not-the-password");
        // The message is read after the loader has gone, so it belongs to this attempt, and the
        // next round finds the card free again.
        await page.locator("#appLoader").waitFor({ state: "hidden" });
        return textOf(page, "#authError");
      },
      { timeout: 30_000 },
    )
    .toBe("Too many tries — wait a moment, then try again.");
});
