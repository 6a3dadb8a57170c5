// The rider's own live links: the listener on them, making and revoking one, and the live track the
// position source writes for the guests while any link is live.
import { db, settings } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { me, ride } from "../app/state.ts";
import { slimPath } from "../rides/path.ts";
import { routeLeftM } from "../routes/index.ts";
import { collection, deleteDoc, doc, onSnapshot, serverTimestamp, setDoc, tsMillis, updateDoc } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { HOUR_MS, linkEndsMs, linkPath, linksCollection, trackPath } from "../../../protocol/liveLinks.ts";
import type { LinkHours } from "../../../protocol/liveLinks.ts";
import type { Point, TimedPoint } from "./eta.ts";
import { AVG_WINDOW_MS } from "./eta.ts";
import { linkKey, liveLinkUrl, newLinkToken, tokenHash } from "./key.ts";

export interface LiveLink {
  id: string;
  hours: number;
  endsMs: number;
  dest: Point | null;
  revoked: boolean;
}

const TRAIL_MAX_POINTS = 350;
/** One point of the recent stretch every this often: enough for a ten-minute average. */
const RECENT_STEP_MS = 10_000;
const RECENT_MAX_POINTS = 80;

let _links: LiveLink[] = [];
let _stopLinks: Unsubscribe | null = null;
const _changed = new Set<() => void>();
let _recent: TimedPoint[] = [];
/** The trail length last written, so an unchanged trail is not sent again. */
let _trailSent = -1;

const isLive = (l: LiveLink, now = Date.now()): boolean => !l.revoked && l.endsMs > now;

function linkOf(id: string, data: Record<string, unknown>): LiveLink {
  const dest = data.dest as Point | null | undefined;
  return { id, hours: Number(data.hours), endsMs: linkEndsMs(tsMillis(data.createdAt), data.hours), dest: dest ?? null, revoked: data.revoked === true };
}

/** The rider's links still live, soonest to end first. */
export function liveLinks(): LiveLink[] {
  return _links.filter((l) => isLive(l)).sort((a, b) => a.endsMs - b.endsMs);
}

/** Runs `fn` whenever the rider's links change; returns its removal. */
export function onLinksChanged(fn: () => void): () => void {
  _changed.add(fn);
  return () => _changed.delete(fn);
}

export function watchLinks(): void {
  stopLinks();
  const uid = me.uid;
  if (!uid) return;
  _stopLinks = onSnapshot(
    collection(db, linksCollection(uid)),
    (snap) => {
      const known = new Set(_links.map((l) => l.id));
      _links = snap.docs.map((d) => linkOf(d.id, d.data()));
      // A link made elsewhere (an SOS) shows the rider at once, not at the next fix.
      const fresh = _links.some((l) => !known.has(l.id) && isLive(l));
      if (fresh && hook("isPositionSource")?.() && me.lat !== null && me.lng !== null) writeLiveTrack(me.lat, me.lng, true);
      for (const fn of _changed) fn();
    },
    (e) => console.warn("[ravlo] live links listener failed", e),
  );
}

export function stopLinks(): void {
  _stopLinks?.();
  _stopLinks = null;
  _links = [];
  _recent = [];
  _trailSent = -1;
}

/** Ended links are cleared away, so the rider never runs out of room for new ones. */
function clearEnded(uid: string): void {
  for (const l of _links) if (!isLive(l)) deleteDoc(doc(db, linkPath(uid, l.id))).catch(() => undefined);
}

/** Makes a link; resolves to its address. */
export async function createLink(hours: LinkHours, dest: Point | null): Promise<string> {
  const uid = me.uid;
  if (!uid) throw new Error("signed out");
  clearEnded(uid);
  const token = newLinkToken();
  const id = await tokenHash(token);
  await setDoc(doc(db, linkPath(uid, id)), { createdAt: serverTimestamp(), hours, dest, revoked: false });
  // Live from now, before the listener reports it.
  if (!_links.some((l) => l.id === id)) _links = [..._links, { id, hours, endsMs: Date.now() + hours * HOUR_MS, dest, revoked: false }];
  // The guest sees where the rider is at once, not at the next fix.
  _trailSent = -1;
  if (me.lat !== null && me.lng !== null) writeLiveTrack(me.lat, me.lng, true);
  return liveLinkUrl(settings().publicSiteBase ?? location.origin, linkKey(uid, token));
}

export async function revokeLink(id: string): Promise<void> {
  const uid = me.uid;
  if (!uid) return;
  await updateDoc(doc(db, linkPath(uid, id)), { revoked: true });
}

/** Positions reach guests only while the rider shares GPS. */
export function clearLiveTrack(): void {
  const uid = me.uid;
  if (!uid || !liveLinks().length) return;
  _recent = [];
  _trailSent = -1;
  setDoc(doc(db, trackPath(uid)), { lat: null, lng: null, speed: null, trail: [], recent: [], updatedAt: serverTimestamp() }, { merge: true }).catch((e: unknown) =>
    console.warn("[ravlo] live track clear failed", e),
  );
}

function rideTrail(): unknown[] {
  if (ride.soloActive) return ride.soloPath;
  return ride.roomCode !== null ? ride.myPath : [];
}

/**
 * The live track for the rider's guests, from the position source only and only while a link is live.
 * Failures are left to the next fix.
 */
export function writeLiveTrack(lat: number, lng: number, force = false): void {
  const uid = me.uid;
  const now = Date.now();
  if (!uid || !liveLinks().length) return;
  const last = _recent[_recent.length - 1];
  if (force || !last || now - last.t >= RECENT_STEP_MS) _recent.push({ lat, lng, t: now });
  _recent = _recent.filter((p) => p.t >= now - AVG_WINDOW_MS - RECENT_STEP_MS).slice(-RECENT_MAX_POINTS);
  const path = rideTrail();
  const fields: Record<string, unknown> = { lat, lng, speed: Math.round(me.speed * 3.6), fixAt: now, recent: _recent, routeLeftM: routeLeftM(), updatedAt: serverTimestamp() };
  if (path.length !== _trailSent) {
    fields.trail = slimPath(path, TRAIL_MAX_POINTS);
    _trailSent = path.length;
  }
  setDoc(doc(db, trackPath(uid)), fields, { merge: true }).catch((e: unknown) => {
    _trailSent = -1;
    console.warn("[ravlo] live track write failed", e);
  });
}
