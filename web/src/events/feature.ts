// The events feature's registration with the shell.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import eventsHtml from "./events.html?raw";
import eventViewHtml from "./eventView.html?raw";

export const eventsFeature: Feature = {
  name: "events",
  screens: { events: bundledMarkup(eventsHtml), eventView: bundledMarkup(eventViewHtml) },
};
