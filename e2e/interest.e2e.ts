// The home map listens only to the map tiles around its view, checked on the wire: a rider 100 km away
// sends this device nothing until its map is panned over them, and then shows within a second.
import { decodeMessage } from "../protocol/codec.ts";
import { doc, serverTimestamp, updateDoc } from "../web/src/platform/store/index.ts";
import { expect, test } from "./fixture.ts";
import { DESKTOP_VIEWER, PASSWORD, START, drag, pins, publicRiderAt, zoomBy } from "./homeMapPage.ts";
import { seedRider, signInToHome } from "./pages.ts";

/** 100 km east of the start view. */
const FAR = { lat: 14.5995, lng: 121.9142 };

test("a rider 100 km away reaches the map only once it is panned over them, and then within a second", async ({ open, server }) => {
  await publicRiderAt(server, "NEAR", START);
  const farUid = await publicRiderAt(server, "FAR", FAR);
  const { email } = await seedRider(server, "VIEWER", PASSWORD);

  const { page } = await open(DESKTOP_VIEWER);
  let farFrames = 0;
  page.on("websocket", (ws) =>
    ws.on("framereceived", (f) => {
      const msg = decodeMessage(typeof f.payload === "string" ? f.payload : new Uint8Array(f.payload));
      if (JSON.stringify(msg).includes(farUid)) farFrames++;
    }),
  );
  await page.reload();
  await signInToHome(page, email, PASSWORD);
  await pins(page, "N").waitFor();

  // The far rider keeps riding: none of it comes to this device.
  for (let i = 1; i <= 3; i++) await updateDoc(doc(server.client(farUid), `users/${farUid}`), { lat: FAR.lat + i / 1e4, updatedAt: serverTimestamp() });
  await page.waitForTimeout(1500);
  expect(farFrames).toBe(0);
  expect(await pins(page, "F").count()).toBe(0);

  // Two steps out (zoom 11), then eastwards across the 100 km.
  await zoomBy(page, -2);
  await drag(page, 700);
  await drag(page, 650);
  const panned = Date.now();
  await pins(page, "F").waitFor({ timeout: 5000 });
  const shownAfter = Date.now() - panned;
  expect(farFrames).toBeGreaterThan(0);
  expect(shownAfter).toBeLessThan(1000);
});
