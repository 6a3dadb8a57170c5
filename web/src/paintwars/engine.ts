// The paint layer of a ride: the count-it question, engaging and detaching, painting each fix, closing
// loops, batched writes with evictions of captured cells, and the war's territory listener that yields
// ground to newer rivals and feeds the render map.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { DEFAULT_CALLSIGN, WRITE_INTERVAL_MS, me, ride, shell } from "../app/state.ts";
import { emblemMark, lookColor } from "../identity/look.ts";
import { html, setHtml } from "../platform/html.ts";
import type { GeoMap, LayerGroup } from "../platform/map/index.ts";
import { mapKit } from "../platform/map/index.ts";
import { collection, doc, getDoc, onSnapshot, serverTimestamp, setDoc } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { distM } from "../location/geo.ts";
import { soloMapView } from "../rides/recording.ts";
import { roomMapView } from "../rides/roomView.ts";
import { withTimeout } from "../rides/timeout.ts";
import { PW_MAX_RECTS, blockSize, cellBlocks } from "./blocks.ts";
import { pwCellId } from "./grid.ts";
import { claimCell, closeLoop, extendTrail, loadHeld, loopToast, newPaintState, ownTerritory, rebuildCells, yieldGround } from "./paint.ts";
import type { Painter, PaintState, TerritoryDoc } from "./paint.ts";
import { PW_DEFAULT_EMBLEM, evictCells, territoryPath } from "./territory.ts";

export const PW_COUNT_EMBLEM_PX = 56;
export const PW_HUD_EMBLEM_PX = 26;
/** On, off, on, off (ms) when a loop closes. */
export const PW_LOOP_BUZZ_MS = [0, 50, 30, 80];
const VIEW_PAD = 0.3;
const WAR_LOOKUP_MS = 3000;
const LOOP_FILL_OPACITY = 0.44;
const OPEN_FILL_OPACITY = 0.22;

/** The current ride counts toward the war `pwEventId`. */
let pwActive = false;
let pwEventId: string | null = null;
let pwBanked = 0;
/** The war emblem: the one chosen at joining, else the last used, else "star". */
let pwMyEmblem = PW_DEFAULT_EMBLEM;

/** The rest of the paint layer of this device; every field is written here only. */
const pw = {
  state: newPaintState() as PaintState,
  dirty: false,
  /** The stored territory was read (or found missing): until then an own write would overwrite it. */
  loaded: false,
  flushTimer: null as ReturnType<typeof setTimeout> | null,
  offTerritory: null as Unsubscribe | null,
  /** The question's held continuation and the war it asks about. */
  pending: null as { next: () => void; eventId: string } | null,
};

/** The war's territory documents in the last snapshot. */
let lastDocs: TerritoryDoc[] = [];
let cellLayer: { map: GeoMap; group: LayerGroup } | null = null;
/** Maps whose pans and zooms already redraw the cells; the hook lives as long as the map does. */
const hookedMaps = new WeakSet<GeoMap>();

const warn = (what: string) => (e: unknown) => console.warn(`[ravlo] ${what} failed`, e);

/** The rider is in a Paint Wars: `currentEvent` has that format and an event id. */
export function pwInPaintWars(): boolean {
  const ev = me.currentEvent;
  return ev?.format === "paintwars" && typeof ev.eventId === "string" && ev.eventId !== "";
}

export const pwIsActive = (): boolean => pwActive;

/** The unbanked trail of the ride that paints `eventId`, or null (for the war's presence trail). */
export const pwTrailFor = (eventId: string): readonly { lat: number; lng: number }[] | null =>
  pwActive && pwEventId === eventId ? pw.state.pwPath : null;

function self(): Painter {
  return { uid: me.uid ?? "", color: lookColor(me.color), emblem: pwMyEmblem };
}

// ---------------------------------------------------------------- the question

/** Asks whether the ride about to start counts toward the rider's live war, then runs `next`. */
export function pwAskCount(next: () => void): void {
  // A layer engaged for a ride that never started is released before the next ride is asked about.
  if (pwActive && !ride.soloActive && ride.roomCode === null) pwEndRide();
  const eventId = pwInPaintWars() ? String(me.currentEvent?.eventId) : null;
  if (!eventId) {
    pwActive = false;
    next();
    return;
  }
  pw.pending = { next, eventId };
  // Offline the war's status is unknown: the ride starts after a short wait, without painting.
  withTimeout(getDoc(doc(db, `events/${eventId}`)), WAR_LOOKUP_MS).then(
    (snap) => {
      if (pw.pending?.eventId !== eventId) return;
      const ev = snap.data();
      if (!ev || ev.format !== "paintwars" || ev.status !== "started") {
        runPending(false);
        return;
      }
      openCountSheet(typeof ev.title === "string" ? ev.title : "");
    },
    (e: unknown) => {
      warn("war lookup")(e);
      if (pw.pending?.eventId === eventId) runPending(false);
    },
  );
}

