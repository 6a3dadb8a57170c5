// Room codes, the room and member document formats, and the capture of a finished group ride. Pure.
import { distM } from "../location/geo.ts";
import type { TrailPoint } from "./path.ts";

/** A room's heartbeat period; the live list trusts a beat for 5 minutes, the sweep for 30. */
export const ROOM_BEAT_MS = 25_000;
/** Shown as the member count's denominator; never enforced. */
export const ROOM_LIMIT_DEFAULT = 12;
/** No I, O, 0 or 1: a code read aloud over an engine must not be ambiguous. */
export const ROOM_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const ROOM_CODE_LENGTH = 4;

export type RoomVisibility = "public" | "private";

/** Four characters, each drawn uniformly from the alphabet. */
export function randomCode(random: () => number = Math.random): string {
  let out = "";
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) {
    const k = Math.min(ROOM_CODE_ALPHABET.length - 1, Math.floor(random() * ROOM_CODE_ALPHABET.length));
    out += ROOM_CODE_ALPHABET[k];
  }
  return out;
}

/** Typed codes are trimmed and compared in upper case. */
export function normalizeCode(raw: unknown): string {
  return typeof raw === "string" ? raw.trim().toUpperCase() : "";
}

export function isRoomCode(code: string): boolean {
  return code.length === ROOM_CODE_LENGTH;
}

/** Sum of great-circle steps between consecutive points, in km. */
export function pathDistanceKm(path: readonly { lat: number; lng: number }[]): number {
  let m = 0;
  for (let i = 1; i < path.length; i++) m += distM(path[i - 1], path[i]) ?? 0;
  return m / 1000;
}

export interface RoomCreator {
  uid: string;
  callsign: string;
  photo: string | null;
  photoURL: string | null;
}

/** The whole room document as its creator writes it; `stamp` is the store's server-time marker. */
export function newRoomDoc(by: RoomCreator, visibility: RoomVisibility, stamp: unknown): Record<string, unknown> {
  return {
    name: `${by.callsign}'S TRAIL`,
    hostId: by.uid,
    leadId: by.uid,
    limit: ROOM_LIMIT_DEFAULT,
    hostCallsign: by.callsign,
    hostPhoto: by.photo || by.photoURL || null,
    visibility,
    teams: [],
    assignments: {},
    blind: false,
    started: false,
    createdAt: stamp,
    lastActiveAt: stamp,
  };
}

export interface GroupRideCapture {
  path: readonly TrailPoint[];
  startedMs: number;
  nowMs: number;
  topSpeedKmh: number;
  maxElev: number;
  photos: readonly unknown[];
  mode: string | null;
  pw: boolean;
  /** Every other member of the last snapshot. */
  participants: readonly { uid: string; callsign: string }[];
}

export interface GroupPendingRide {
  type: "group";
  path: TrailPoint[];
  distanceKm: number;
  durationSec: number;
  topSpeedKmh: number;
  maxElev: number;
  startedMs: number;
  photos: unknown[];
  mode: string | null;
  pw: boolean;
  participants: { uid: string; callsign: string }[];
}

/** The ride to save, or null when the trail is too short to be one. */
export function captureGroupRide(c: GroupRideCapture): GroupPendingRide | null {
  if (c.path.length < 2) return null;
  const path = c.path.slice();
  return {
    type: "group",
    path,
    distanceKm: pathDistanceKm(path),
    durationSec: Math.round((c.nowMs - c.startedMs) / 1000),
    topSpeedKmh: c.topSpeedKmh,
    maxElev: c.maxElev,
    startedMs: c.startedMs,
    photos: c.photos.slice(),
    mode: c.mode,
    pw: c.pw,
    participants: c.participants.map((p) => ({ ...p })),
  };
}

export const INVITE_TEXT_PREFIX = "Join my trail on Ravlo Tracker — room ";

/** The invite link and the text that carries it. */
export function inviteFor(code: string, siteBase: string): { link: string; text: string } {
  const link = `${siteBase.replace(/\/+$/, "")}/?room=${code}`;
  return { link, text: `${INVITE_TEXT_PREFIX}${code}\n${link}` };
}
