// The SOS controls of the ride screens.
import type { Page } from "playwright-core";

/** Holds the solo screen's SOS button long enough to start the countdown, on the page's held clock. */
export async function holdSos(page: Page): Promise<void> {
  const box = await page.locator("#soloSosBtn").boundingBox();
  if (!box) throw new Error("no SOS button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(1600);
  await page.mouse.up();
  await page.locator("#sosOverlay").waitFor({ state: "visible" });
}
