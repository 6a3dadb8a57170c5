// The page side of the share-card bench: the app's own card drawing in a real browser, over tiles and
// photos from the local tile server. Loaded by bench/share-card.ts through Vite.
import "@fontsource/teko/latin-600.css";
import "@fontsource/rajdhani/latin-500.css";
import "@fontsource/rajdhani/latin-700.css";
import type { RideRecord } from "../web/src/feed/cardRules.ts";
import { buildBadgeShareCard } from "../web/src/sharing/badgeCard.ts";
import { buildShareCard } from "../web/src/sharing/rideCard.ts";
import { BADGE_CATS } from "../web/src/badges/catalogue.ts";

export interface CardTiming {
  /** Every build, in order; the first also loads the typefaces. */
  rideMs: number[];
  badgeMs: number[];
  bytes: number;
}

async function timed(n: number, build: () => Promise<Blob>): Promise<{ ms: number[]; bytes: number }> {
  const ms: number[] = [];
  let bytes = 0;
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    bytes = (await build()).size;
    ms.push(performance.now() - t0);
  }
  return { ms, bytes };
}

async function benchCard(ride: RideRecord, template: string, reps: number): Promise<CardTiming> {
  const r = await timed(reps, () => buildShareCard(ride, template));
  const b = await timed(reps, () => buildBadgeShareCard(BADGE_CATS[0]!, "gold"));
  return { rideMs: r.ms, badgeMs: b.ms, bytes: r.bytes };
}

(window as unknown as { benchCard: typeof benchCard }).benchCard = benchCard;
document.body.dataset.ready = "1";
