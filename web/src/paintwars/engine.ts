// The paint layer of a ride: the count-it question, engaging and detaching, painting each fix, closing
// loops, batched writes with evictions of captured cells, treasures in range and the cash-in, and the
// war's territory and item listeners that yield ground to newer rivals and feed the render map, the
// painters' summaries and the item list.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook, mapOf } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { DEFAULT_CALLSIGN, WRITE_INTERVAL_MS, me, ride, shell } from "../app/state.ts";
import { evUpdateAura, eventView, renderEventView } from "../events/index.ts";
import { emblemMark, lookColor } from "../identity/look.ts";
import { html, setHtml } from "../platform/html.ts";
import type { MapView } from "../location/mapviews.ts";
import type { GeoMap } from "../platform/map/index.ts";
import { Timestamp, collection, doc, getDoc, onSnapshot, serverTimestamp, setDoc, tsMillis } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { soloMapView } from "../rides/recording.ts";
import { roomMapView } from "../rides/roomView.ts";
import { withTimeout } from "../rides/timeout.ts";
import { bankAtTreasure } from "./cashIn.ts";
import { pwCellsChanged, pwDrawCells, pwDrawItems, removeWarLayers } from "./draw.ts";
import { pwCellId, pwCentroidOf } from "./grid.ts";
import { bankedAfter, itemInRange, itemRespawnSec, nextItemChange, pwCashValue, timerAt } from "./items.ts";
import type { WarItem } from "./items.ts";
import { claimCell, closeLoop, extendTrail, loadHeld, loopToast, newPaintState, ownTerritory, rebuildCells, yieldGround } from "./paint.ts";
import type { Painter, PaintState, TerritoryDoc } from "./paint.ts";
import { summaryOf } from "./standings.ts";
import type { PainterSummary } from "./standings.ts";
import { PW_DEFAULT_EMBLEM, evictCells, territoryPath } from "./territory.ts";

export const PW_COUNT_EMBLEM_PX = 56;
export const PW_HUD_EMBLEM_PX = 26;
/** On, off, on, off (ms) when a loop closes. */
export const PW_LOOP_BUZZ_MS = [0, 50, 30, 80];
export const PW_CASH_BUZZ_MS = [0, 80, 40, 120, 30, 60];
const WAR_LOOKUP_MS = 3000;
const CASH_FAILED_TEXT = "Couldn't cash in — try again.";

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
  offItems: null as Unsubscribe | null,
  /** The war the two listeners follow. */
  followed: null as string | null,
  /** A cash-in is being written: the own flush waits for it. */
  cashing: false,
  /** The question's held continuation and the war it asks about. */
  pending: null as { next: () => void; eventId: string } | null,
};

/** The war's territory documents in the last snapshot. */
let lastDocs: TerritoryDoc[] = [];
/** Per-painter summaries of the followed war, by uid. */
let summaries = new Map<string, PainterSummary>();
/** The followed war's items in snapshot order. */
let items: WarItem[] = [];
/** The treasure in range of the painting rider. */
let pwNearTreasure: WarItem | null = null;
/** Redraws when the next item comes out of its cooldown or reaches its end. */
let itemTimer: ReturnType<typeof setTimeout> | null = null;
/** Maps whose pans and zooms already redraw the cells; the hook lives as long as the map does. */
const hookedMaps = new WeakSet<GeoMap>();

const warn = (what: string) => (e: unknown) => console.warn(`[ravlo] ${what} failed`, e);

/** The rider is in a Paint Wars: `currentEvent` has that format and an event id. */
export function pwInPaintWars(): boolean {
  const ev = me.currentEvent;
  return ev?.format === "paintwars" && typeof ev.eventId === "string" && ev.eventId !== "";
}

export const pwIsActive = (): boolean => pwActive;
export const pwWarSummaries = (): ReadonlyMap<string, PainterSummary> => summaries;
export const pwWarItems = (): readonly WarItem[] => items;
export const pwFollowedWar = (): string | null => pw.followed;

/** The emblem chosen at joining a war becomes the war emblem. */
export function setWarEmblem(key: string): void {
  pwMyEmblem = key;
}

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
  pwNearTreasure = null;
  loadOwnTerritory(eventId);
  pwSubscribe(eventId);
  pwRecalcPoints();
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
    pwRecalcPoints();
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
  pwNearTreasure = null;
  pwUnsub();
  pwRecalcPoints();
  reflectEngaged();
  removeWarLayers();
  // The war screen still showing keeps following its war.
  const viewed = viewedWar();
  if (viewed) {
    pwSubscribe(viewed);
    renderEventView();
  }
}

