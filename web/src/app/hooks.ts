// The seam between the shell and the features. A feature describes itself once, as a Feature record:
// the screens and sheets it mounts, the controls it wires, its entry actions, the parts of the signed-in
// session it starts and stops, and the operations it offers the shell. The shell calls only what a
// registered feature provides, so a feature that is not built yet is simply absent.
import type { SafeHtml } from "../platform/html.ts";
import type { IconSpec } from "../platform/map/index.ts";
import type { ScreenName } from "./state.ts";

/** Operations the shell (and other features) call when some feature provides them. */
export interface AppHooks {
  /** Wires the sign-in card; runs before every other control is wired. */
  wireAuth(): void;
  /** Re-sends presence after the app came back to the foreground. */
  resyncLivePresence(): void;
  renderHome(): void;
  renderRoom(): void;
  /** Redraws what a new own fix changes on the room screen: the own marker and the rider list's distances. */
  renderRoomFix(): void;
  /** Redraws the strip of rides happening now. */
  renderLiveRides(): void;
  /** One tick of the game countdown clocks. */
  tickCountdowns(): void;
  /** Refreshes the in-event banner for the visible screen. */
  refreshEventBanner(screen: ScreenName): void;
  /** A solo ride or a group ride is being recorded. */
  rideActive(): boolean;
  /** A group ride is open. */
  roomOpen(): boolean;
  /** Checkpoints the active ride to the device now, bypassing the throttle. */
  checkpointRideNow(): void;
  sendRoomAliveBeat(): void;
  /** Best-effort removal of this rider from the open room (page unload on a watching device). */
  removeRoomMember(): void;
  /** Leaves an open group ride before signing out. */
  leaveOpenRoom(): Promise<void>;
  /** This device is the rider's position source. */
  isPositionSource(): boolean;
  /** The latest snapshot of the rider's own document. */
  meDoc(): Record<string, unknown> | null;
  isAdmin(): boolean;
  startBackdrop(): void;
  stopBackdrop(): void;
  openSharedRide(rideId: string): void;
  startOnboarding(): void;
  pushOfflineRides(): void;
  offerRideResume(): void;
  /** Adds a fix to the solo trail (6 m rule) and redraws the solo screen. */
  recordSoloPoint(fix: { lat: number; lng: number; speed: number; alt: number | null }): void;
  /** Saves the active ride to the device (throttled unless forced). */
  checkpointActiveRide(force?: boolean): void;
  importRescuedRide(): void;
  /** The open room's figures for the crash checkpoint: when the group ride started, and the other members. */
  roomCheckpoint(): { startedMs: number; participants: { uid: string; callsign: string }[] } | null;
  /** The photo lightbox over any list of photos that carry a `url` or an inline `dataUrl`. */
  openLightbox(photos: readonly { url?: string; dataUrl?: string; ts?: number }[], index?: number): void;
  /** The photo pin of ride maps (26 × 30 px, tip at 13, 29). */
  photoMarkerIcon(): IconSpec;
  /** The phone shell's share sheet for an image: true when shared or dismissed, false when it cannot share. */
  nativeShareImage(image: Blob, fileName: string, caption: string): Promise<boolean>;
  /** The first-run walkthrough is open (the Founders induction waits for it). */
  onboardingOpen(): boolean;
  /** Redraws the home callsign chip, the privacy pill, the speed readouts and the ME screen's profile. */
  reflectProfile(): void;
  /** Redraws the top of the ME screen from `me` and the rider's own document; safe while hidden. */
  renderMe(): void;
  /** Makes this device the position source (on) or view-only, and stores the choice. */
  setTracking(on: boolean): void;
  /** Redraws the "Share my GPS" switch (`trackToggle`) of the settings pane. */
  reflectTrackToggle(): void;
  /** Fills the ME screen's Founders card and badge grid. */
  renderBadges(): void;
  /** Loads and renders the rider's own ride list (ME "RIDES" pane). */
  loadMyRides(): void;

