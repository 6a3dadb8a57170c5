// Zoomed out past the riders' own tiles, the home map shows the server's rider counts as numbered
// circles that split as it zooms back in.
import { expect, screenshot, test } from "./fixture.ts";
import { DESKTOP_VIEWER, PASSWORD, START, clusters, pins, publicRiderAt, zoomBy } from "./homeMapPage.ts";
import { seedRider, signInToHome } from "./pages.ts";

test("zoomed out, a region with three riders reads 3, and the circle splits as the map zooms in", async ({ open, server }) => {
  // Two in one rider tile (the start view sits on a tile's northern edge: these are south of it)…
  await publicRiderAt(server, "ALPHA", { lat: START.lat - 0.02, lng: START.lng });
  await publicRiderAt(server, "BRAVO", { lat: START.lat - 0.03, lng: START.lng + 0.01 });
  // …and one 50 km east, in the next rider tile of the same region.
  await publicRiderAt(server, "CHARLIE", { lat: START.lat - 0.02, lng: START.lng + 0.47 });
  const { email } = await seedRider(server, "VIEWER", PASSWORD);
  const { page } = await open(DESKTOP_VIEWER);
  await signInToHome(page, email, PASSWORD);
  await pins(page, "A").waitFor();

  await zoomBy(page, -7);
  await expect.poll(() => clusters(page).allInnerTexts()).toEqual(["3"]);
  expect(await page.locator("#homeMap .rv-pin:not(.me)").filter({ hasNotText: "3" }).count()).toBe(0);

  await zoomBy(page, 2);
  await expect.poll(async () => (await clusters(page).allInnerTexts()).sort()).toEqual(["1", "2"]);
  await screenshot(page, "home-rider-clusters");

  // Back in the riders' own tiles: riders, no counts.
  await zoomBy(page, 5);
  await pins(page, "A").waitFor();
  expect(await clusters(page).count()).toBe(0);
});
