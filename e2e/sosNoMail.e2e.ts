// SOS on a server without mail settings: the countdown ends by saying it cannot send, with the contacts
// to call.
import { expect, test } from "./fixture.ts";
import { seedRider, signInToHome, textOf } from "./pages.ts";
import { holdSos } from "./sosPage.ts";
import { PASSWORD, openAt, readTrack, replay, startSolo } from "./replay.ts";

/**
 * The track only supplies positions here: its first fix is where the phone opens, and the next few
 * give the ride some movement.
 */
const DRIVE = readTrack(new URL("./fixtures/around-visnjan-with-car.gpx", import.meta.url));

test("without mail settings the SOS says it cannot send and lists the contacts to call", async ({ open, server }) => {
  const { uid, email } = await seedRider(server, "TERN", PASSWORD);
  // Seeded before sign-in, in the order the overlay must list them: the check at the end compares
  // the whole array, order included.
  await server.seed(`sosContacts/${uid}`, { emails: ["mum@example.com", "crew@example.org"] });
  const phone = await openAt(open, DRIVE[0]!);
  await signInToHome(phone.page, email, PASSWORD);
  const r = { ...phone, uid };
  await startSolo(r);
  await replay(r, DRIVE, 0, 5);
  await holdSos(r.page);
  // The countdown follows the page's held clock, so it moves only when advanced here; 61 s carries
  // it past its end without a real minute of waiting.
  await r.page.clock.runFor(61_000);
  await expect.poll(() => textOf(r.page, "#sosResult p")).toBe("This server can't send the alert. Call your contacts:");
  expect(await r.page.locator("#sosResult li").allTextContents()).toEqual(["mum@example.com", "crew@example.org"]);
  await r.page.locator("#sosCloseBtn").click();
  await r.page.locator("#sosOverlay").waitFor({ state: "hidden" });
});
