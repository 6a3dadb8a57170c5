// Screen switching of a signed-in rider: the ME back button's memory and the admin guard.
import type { Page } from "playwright-core";
import type { TestServer } from "../server/src/testing/harness.ts";
import { expect, test } from "./fixture.ts";
import { AuthScreen, HomeScreen, Onboarding, TabBar, textOf } from "./pages.ts";

async function signedIn(page: Page, server: TestServer, email: string): Promise<void> {
  await server.server.auth.signUp(email, "throttle-42", "e2e");
  const auth = new AuthScreen(page);
  await auth.shown();
  await auth.signIn(email, "throttle-42");
  await new HomeScreen(page).shown();
  await new Onboarding(page).finish();
}

const visible = (page: Page, id: string): Promise<boolean> => page.locator(`#${id}`).isVisible();

test.for([
  ["feed", "Feed"],
  ["home", "Map"],
] as const)("ME opened from %s says %j and goes back there", async ([from, label], { open, server }) => {
  const { page } = await open();
  await signedIn(page, server, `back.${from}@example.com`);
  const tabs = new TabBar(page);
  await tabs.open(from);
  await tabs.open("me");
  expect(await textOf(page, "#meBackLabel")).toBe(label);
  expect(await page.locator('#tabbar [data-screen="me"]').getAttribute("aria-current")).toBe("page");
  await page.locator("#meBack").click();
  await page.locator(`#${from}`).waitFor({ state: "visible" });
  expect(await visible(page, "me")).toBe(false);
});

test("the admin screen is out of reach for a rider who is not an admin", async ({ open, server }) => {
  const { page } = await open();
  await signedIn(page, server, "not.admin@example.com");
  expect(await new TabBar(page).adminTabVisible()).toBe(false);
  await new TabBar(page).open("feed");
  // Even a click that reaches the hidden tab lands on the map.
  await page.locator("#tabAdmin").dispatchEvent("click");
  await page.locator("#home").waitFor({ state: "visible" });
  expect(await visible(page, "admin")).toBe(false);
});

test("a start and sign-in on a phone log no console errors: the icon is there and the rescue check finds nothing quietly", async ({ open, server }) => {
  const { page, logs } = await open({ at: { latitude: 47.37, longitude: 8.54 } });
  await signedIn(page, server, "quiet.start@example.com");
  // The rescue check runs 1600 ms after sign-in.
  await page.waitForTimeout(2500);
  expect(logs.filter((l) => l.startsWith("error:"))).toEqual([]);
});
