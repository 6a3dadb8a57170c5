// The seam between the shell and the features. A feature describes itself once, as a Feature record:
// the screens and sheets it mounts, the controls it wires, its entry actions, the parts of the signed-in
// session it starts and stops, and the operations it offers the shell. The shell calls only what a
// registered feature provides, so a feature that is not built yet is simply absent.
import type { SafeHtml } from "../platform/html.ts";
import type { ScreenName } from "./state.ts";

/** Operations the shell (and other features) call when some feature provides them. */
export interface AppHooks {
  /** Wires the sign-in card; runs before every other control is wired. */
  wireAuth(): void;
  /** Re-sends presence after the app came back to the foreground. */
  resyncLivePresence(): void;
  renderHome(): void;
  renderRoom(): void;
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
