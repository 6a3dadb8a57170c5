// The events code fetched on first use (feature.ts loads it): the EVENTS tab, the event view, the
// form, the in-event state, and the controls they wire once it has arrived.
import { byId } from "../app/dom.ts";
import { me } from "../app/state.ts";
import { deleteEvent, openEditEvent, wireEventForm } from "./form.ts";
import { bindCardActions } from "./hub.ts";
import { publishEvent, saveEventDraft, setEventStatus } from "./status.ts";
import { view } from "./state.ts";
import { openEvent, wireEventView } from "./view.ts";

export { pwTickClocks } from "./clocks.ts";
export { ensureEventsMap, eventsBoardMap, renderEventsFeed, stopEventsFeed } from "./hub.ts";
export { inEventBlock, stopActiveEventWatch, updateEventBanner, watchActiveEvent, writeEventPresence } from "./inEvent.ts";
export { refreshPlayerView } from "./player.ts";
export { dropEventRide } from "./run.ts";
export { pwAutoEnd } from "./status.ts";
export { eventViewMap, unsubEvent } from "./view.ts";

/**
 * Meant to run once, after this code has arrived: it adds fresh listeners on each call, so a
 * second call would make one click act twice. A control missing from the page is skipped by `?.`
 * and stays unwired.
 */
export function wire(): void {
  bindCardActions(openEvent, (id) => void deleteEvent(id));
  wireEventForm(openEvent);
  wireEventView();
  byId("evvSave")?.addEventListener("click", () => void saveEventDraft());
  byId("evvPublish")?.addEventListener("click", () => void publishEvent());
  byId("evvStart")?.addEventListener("click", () => void setEventStatus("started"));
  byId("evvEnd")?.addEventListener("click", () => void setEventStatus("ended"));
  // The open event is read at click time, so the form gets whichever event is open then; with none
  // open the click does nothing.
  byId("evvEditInfo")?.addEventListener("click", () => {
    if (view.current) openEditEvent(view.current);
  });
  // The id comes from the rider's stored `currentEvent`, so it is checked to be a non-empty string
  // before an event is opened with it.
  byId("eventBanner")?.addEventListener("click", () => {
    const id = me.currentEvent?.eventId;
    if (typeof id === "string" && id) openEvent(id);
  });
}
