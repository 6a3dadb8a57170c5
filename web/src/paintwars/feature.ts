// Paint Wars as a feature of the shell: the count-it sheet, the in-ride HUD and cash button, the paint
// layer, the war screen inside the event view and the live wars' treasures on the home map. Its code
// loads the first time a war is live, the rider is in one, or an event view shows one (loaded.ts); until
// then the hooks answer for a rider who paints nothing.
import "./paintwars.css";
import { lazyChunk } from "../app/chunk.ts";
import type { Feature } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { isLiveWar, pwInPaintWars } from "../events/basics.ts";
import { loadEventsCode } from "../events/feature.ts";
import type { EventDoc } from "../events/index.ts";
import { bundledMarkup } from "../platform/html.ts";
import sheetsHtml from "./paintwars.html?raw";

const NO_PAINT_TEXT = "Couldn't load Paint Wars — this ride won't paint.";

const paintWars = lazyChunk("Paint Wars", () => loadEventsCode().then(() => import("./loaded.ts")), (m) => m.wire());
const loaded = paintWars.loaded;
/** The war the event view asked to show; a body that arrives after the view closed is not drawn. */
let shownWar: string | null = null;
/** The latest events list; one that arrives with the code after a newer one (or a sign-out) is dropped. */
let latestList: readonly EventDoc[] | null = null;

function askCount(next: () => void): void {
  const m = loaded();
  if (m) return m.pwAskCount(next);
  if (!pwInPaintWars()) return next();
  // The ride is never held up by the code: without it the ride starts without painting.
  paintWars.load().then(
    (m) => m.pwAskCount(next),
    (e: unknown) => {
      console.warn("[ravlo] loading Paint Wars failed", e);
      showToastMsg(NO_PAINT_TEXT);
      next();
    },
  );
}

export const paintWarsFeature: Feature = {
  name: "paintwars",
  sheets: [bundledMarkup(sheetsHtml)],
  enter: { home: () => loaded()?.pwDrawGlobalItems() },
  session: {
    tracking: { stop: () => loaded()?.pwStopForSignOut() },
    events: {
      stop() {
        shownWar = null;
        latestList = null;
        loaded()?.pwStopGlobal();
        loaded()?.pwForgetProfiles();
      },
    },
  },
  hooks: {
    paintTrailFix: (lat, lng) => loaded()?.paintTrailFix(lat, lng),
    checkPaintItems: (lat, lng) => loaded()?.checkPaintItems(lat, lng),
    pwAskCount: askCount,
    pwActive: () => loaded()?.pwIsActive() ?? false,
    pwEndRide: () => loaded()?.pwEndRide(),
    pwTrailFor: (eventId) => loaded()?.pwTrailFor(eventId) ?? null,
    pwViewClosed: () => {
      shownWar = null;
      loaded()?.pwViewClosed();
    },
    renderPaintWarsBody: (e, organizer) => {
      shownWar = e.id;
      paintWars.enter("eventView", (m) => {
        if (shownWar === e.id) m.renderPaintWarsBody(e as EventDoc, organizer);
      });
    },
    pwGlobalItemsSync: (list) => {
      const events = list as readonly EventDoc[];
      latestList = events;
      if (!loaded() && !events.some(isLiveWar)) return;
      paintWars.use((m) => {
        if (latestList === events) m.pwGlobalItemsSync(events);
      });
    },
  },
};
