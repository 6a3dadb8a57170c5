// What the first load needs of events, apart from the code fetched on first use: an event's status,
// the list's order and the rider's current event as their rider document names it.
import { me } from "../app/state.ts";
import type { EventDoc, EventStatus } from "./model.ts";

export const statusOf = (e: { status?: unknown } | null | undefined): EventStatus => {
  const s = e?.status;
  return s === "draft" || s === "started" || s === "ended" ? s : "open";
};

/** Newest first; an event without a creation time sorts last. */
export function sortEvents(list: EventDoc[], millis: (v: unknown) => number): EventDoc[] {
  const t = (e: EventDoc) => millis(e.createdAt) || -Infinity;
  return list.sort((a, b) => t(b) - t(a));
}

export const isLiveWar = (e: EventDoc): boolean => e.format === "paintwars" && statusOf(e) === "started";

export const currentEventId = (): string | null => {
  const id = me.currentEvent?.eventId;
  return typeof id === "string" && id ? id : null;
};

export const pwInPaintWars = (): boolean => currentEventId() !== null && me.currentEvent?.format === "paintwars";
