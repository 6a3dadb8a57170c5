// What other features use of events.
export { eventsFeature } from "./feature.ts";
export { sanitizeRich, richHtml } from "./rules.ts";
export { FORMAT_NAMES, TEAM_ICONS, SAMPLE_RULES, PW_SAMPLE_RULES, fmtCountdown, toLocalDatetime, statusOf, isPaintWars, formatName } from "./model.ts";
export type { EventDoc, TeamDoc, Checkpoint, EventStatus } from "./model.ts";
export { pwClockHTML, pwTickClocks } from "./clocks.ts";
export { publishEvent, pwAutoEnd, saveEventDraft, setEventStatus } from "./status.ts";
export { canEditCourse, closeEventView, cpMarkerIcon, drawEvvCheckpoints, openEvent, renderCpList, renderEventView, unsubEvent } from "./view.ts";
export { openEditEvent } from "./form.ts";
export { applyInEventCue, evUpdateAura, updateEventBanner } from "./inEvent.ts";
export { isLiveWar, pwInPaintWars } from "./basics.ts";
export { view as eventView, eventOrganizer } from "./state.ts";
export { applySquadBackdrops, evBylineHTML, fetchOrgProfile, orgBadgeRow, paintByline, paintSquadAvatars, riderChipHTML, squadHTML, teamBackdrop } from "./plates.ts";
export type { SquadOptions } from "./plates.ts";
export { pickSpot } from "./spots.ts";
export { drawEvLivePins, evAlbumHTML, evResultsHTML } from "./review.ts";