  // Group rides: what rooms offer, and what they call in the features around them.
  /** Puts changed profile fields (callsign, color, privacy) on the rider's member document of the open room. */
  syncRoomMember(fields: RoomMemberProfile): void;
  /** The open room's members by uid (for the rider preview card); empty outside a room. */
  roomMembers(): Readonly<Record<string, Record<string, unknown>>>;
  /** (Re)starts the listener on public rooms, with its dead-room sweep. */
  subscribeRooms(): void;
  /** Shows the summary sheet for a finished ride. */
  openRideSummary(pending: PendingRide): void;
  /** The transport pick; runs `next` after a choice, never after Cancel. */
  askRideMode(next: () => void): void;
  /** The Paint Wars opt-in; runs `next` once the rider answered. */
  pwAskCount(next: () => void): void;
  /** The current ride paints Paint Wars territory. */
  pwActive(): boolean;
  pwEndRide(): void;
  /** True when the rider's started event forbids starting another ride (it has told the rider why). */
  inEventBlock(): boolean;
  /** A new ride starts: forget the previous ride's selfies, their live pins and counters. */
  clearRidePhotos(): void;
  resetChallengeProgress(): void;
  resetRouteProgress(): void;
  /** Wipes the live ride broadcast from the rider document. */
  clearLivePresence(): void;
  /** The public riders of the home map, by uid. */
  homeRiders(): Readonly<Record<string, Record<string, unknown>>>;
  /** Attaches the mini-profile card to a rider's marker. */
  bindRiderPreview(marker: unknown, uid: string): void;
  openProfile(uid: string): void;

  // Live location: what the position pipeline and the live maps call in the features around them.
  /** Where "I" am for maps: this device's last fix when it is the source, else the rider document's position. */
  selfLatLng(): { lat: number; lng: number } | null;
  /** Paint Wars step of a fix during a solo or group ride: when the ride paints, extends `pwPath` (6 m rule), paints the cell, checks for a closed loop. */
  paintTrailFix(lat: number, lng: number): void;
  /** Paint Wars items near the fix (the ride paints and a solo or group ride is active). */
  checkPaintItems(lat: number, lng: number): void;
  /** The unbanked trail of a painting ride on that war, for the war's presence; null when none paints it. */
  pwTrailFor(eventId: string): readonly { lat: number; lng: number }[] | null;
  /** The event view's body for a Paint Wars event: map layers, the decks and the standings. */
  renderPaintWarsBody(event: { id: string }, organizer: boolean): void;
  /** The event view closed or switched events. */
  pwViewClosed(): void;
  /** Every snapshot of the events list: the live wars' treasures on the home map follow it. */
  pwGlobalItemsSync(events: readonly { id: string }[]): void;
  checkChallenges(lat: number, lng: number): void;
  checkRouteZones(lat: number, lng: number, speedMps: number): void;
  /** Every fix of a ride on the position source, for crash detection (speed in m/s). */
  watchCrash(lat: number, lng: number, speedMps: number): void;
  /** Writes the live track the rider's guest links show, while one is live. */
  writeLiveTrack(lat: number, lng: number): void;
  /** This device stopped sharing GPS: the rider's guest links show no position until it shares again. */
  clearLiveTrack(): void;
  /** Writes the rider's presence document in the event `me.currentEvent` names. */
  writeEventPresence(lat: number, lng: number): void;
  /** Refreshes the event player view when the rider is on a team of the open event. */
  refreshPlayerView(): void;
  /** Aligns the watch on the rider's active event with `me.currentEvent`. */
  watchActiveEvent(): void;
  /** Queues the celebration of every badge tier that went up between two snapshots of the rider's own document. */
  celebrateTierUps(prev: Record<string, unknown> | null, next: Record<string, unknown> | null): void;
  checkFoundersInduction(): void;
  /** Cumulative tier counts, bronze … onyx, of a rider's stats. */
  riderTierCounts(stats: unknown): number[];
  /** Closes any pop-up on the group ride map. */
  closeRoomPopups(): void;
}

