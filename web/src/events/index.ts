// What other features use of events.
export { eventsFeature } from "./feature.ts";
export { sanitizeRich, richHtml } from "./rules.ts";
export { FORMAT_NAMES, TEAM_ICONS, SAMPLE_RULES, PW_SAMPLE_RULES, fmtCountdown, toLocalDatetime, statusOf, isPaintWars, formatName } from "./model.ts";
export type { EventDoc, TeamDoc, Checkpoint, EventStatus } from "./model.ts";
export { pwClockHTML } from "./clocks.ts";
export { pwAutoEnd } from "./status.ts";
export { openEvent, unsubEvent } from "./view.ts";
export { openEditEvent } from "./form.ts";
export { pwInPaintWars, evUpdateAura, updateEventBanner } from "./inEvent.ts";