function reflectEngaged(): void {
  evUpdateAura();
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
  pwCellsChanged();
  pw.dirty = true;
  pwScheduleFlush();
  pwRecalcPoints();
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
  if (!pw.dirty || pw.cashing) return;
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

// ---------------------------------------------------------------- the war's listeners

/** The war whose screen is showing, if any. */
function viewedWar(): string | null {
  const e = eventView.current;
  return shell.currentScreen === "eventView" && e?.format === "paintwars" ? e.id : null;
}

/** Follows a war's territory and items (only one war at a time). */
export function pwSubscribe(eventId: string): void {
  pwUnsub();
  pw.followed = eventId;
  pw.offTerritory = onSnapshot(
    collection(db, `events/${eventId}/pwTerritory`),
    (snap) => {
      lastDocs = snap.docs.map((d) => ({ uid: d.id, data: d.data() }));
      const live = pwActive && pwEventId === eventId;
      if (live && me.uid && yieldGround(pw.state, me.uid, lastDocs)) {
        pw.dirty = true;
        pwScheduleFlush();
        pwRecalcPoints();
      }
      rebuildCells(pw.state, lastDocs, live ? self() : null);
      rebuildSummaries(live);
      afterWarChange();
    },
    () => undefined,
  );
  pw.offItems = onSnapshot(
    collection(db, `events/${eventId}/pwItems`),
    (snap) => {
      items = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      afterWarChange();
    },
    () => undefined,
  );
}

function afterWarChange(): void {
  if (viewedWar() === pw.followed) renderEventView();
  else pwRedrawCells();
}

/** One summary per document, oldest first; while painting, the rider's own from the local state. */
function rebuildSummaries(live: boolean): void {
  const ordered = [...lastDocs].sort((a, b) => tsMillis(a.data.updatedAt) - tsMillis(b.data.updatedAt));
  summaries = new Map(ordered.map((d) => [d.uid, summaryOf(d.uid, d.data)]));
  if (live && me.uid) summaries.set(me.uid, localSummary());
}

function localSummary(): PainterSummary {
  const p = self();
  return { ...p, callsign: me.callsign || DEFAULT_CALLSIGN, banked: pwBanked, cells: pw.state.pwMyCells.size, centroid: pwCentroidOf(pw.state.pwMyLoopCells) };
}

export function pwUnsub(): void {
  pw.offTerritory?.();
  pw.offItems?.();
  pw.offTerritory = pw.offItems = null;
  pw.followed = null;
  lastDocs = [];
  items = [];
  summaries = new Map();
  if (itemTimer) clearTimeout(itemTimer);
  itemTimer = null;
}

/** The event view closed: its war is no longer followed unless a painting ride follows it. */
export function pwViewClosed(): void {
  if (pwActive) {
    // The war goes back to the ride's map.
    pwRedrawCells();
    return;
  }
  pwUnsub();
  removeWarLayers();
}

// ---------------------------------------------------------------- treasures and the cash-in

/** Once per write interval while a painting ride records: the first live item in range, if any. */
export function checkPaintItems(lat: number, lng: number): void {
  if (!pwActive) {
    if (pwNearTreasure) {
      pwNearTreasure = null;
      pwUpdateCashBtn();
    }
    return;
  }
  const near = itemInRange(items, { lat, lng });
  if (near && near.id !== pwNearTreasure?.id && pw.state.pwMyCells.size > 0) SFX.play("pwnear");
  pwNearTreasure = near;
  pwUpdateCashBtn();
}

const heldValue = (): number => pwCashValue(pw.state.pwMyCells.size, pw.state.pwMyLoopCells.size);

export function pwUpdateCashBtn(): void {
  const btn = byId("pwCashBtn");
  if (!btn) return;
  const show = pwActive && pw.loaded && pwNearTreasure !== null && pw.state.pwMyCells.size > 0;
  btn.classList.toggle("hidden", !show);
  const value = byId("pwCashValue");
  if (show && value) value.textContent = `+${heldValue().toLocaleString()}`;
}

/** HUD and cash button. */
export function pwRecalcPoints(): void {
  pwUpdateHud();
  pwUpdateCashBtn();
}

/**
 * "CASH IN": held ground becomes banked points and the treasure cools down for everyone. The points
 * and the cooldown are written in one transaction, so a treasure already cooling down banks nothing;
 * the stored ground is brought up to date first, since the server counts what is stored.
 */
export async function pwCashIn(): Promise<void> {
  const item = pwNearTreasure;
  const eventId = pwEventId;
  const uid = me.uid;
  if (!item || !eventId || !uid || pw.cashing) return;
  const value = heldValue();
  if (value === 0) {
    SFX.play("vis");
    showToastMsg("No territory to bank yet — paint a loop first!");
    return;
  }
  const held = { cells: pw.state.pwMyCells, loops: pw.state.pwMyLoopCells, banked: pwBanked };
  const territoryData = { ...ownTerritory(pw.state, self(), me.callsign || DEFAULT_CALLSIGN, pwBanked), updatedAt: serverTimestamp() };
  pw.cashing = true;
  clearFlushTimer();
  pwBanked = bankedAfter(pwBanked, value);
  for (const id of held.cells) if (pw.state.pwCells.get(id)?.uid === uid) pw.state.pwCells.delete(id);
  pwCellsChanged();
  pw.state.pwMyCells = new Set();
  pw.state.pwMyLoopCells = new Set();
  pw.state.pwPath = [];
  pwNearTreasure = null;
  const end = Date.now() + itemRespawnSec(item) * 1000;
  const before = item.respawnAt;
  item.respawnAt = Timestamp.fromMillis(end);
  pwRecalcPoints();
  pwRedrawCells();
  try {
    const unflushed = pw.dirty;
    pw.dirty = false;
    if (unflushed) await setDoc(doc(db, territoryPath(eventId, uid)), territoryData, { merge: true });
    const banked = await bankAtTreasure(db, eventId, uid, item.id, end);
    if (pwEventId === eventId) {
      pwBanked = banked.now;
      pwRecalcPoints();
      // Captures made before the cash-in still go to their rivals now.
      pwFlushCells();
    }
    SFX.play("pwcash");
    showToastMsg(`💰 Cashed in +${(banked.now - banked.was).toLocaleString()} points — fresh start!`);
    try {
      navigator.vibrate?.(PW_CASH_BUZZ_MS);
    } catch {
      // Devices without vibration skip it.
    }
  } catch (e) {
    warn("cash-in")(e);
    if (item.respawnAt instanceof Timestamp && item.respawnAt.toMillis() === end) item.respawnAt = before;
    if (pwEventId === eventId) {
      // Nothing was banked: the ground comes back, with whatever was painted meanwhile.
      for (const id of held.cells) pw.state.pwMyCells.add(id);
      for (const id of held.loops) pw.state.pwMyLoopCells.add(id);
      pwBanked = held.banked;
      rebuildCells(pw.state, lastDocs, self());
      pw.dirty = true;
      pwScheduleFlush();
      pwRecalcPoints();
      pwRedrawCells();
    }
    SFX.play("error");
    showToastMsg(CASH_FAILED_TEXT);
  } finally {
    pw.cashing = false;
    if (pw.dirty) pwScheduleFlush();
  }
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

const eventMap = (): GeoMap | null => (mapOf("eventView") as MapView | null)?.map ?? null;

/** The painting ride's map, else the event map while a war's screen shows, else none. */
function warMap(): GeoMap | null {
  if (pwActive) {
    const m = rideMap();
    if (m) return m;
  }
  return viewedWar() ? eventMap() : null;
}

/** Redraws the war's cells, medallions and items on the map that shows the war. */
export function pwRedrawCells(): void {
  const map = warMap();
  if (!map) {
    removeWarLayers();
    return;
  }
  if (pwActive && me.uid && pw.followed === pwEventId) summaries.set(me.uid, localSummary());
  pwDrawWar(map);
}

/** Draws the followed war on a map; its pans and zooms redraw from then on. */
export function pwDrawWar(map: GeoMap): void {
  if (!hookedMaps.has(map)) {
    hookedMaps.add(map);
    map.on("moveend", pwRedrawCells);
    map.on("zoomend", pwRedrawCells);
  }
  pwDrawCells(map, pw.state.pwCells, summaries.values());
  const now = Date.now();
  pwDrawItems(map, items, now);
  scheduleItemRedraw(now);
}

/** An item cooling down comes back, and one reaching its end goes, without waiting for a snapshot. */
function scheduleItemRedraw(now: number): void {
  if (itemTimer) clearTimeout(itemTimer);
  itemTimer = timerAt(nextItemChange(items, now), () => {
    itemTimer = null;
    pwRedrawCells();
  }, now);
}

/** Sign-out: the layer goes with the ride. */
export function pwStopForSignOut(): void {
  pw.pending = null;
  byId("pwCountSheet")?.classList.add("hidden");
  if (pwActive) pwEndRide();
  pwUnsub();
  removeWarLayers();
  // The next rider on this device starts from the default emblem.
  pwMyEmblem = PW_DEFAULT_EMBLEM;
}
