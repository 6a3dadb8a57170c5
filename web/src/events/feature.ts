// The events feature's registration with the shell.
import "./events.css";
import { byId } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { me } from "../app/state.ts";
import { bundledMarkup } from "../platform/html.ts";
import { pwTickClocks } from "./clocks.ts";
import eventViewHtml from "./eventView.html?raw";
import eventsHtml from "./events.html?raw";
import { deleteEvent, openEditEvent, wireEventForm } from "./form.ts";
import { bindCardActions, ensureEventsMap, eventsBoardMap, renderEventsFeed, stopEvents, subscribeEvents } from "./hub.ts";
import { inEventBlock, stopActiveEventWatch, updateEventBanner, watchActiveEvent, writeEventPresence } from "./inEvent.ts";
import { refreshPlayerView } from "./player.ts";
import { repairEventRides } from "./repair.ts";
import { dropEventRide } from "./run.ts";
import sheetsHtml from "./sheets.html?raw";
import { publishEvent, pwAutoEnd, saveEventDraft, setEventStatus } from "./status.ts";
import { view } from "./state.ts";
import { eventViewMap, openEvent, unsubEvent, wireEventView } from "./view.ts";

const REPAIR_DELAY_MS = 1500;

function wire(): void {
  bindCardActions(openEvent, (id) => void deleteEvent(id));
  wireEventForm(openEvent);
  wireEventView();
  byId("evvSave")?.addEventListener("click", () => void saveEventDraft());
  byId("evvPublish")?.addEventListener("click", () => void publishEvent());
  byId("evvStart")?.addEventListener("click", () => void setEventStatus("started"));
  byId("evvEnd")?.addEventListener("click", () => void setEventStatus("ended"));
  byId("evvEditInfo")?.addEventListener("click", () => {
    if (view.current) openEditEvent(view.current);
  });
  byId("eventBanner")?.addEventListener("click", () => {
    const id = me.currentEvent?.eventId;
    if (typeof id === "string" && id) openEvent(id);
  });
}

export const eventsFeature: Feature = {
  name: "events",
  screens: { events: bundledMarkup(eventsHtml), eventView: bundledMarkup(eventViewHtml) },
  sheets: [bundledMarkup(sheetsHtml)],
  wire,
  enter: {
    events: () => {
      ensureEventsMap();
      renderEventsFeed();
    },
    // Older event rides on the feed get their checkpoint photos, once per app run.
    feed: () => {
      setTimeout(() => void repairEventRides(), REPAIR_DELAY_MS);
    },
  },
  maps: { events: eventsBoardMap, eventView: eventViewMap },
  session: {
    events: {
      start: subscribeEvents,
      stop: () => {
        stopEvents();
        unsubEvent();
        view.current = null;
        stopActiveEventWatch();
        dropEventRide();
      },
    },
  },
  hooks: {
    tickCountdowns: () => pwTickClocks(pwAutoEnd),
    refreshEventBanner: updateEventBanner,
    watchActiveEvent,
    inEventBlock,
    writeEventPresence,
    refreshPlayerView,
  },
};