function openCountSheet(title: string): void {
  const emblem = byId("pwCountEmblem");
  if (emblem) setHtml(emblem, emblemMark(warEmblem(), me.color, PW_COUNT_EMBLEM_PX));
  const text = byId("pwCountText");
  if (text) {
    setHtml(
      text,
      html`You're playing <b>${(title.trim() || "Paint Wars").toUpperCase()}</b>. Count this ride toward it? You'll paint the ground as you ride and can bank your territory at a treasure.`,
    );
  }
  byId("pwCountSheet")?.classList.remove("hidden");
}

/** The answer: "⚔️ Count it" engages the layer, "Just ride" does not; then the held ride starts. */
export function pwCountChoose(yes: boolean): void {
  byId("pwCountSheet")?.classList.add("hidden");
  runPending(yes);
}

function runPending(count: boolean): void {
  const p = pw.pending;
  pw.pending = null;
  if (!p) return;
  if (count) pwStartRide(p.eventId);
  else pwActive = false;
  p.next();
}

// ---------------------------------------------------------------- engaging and detaching

function warEmblem(): string {
  const chosen = me.currentEvent?.pwEmblem;
  return typeof chosen === "string" && chosen !== "" ? chosen : pwMyEmblem;
}

export function pwStartRide(eventId: string): void {
  if (pwActive && pwEventId !== eventId) pwEndRide();
  pwActive = true;
  pwEventId = eventId;
  pw.state = newPaintState();
  pwMyEmblem = warEmblem();
  pwBanked = 0;
  pw.dirty = false;
  pw.loaded = false;
  loadOwnTerritory(eventId);
  pwSubscribe(eventId);
  pwUpdateHud();
  reflectEngaged();
}

/** Reads the rider's stored ground and points into the layer; a failed read is tried again at the next flush. */
function loadOwnTerritory(eventId: string): void {
  const uid = me.uid;
  if (!uid) return;
  getDoc(doc(db, territoryPath(eventId, uid))).then((snap) => {
    if (!pwActive || pwEventId !== eventId || pw.loaded) return;
    const d = snap.data();
    if (d) {
      pwBanked = typeof d.banked === "number" ? d.banked : 0;
      loadHeld(pw.state, d);
      rebuildCells(pw.state, lastDocs, self());
    }
    pw.loaded = true;
    if (pw.dirty) pwScheduleFlush();
    pwUpdateHud();
    pwRedrawCells();
  }, warn("territory read"));
}

/** Flushes what is pending and detaches the layer; the ride itself goes on. */
export function pwEndRide(): void {
  if (pwEventId) {
    clearFlushTimer();
    pwFlushCells();
  }
  pwActive = false;
  pwEventId = null;
  pwUnsub();
  pwUpdateHud();
  reflectEngaged();
  removeCellLayer();
}

function reflectEngaged(): void {
  document.body.classList.toggle("pw-riding", pwActive);
  hook("refreshEventBanner")?.(shell.currentScreen);
}

// ---------------------------------------------------------------- painting

/** One fix of a solo or group ride: extend the unbanked trail (6 m rule), paint its cell, look for a loop. */
export function paintTrailFix(lat: number, lng: number): void {
  if (!pwActive || !extendTrail(pw.state, lat, lng)) return;
  pwPaintTrailCell(lat, lng);
  pwCheckLoopClose();
}

export function pwClaimCell(id: string, isLoop: boolean): boolean {
  return claimCell(pw.state, self(), id, isLoop);
}

function changed(): void {
  pw.dirty = true;
  pwScheduleFlush();
  pwUpdateHud();
  pwRedrawCells();
}

export function pwPaintTrailCell(lat: number, lng: number): void {
  if (!pwClaimCell(pwCellId(lat, lng), false)) return;
  changed();
  SFX.play("pwpaint");
}

export function pwCheckLoopClose(): void {
  const r = closeLoop(pw.state, self());
  if (!r || r.changed === 0) return;
  changed();
  SFX.play("pwloop");
  try {
    navigator.vibrate?.(PW_LOOP_BUZZ_MS);
  } catch {
    // Devices without vibration skip it.
  }
  showToastMsg(loopToast(r, pw.state.pwMyCells.size));
}

// ---------------------------------------------------------------- writes

export function pwScheduleFlush(): void {
  if (pw.flushTimer) return;
  pw.flushTimer = setTimeout(() => {
    pw.flushTimer = null;
    pwFlushCells();
  }, WRITE_INTERVAL_MS);
}

function clearFlushTimer(): void {
  if (pw.flushTimer) clearTimeout(pw.flushTimer);
  pw.flushTimer = null;
}

