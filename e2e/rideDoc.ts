// A saved ride document as the app writes it, for tests and benches that put rides straight into the store.
import { Timestamp } from "../web/src/platform/store/index.ts";

/** A public solo ride of `uid` started at `startMs`, with no kudos yet; `fields` replaces any field. */
export function rideDoc(uid: string, startMs: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uid,
    callsign: "POSTER",
    color: "#3b82f6",
    photo: null,
    emblem: null,
    holder: null,
    type: "solo",
    path: [],
    distanceKm: 0,
    durationSec: 0,
    topSpeedKmh: 0,
    startedAt: Timestamp.fromMillis(startMs),
    visibility: "public",
    title: "Ride",
    mode: null,
    pw: false,
    short: false,
    participants: [],
    unlocked: [],
    photos: [],
    likes: 0,
    likedBy: [],
    ...fields,
  };
}
