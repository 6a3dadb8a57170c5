// The events feature's registration with the shell. The events list and the rider's current event are
// followed from sign-in; the screens' code loads the first time the rider opens the EVENTS tab or is in
// an event (loaded.ts), and the hooks wait for it or answer for a rider who is in none.
import "./events.css";
import type { Feature } from "../app/hooks.ts";
import { lazyChunk } from "../app/chunk.ts";
import { shell } from "../app/state.ts";
import { bundledMarkup } from "../platform/html.ts";
import { currentEventId } from "./basics.ts";
import eventViewHtml from "./eventView.html?raw";
import eventsHtml from "./events.html?raw";
import { stopEventsList, subscribeEvents } from "./list.ts";
import sheetsHtml from "./sheets.html?raw";
import { view } from "./state.ts";

const REPAIR_DELAY_MS = 1500;

const events = lazyChunk("the events", () => import("./loaded.ts"), (m) => m.wire());
const loaded = events.loaded;

/** The events code, wired; Paint Wars waits for it, since its war screen is the event view. */
export const loadEventsCode = (): Promise<unknown> => events.load();

/** A rider in an event needs its code now: the watch, the banner, the lock and the presence. */
function inEvent(fn: (m: NonNullable<ReturnType<typeof loaded>>) => void): void {
  if (loaded() || currentEventId() !== null) events.use(fn);
}

export const eventsFeature: Feature = {
  name: "events",
  screens: { events: bundledMarkup(eventsHtml), eventView: bundledMarkup(eventViewHtml) },
  sheets: [bundledMarkup(sheetsHtml)],
  enter: {
    events: () =>
      events.enter("events", (m) => {
        m.ensureEventsMap();
        m.renderEventsFeed();
      }),
    // Older event rides on the feed get their checkpoint photos, once per app run.
    feed: () => {
      setTimeout(() => void import("./repair.ts").then((m) => m.repairEventRides(), (e: unknown) => console.warn("[ravlo] event ride repair failed", e)), REPAIR_DELAY_MS);
    },
  },
  maps: { events: () => loaded()?.eventsBoardMap() ?? null, eventView: () => loaded()?.eventViewMap() ?? null },
  session: {
    events: {
      start: () =>
        subscribeEvents(() => {
          if (shell.currentScreen === "events") loaded()?.renderEventsFeed();
        }),
      stop: () => {
        stopEventsList();
        const m = loaded();
        m?.stopEventsFeed();
        m?.unsubEvent();
        view.current = null;
        m?.stopActiveEventWatch();
        m?.dropEventRide();
      },
    },
  },
  hooks: {
    tickCountdowns: () => {
      const m = loaded();
      if (m) m.pwTickClocks(m.pwAutoEnd);
    },
    refreshEventBanner: (screen) => loaded()?.updateEventBanner(screen),
    watchActiveEvent: () => inEvent((m) => m.watchActiveEvent()),
    // Until the code is there the event's state is unknown, as it is until the watch's first snapshot.
    inEventBlock: () => loaded()?.inEventBlock() ?? false,
    writeEventPresence: (lat, lng) => inEvent((m) => m.writeEventPresence(lat, lng)),
    refreshPlayerView: () => loaded()?.refreshPlayerView(),
  },
};