export function pwFlushCells(): void {
  const eventId = pwEventId;
  const uid = me.uid;
  if (!eventId || !uid) return;
  const steals = pw.state._pwSteals;
  pw.state._pwSteals = new Map();
  for (const [rival, ids] of steals) {
    if (ids.size) evictCells(db, eventId, rival, ids).catch(warn("territory eviction"));
  }
  if (!pw.dirty) return;
  // Writing before the stored ground is known would replace it with this ride's cells alone.
  if (!pw.loaded) {
    loadOwnTerritory(eventId);
    return;
  }
  pw.dirty = false;
  const data = { ...ownTerritory(pw.state, self(), me.callsign || DEFAULT_CALLSIGN, pwBanked), updatedAt: serverTimestamp() };
  setDoc(doc(db, territoryPath(eventId, uid)), data, { merge: true }).catch((e: unknown) => {
    // The next flush writes the whole held set again.
    if (pwEventId === eventId) pw.dirty = true;
    warn("territory flush")(e);
  });
}

// ---------------------------------------------------------------- the war's territory

function pwSubscribe(eventId: string): void {
  pwUnsub();
  pw.offTerritory = onSnapshot(
    collection(db, `events/${eventId}/pwTerritory`),
    (snap) => {
      lastDocs = snap.docs.map((d) => ({ uid: d.id, data: d.data() }));
      const live = pwActive && pwEventId === eventId;
      if (live && me.uid && yieldGround(pw.state, me.uid, lastDocs)) {
        pw.dirty = true;
        pwScheduleFlush();
        pwUpdateHud();
      }
      rebuildCells(pw.state, lastDocs, live ? self() : null);
      pwRedrawCells();
    },
    () => undefined,
  );
}

function pwUnsub(): void {
  pw.offTerritory?.();
  pw.offTerritory = null;
  lastDocs = [];
}

// ---------------------------------------------------------------- HUD and map

export function pwUpdateHud(): void {
  const hud = byId("pwHud");
  if (!hud) return;
  hud.classList.toggle("hidden", !pwActive);
  if (!pwActive) return;
  const emblem = byId("pwHudEmblem");
  if (emblem) setHtml(emblem, emblemMark(pwMyEmblem, me.color, PW_HUD_EMBLEM_PX));
  const cells = byId("pwHudCells");
  if (cells) cells.textContent = String(pw.state.pwMyCells.size);
  const points = byId("pwHudPoints");
  if (points) points.textContent = pwBanked.toLocaleString();
}

function rideMap(): GeoMap | null {
  if (ride.soloActive) return soloMapView()?.map ?? null;
  if (ride.roomCode !== null) return roomMapView()?.map ?? null;
  return null;
}

function removeCellLayer(): void {
  cellLayer?.group.remove();
  cellLayer = null;
}

/** Redraws the war's cells on the map of the painting ride. */
export function pwRedrawCells(): void {
  const map = pwActive ? rideMap() : null;
  if (!map) {
    removeCellLayer();
    return;
  }
  if (!hookedMaps.has(map)) {
    hookedMaps.add(map);
    map.on("moveend", pwRedrawCells);
    map.on("zoomend", pwRedrawCells);
  }
  drawCells(map);
}

function drawCells(map: GeoMap): void {
  removeCellLayer();
  const bounds = map.getBounds();
  const view = bounds.pad(VIEW_PAD);
  if (!view.isValid()) return;
  const c = map.getCenter();
  const span = distM({ lat: c.lat, lng: bounds.southWest().lng }, { lat: c.lat, lng: bounds.northEast().lng }) || 1000;
  const b = blockSize(span / (map.container.clientWidth || 360));
  const sw = view.southWest();
  const ne = view.northEast();
  const group = mapKit.layerGroup();
  let drawn = 0;
  for (const blk of cellBlocks(pw.state.pwCells, b)) {
    if (blk.north < sw.lat || blk.south > ne.lat || blk.east < sw.lng || blk.west > ne.lng) continue;
    const style = { weight: 0, opacity: 0, fill: true, fillColor: blk.color, fillOpacity: blk.loop ? LOOP_FILL_OPACITY : OPEN_FILL_OPACITY, interactive: false, className: "pw-cell" };
    group.addLayer(mapKit.rectangle([blk.south, blk.west], [blk.north, blk.east], style));
    if (++drawn >= PW_MAX_RECTS) break;
  }
  group.addTo(map);
  cellLayer = { map, group };
}

/** Sign-out: the layer goes with the ride. */
export function pwStopForSignOut(): void {
  pw.pending = null;
  byId("pwCountSheet")?.classList.add("hidden");
  if (pwActive) pwEndRide();
  // The next rider on this device starts from the default emblem.
  pwMyEmblem = PW_DEFAULT_EMBLEM;
}
