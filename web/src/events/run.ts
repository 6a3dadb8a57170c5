// A team's run of a checkpoint course, recorded like a group ride and handed to the ride summary.
import { hook } from "../app/hooks.ts";
import type { PendingRide } from "../app/hooks.ts";
import { DEFAULT_CALLSIGN, me, ride } from "../app/state.ts";
import { captureGroupRide } from "../rides/rooms.ts";
import { checkpointsOf } from "./model.ts";
import type { EventDoc } from "./model.ts";
import { eventPlaceOf, eventTeamSelfies, isFinished } from "./results.ts";
import { view } from "./state.ts";

const run = { startedMs: 0 };

/** Starts recording the run unless another ride (group, solo or event) already records. */
export function startEventRide(eventId: string): void {
  if (ride.roomCode !== null || ride.soloActive || ride.eventRiding !== null) return;
  ride.eventRiding = eventId;
  run.startedMs = Date.now();
  ride.gTop = 0;
  ride.gMaxElev = 0;
  ride.myPath = [];
}

/** Ends the run; a run of at least two trail points goes to the ride summary with its event fields. */
export function endEventRide(e: EventDoc): void {
  if (ride.eventRiding === null) return;
  ride.eventRiding = null;
  const team = view.myTeam;
  const total = checkpointsOf(e).length;
  const group = captureGroupRide({
    path: ride.myPath,
    startedMs: run.startedMs,
    nowMs: Date.now(),
    topSpeedKmh: ride.gTop,
    maxElev: ride.gMaxElev,
    photos: eventTeamSelfies(e, team?.id, view.submissions, Date.now()),
    mode: null,
    pw: false,
    participants: (team?.members ?? []).filter((m) => m.uid !== me.uid).map((m) => ({ uid: m.uid, callsign: m.callsign || DEFAULT_CALLSIGN })),
  });
  ride.myPath = [];
  if (!group) return;
  const pending: PendingRide = {
    ...group,
    type: "event",
    eventTitle: (e.title ?? "").trim() || "Dunmar Event",
    eventId: e.id,
    teamId: team?.id ?? null,
    eventFinished: isFinished(team, total),
    eventPlace: eventPlaceOf(view.teams, team, total),
  };
  hook("openRideSummary")?.(pending);
}

/** Sign-out: the run is forgotten, so the next rider's fixes never reach it. */
export function dropEventRide(): void {
  if (ride.eventRiding === null) return;
  ride.eventRiding = null;
  ride.myPath = [];
}