/** Profile fields that a member document copies from the rider. */
export type RoomMemberProfile = Partial<Record<"callsign" | "color" | "privacy", string>>;

/** A finished ride waiting in the summary sheet. */
export interface PendingRide {
  type: "solo" | "group" | "event";
  /** Full-resolution trail. */
  path: { lat: number; lng: number; spd: number; alt: number | null; t: number }[];
  distanceKm: number;
  durationSec: number;
  topSpeedKmh: number;
  maxElev: number;
  startedMs: number;
  participants: { uid: string; callsign: string }[];
  photos: unknown[];
  mode: string | null;
  pw: boolean;
  eventTitle?: string;
  eventId?: string | null;
  teamId?: string | null;
  eventFinished?: boolean;
  eventPlace?: number | null;
}

/** A piece of the signed-in session: started at sign-in in a fixed order, stopped at sign-out. */
export interface SessionPart {
  start?(): void | Promise<void>;
  stop?(): void;
}

/** Session slots in sign-in order. */
export const SIGN_IN_ORDER = [
  "profile",
  "ownDoc",
  "tracking",
  "homeMap",
  "feed",
  "publicRooms",
  "events",
  "superadmins",
  "challenges",
  "zones",
  "versionGate",
  "heartbeat",
  "adminTab",
] as const;
export type SessionSlot = (typeof SIGN_IN_ORDER)[number];

/** What sign-out stops, in its order; the loader reset sits between the two groups. */
export const SIGN_OUT_ORDER_BEFORE_LOADER: readonly SessionSlot[] = ["tracking", "homeMap", "ownDoc", "feed", "publicRooms"];
export const SIGN_OUT_ORDER_AFTER_LOADER: readonly SessionSlot[] = ["heartbeat", "superadmins", "events", "challenges", "zones", "versionGate"];

export interface Feature {
  name: string;
  /** Markup of the feature's screens, each a `<section id="{screen}" class="screen hidden">`. */
  screens?: Partial<Record<ScreenName, SafeHtml>>;
  /** Markup of sheets and overlays, mounted above the screens. */
  sheets?: SafeHtml[];
  /** Wires the feature's controls; runs once during start-up. */
  wire?(): void;
  /** Entry actions, run by showScreen after the screen became visible. */
  enter?: Partial<Record<ScreenName, () => void>>;
  /** The map shown on a screen, for activeMap. */
  maps?: Partial<Record<ScreenName, () => unknown>>;
  session?: Partial<Record<SessionSlot, SessionPart>>;
  hooks?: Partial<AppHooks>;
}

const features: Feature[] = [];
const provided: Partial<AppHooks> = {};

export function registerFeature(f: Feature): void {
  for (const key of Object.keys(f.hooks ?? {}) as (keyof AppHooks)[]) {
    if (provided[key]) throw new Error(`hook ${key} is provided twice (${f.name})`);
    (provided as Record<string, unknown>)[key] = f.hooks?.[key];
  }
  features.push(f);
}

export function registeredFeatures(): readonly Feature[] {
  return features;
}

/** The provided operation, or undefined when no feature offers it. */
export function hook<K extends keyof AppHooks>(name: K): AppHooks[K] | undefined {
  return provided[name];
}

export function sessionParts(slot: SessionSlot): SessionPart[] {
  return features.flatMap((f) => (f.session?.[slot] ? [f.session[slot]] : []));
}

export function entryActions(screen: ScreenName): (() => void)[] {
  return features.flatMap((f) => (f.enter?.[screen] ? [f.enter[screen]] : []));
}

export function mapOf(screen: ScreenName): unknown {
  for (const f of features) {
    const get = f.maps?.[screen];
    if (get) return get() ?? null;
  }
  return null;
}

/** Tests only: forget every registration. */
export function resetFeatures(): void {
  features.length = 0;
  for (const k of Object.keys(provided)) delete (provided as Record<string, unknown>)[k];
}
