// App-wide constants and the state several features share. Each variable has one owner that writes it.
import type { TrailPoint } from "../rides/path.ts";
import { nativePlatform } from "../platform/bridge.ts";

export const APP_VERSION = "0.9.129";

export const SCREENS = ["auth", "home", "feed", "events", "me", "admin", "room", "solo", "eventView", "challengeView"] as const;
export type ScreenName = (typeof SCREENS)[number];

export const TAB_SCREENS: readonly ScreenName[] = ["home", "feed", "events", "me", "admin"];
/** Screens that keep the tab bar, with the tab that stays lit. */
export const SUB_SCREENS: Partial<Record<ScreenName, ScreenName>> = { eventView: "events" };

export const DEFAULT_COLOR = "#ff6b2c";
export const DEFAULT_CALLSIGN = "RIDER";

export type Privacy = "public" | "group" | "private";

/** The rider record of this running app. */
export interface Rider {
  uid: string | null;
  callsign: string;
  color: string;
  privacy: Privacy;
  lat: number | null;
  lng: number | null;
  speed: number;
  alt?: number | null;
  photo: string | null;
  photoURL: string | null;
  cover: string | null;
  showRides: boolean;
  emblem: string | null;
  holder: string | null;
  onboarded: boolean;
  currentEvent: Record<string, unknown> | null;
}

export function defaultRider(): Rider {
  return {
    uid: null,
    callsign: DEFAULT_CALLSIGN,
    color: DEFAULT_COLOR,
    privacy: "public",
    lat: null,
    lng: null,
    speed: 0,
    photo: null,
    photoURL: null,
    cover: null,
    showRides: true,
    emblem: null,
    holder: null,
    onboarded: false,
    currentEvent: null,
  };
}

export const me: Rider = defaultRider();

/** Shell-owned shared state. */
export const shell = {
  currentScreen: "auth" as ScreenName,
  /** Where the ME screen's back button returns. */
  lastTab: "home" as "home" | "feed",
  /** Ride code from the start-up address, consumed after sign-in. */
  pendingRoom: null as string | null,
  /** Ride id from the start-up address, opened after sign-in. */
  pendingRideLink: null as string | null,
  /** A first position fix has arrived since sign-in (set by the position pipeline). */
  gpsReady: false,
};

const MOBILE_UA = /Mobi|Android|iPhone|iPad|iPod/i;

export function detectMobile(userAgent: string, coarsePointer: boolean): boolean {
  return coarsePointer || MOBILE_UA.test(userAgent);
}

function coarsePointer(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
  } catch {
    return false;
  }
}

export const isNative: boolean = nativePlatform() !== null;
export const IS_MOBILE: boolean = detectMobile(typeof navigator !== "undefined" ? navigator.userAgent : "", coarsePointer());
export const IS_ANDROID_NATIVE: boolean = nativePlatform() === "android";

export { nativePlugin } from "../platform/bridge.ts";

/** Recorded trails keep points at least this far apart. */
export const MIN_TRAIL_M = 6;
/** Shared writes of a position fix (presence, room member, event presence) happen at most this often. */
export const WRITE_INTERVAL_MS = 3000;

/** A ride photo of the active ride: the JPEG inline until it is uploaded. */
export interface RidePhoto {
  lat: number | null;
  lng: number | null;
  ts: number;
  /** data: address of the JPEG while it lives on the device. */
  dataUrl?: string;
  /** Download address once uploaded. */
  url?: string;
}

/**
 * The ride in progress, read by the position pipeline, group rides, recording and events. Each field
 * has one writer (named beside it); everyone else only reads.
 */
export const ride = {
  /** Group or event breadcrumb: the position pipeline appends; group rides and event runs empty it. */
  myPath: [] as TrailPoint[],
  /** Top speed (km/h) and highest altitude (m) of the group or event ride: raised by the pipeline. */
  gTop: 0,
  gMaxElev: 0,
  /** Code of the open group ride, or null: group rides. */
  roomCode: null as string | null,
  /** A solo ride is being recorded, its trail and highest altitude: recording. */
  soloActive: false,
  soloPath: [] as TrailPoint[],
  soloMaxElev: 0,
  /** Transport of the current ride ("bike", "moto", "run", "car") or null: recording. */
  rideMode: null as string | null,
  /** Selfies of the active ride, at most 12: ride photos. */
  ridePhotos: [] as RidePhoto[],
  /** Event run being recorded (event id) or null: events. */
  eventRiding: null as string | null,
};
