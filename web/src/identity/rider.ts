// The rider document users/{uid}: its format, the callsign a new rider starts with, and how `me` is
// filled from it. Pure: no DOM, no network.
import { DEFAULT_CALLSIGN, DEFAULT_COLOR } from "../app/state.ts";
import type { Privacy, Rider } from "../app/state.ts";
import type { Timestamp } from "../platform/store/index.ts";

export const CALLSIGN_MAX = 16;

export interface RiderStats {
  totalKm: number;
  rides: number;
  topSpeed: number;
  nightRides: number;
  chillRides: number;
  maxElevation: number;
  mountainRides: number;
  dailyStreak: number;
  maxStreak: number;
  /** Local day of the last counted ride, "2025-3-7"; "" before the first. */
  lastRideDay: string;
  groupRides: number;
  kudosGiven: number;
  revuzi360: number;
  zidizod: number;
  routesConquered: number;
  /** Any badge field a challenge or a zone feeds. */
  [badgeField: string]: number | string;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** users/{uid} as stored. Optional fields are absent until their writer first sets them. */
export interface RiderDoc {
  callsign: string;
  color: string;
  privacy: Privacy;
  showRides?: boolean;
  emblem?: string | null;
  holder?: string | null;
  onboarded?: boolean;
  photo?: string;
  cover?: string;
  stats: RiderStats;
  createdAt: Timestamp;
  lat: number | null;
  lng: number | null;
  speed: number;
  updatedAt: Timestamp;
  lastActiveAt?: Timestamp;
  livePath?: LatLng[];
  livePhotos?: (LatLng & { ts: number })[];
  riding?: "solo" | "group" | "event" | null;
  mode?: "bike" | "moto" | "run" | "car" | null;
  currentEvent?: Record<string, unknown> | null;
  conqueredRoutes?: Record<string, Timestamp>;
  foundersTier?: string;
  founder?: boolean;
  /** The account's address; set by the server, never by the app. */
  email?: string;
}

export interface AccountInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

function nonBlank(s: string | null | undefined): string | null {
  const t = s?.trim();
  return t ? t : null;
}

/** The callsign of a new rider: Apple's handed-over name, the display name, the e-mail's local part. */
export function deriveCallsign(
  account: { displayName: string | null; email: string | null },
  pendingAppleName: string | null,
  appleRelayDomain: string,
): string {
  let name = nonBlank(pendingAppleName) ?? nonBlank(account.displayName);
  if (!name && account.email) {
    const at = account.email.lastIndexOf("@");
    const local = at >= 0 ? account.email.slice(0, at) : account.email;
    const domain = at >= 0 ? account.email.slice(at + 1) : "";
    // A relay address's local part is a random token, not a name.
    const relay = domain.trim().toLowerCase() === appleRelayDomain.trim().toLowerCase();
    if (!relay) name = nonBlank(local);
  }
  return Array.from((name ?? DEFAULT_CALLSIGN).toUpperCase()).slice(0, CALLSIGN_MAX).join("");
}

const str = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** The fields of `me` that sign-in fills; position fields belong to the position pipeline. */
export type ProfileFields = Pick<
  Rider,
  "uid" | "callsign" | "color" | "privacy" | "showRides" | "emblem" | "holder" | "onboarded" | "photo" | "cover" | "photoURL"
>;

/** `me`'s profile from a stored rider document. */
export function riderFromDoc(uid: string, d: Record<string, unknown>, account: AccountInfo): ProfileFields {
  const privacy = d.privacy === "group" || d.privacy === "private" || d.privacy === "public" ? d.privacy : "public";
  return {
    uid,
    callsign: str(d.callsign) ?? DEFAULT_CALLSIGN,
    color: str(d.color) ?? DEFAULT_COLOR,
    privacy,
    showRides: d.showRides !== false,
    emblem: str(d.emblem),
    holder: str(d.holder),
    onboarded: d.onboarded === true,
    photo: str(d.photo),
    cover: str(d.cover),
    photoURL: account.photoURL ?? null,
  };
}

/**
 * Riders who predate the walkthrough (their document has no `onboarded` at all): anything they already
 * chose or rode marks them onboarded. A document created since carries `onboarded: false`.
 */
export function needsOnboardingBackfill(d: Record<string, unknown>): boolean {
  if ("onboarded" in d) return false;
  const stats = d.stats && typeof d.stats === "object" ? (d.stats as Record<string, unknown>) : {};
  const rides = typeof stats.rides === "number" ? stats.rides : 0;
  const callsign = str(d.callsign);
  return Boolean(str(d.emblem) || str(d.holder) || (callsign && callsign !== DEFAULT_CALLSIGN) || rides > 0);
}

/** The profile of a rider whose document is being created. */
export function newRiderProfile(uid: string, callsign: string, account: AccountInfo): ProfileFields {
  return {
    uid,
    callsign,
    color: DEFAULT_COLOR,
    privacy: "public",
    showRides: true,
    emblem: null,
    holder: null,
    onboarded: false,
    photo: null,
    cover: null,
    photoURL: account.photoURL ?? null,
  };
}

export function zeroStats(): RiderStats {
  return {
    totalKm: 0,
    rides: 0,
    topSpeed: 0,
    nightRides: 0,
    chillRides: 0,
    maxElevation: 0,
    dailyStreak: 0,
    maxStreak: 0,
    lastRideDay: "",
    groupRides: 0,
    kudosGiven: 0,
    mountainRides: 0,
    revuzi360: 0,
    zidizod: 0,
    routesConquered: 0,
  };
}
