// The event view: its four listeners, the map with its context menu, the course builder, the fog of war
// and the render that fills the command bar and the decks.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { showScreen } from "../app/screens.ts";
import { SFX } from "../app/sfx.ts";
import { me, ride, shell } from "../app/state.ts";
import { makeMap } from "../location/mapviews.ts";
import type { MapView } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { GeoBounds, mapKit } from "../platform/map/index.ts";
import type { IconSpec, LatLng, LayerGroup } from "../platform/map/index.ts";
import { collection, doc, onSnapshot, query, tsMillis, updateDoc, where } from "../platform/store/index.ts";
import type { Query, Unsubscribe } from "../platform/store/index.ts";
import { longPressAsContextMenu } from "./longPress.ts";
import {
  CP_RADIUS_DEFAULT_M,
  PRESENCE_FRESH_MS,
  checkpointsOf,
  clearedOf,
  eventTitle,
  fogMode,
  hasPosition,
  isPaintWars,
  myTeamOf,
  newCheckpoint,
  shownCheckpoints,
  statusButtons,
  statusOf,
  statusStamp,
  withRefPhoto,
  withoutCheckpoint,
} from "./model.ts";
import type { Checkpoint, EventDoc, FogMode, TeamDoc } from "./model.ts";
import { uploadJpeg } from "./upload.ts";
import { evBylineHTML, paintByline } from "./plates.ts";
import { celebrateCheckpoint, renderPlayer, wirePlayer } from "./player.ts";
import { isFinished } from "./results.ts";
import type { SubmissionDoc } from "./results.ts";
import { drawEvLivePins, onSubsClick, renderOrgInfo, renderOrgSubs, renderOrgTeams } from "./review.ts";
import { endEventRide, startEventRide } from "./run.ts";
import { eventOrganizer, hub, view } from "./state.ts";
import { leaveTeam, wireTeamSheet } from "./teams.ts";

/**
 * The wait between showing the screen and building or measuring its map, because a map takes its
 * size from a container that is already laid out.
 */
const OPEN_DELAY_MS = 80;
const OPEN_ZOOM = 14;
const FIT_DELAY_MS = 30;
const FIT_PADDING_PX = 40;
/**
 * A single checkpoint gives bounds with no extent, which would otherwise fit at the closest zoom;
 * the cap holds the camera at 16.
 */
const FIT_MAX_ZOOM = 16;
const RESIZE_DELAY_MS = 60;
const CP_COLOR = "#ff6b2c";
const REF_PHOTO_MAX_PX = 1080;
const ARMED_LABEL = "Tap the map where the checkpoint is…";
const ADD_LABEL = "＋ Add checkpoint";

/**
 * Each slot holds at most one open listener. The key strings record what a listener was opened
 * for, so syncListeners can run on every event or team snapshot and reopen only what has changed.
 */
const subs = {
  event: null as Unsubscribe | null,
  teams: null as Unsubscribe | null,
  submissions: null as Unsubscribe | null,
  presence: null as Unsubscribe | null,
  /** What the event and submissions listeners were opened for: the server cuts both to the reader. */
  eventKey: "",
  submissionsKey: "",
  presenceKey: "",
};

/**
 * What the course builder must remember between separate browser events: whether the next map
 * click places a checkpoint, the point the open sheet will save, and the order number of the
 * checkpoint whose photo is being picked.
 */
const builder = {
  armed: false,
  picked: null as LatLng | null,
  photoOrder: null as number | null,
};

/**
 * Both stay null until the first event is opened; ensureEvvMap then sets them together, and the
 * same map serves every event opened later.
 */
let evv: MapView | null = null;
let cpLayer: LayerGroup | null = null;

export const eventViewMap = (): MapView | null => evv;

export const canEditCourse = (): boolean => eventOrganizer(me.uid);

// ---- listeners ----

function stop(u: Unsubscribe | null): null {
  // Returning null lets a caller end a listener and empty its slot in one assignment. An empty
  // slot passes through unharmed.
  u?.();
  return null;
}

/**
 * The old listener is ended before the new one opens, so two listeners never write view.current
 * side by side.
 */
function listenEvent(id: string): void {
  subs.event = stop(subs.event);
  subs.event = onSnapshot(
    doc(db, `events/${id}`),
    (snap) => {
      // A late snapshot may belong to an event the rider has already left; the id check drops it.
      // A document that does not exist leaves the last known event on screen.
      if (!snap.exists || view.current?.id !== id) return;
      view.current = { ...(snap.data() as Omit<EventDoc, "id">), id };
      // Listeners are matched to the new state before drawing. When the status turns to "ended", a
      // team's rider moves from the team query to the full one, and the old list is emptied before
      // the render reads it.
      syncListeners();
      renderEventView();
    },
    () => undefined,
  );
}

/**
 * Pairs the query with a key that must change whenever the query does. A rider of team t1 gets
 * "team:t1" while the event runs and "all" once it has ended; a rider without a team gets "none"
 * and no query. The event's id is not in the key, so the key has to be cleared between events.
 */
function submissionsQuery(id: string): { key: string; q: Query | null } {
  const e = view.current;
  if (!e) return { key: "", q: null };
  const base = collection(db, `events/${id}/submissions`);
  if (eventOrganizer(me.uid) || statusOf(e) === "ended") return { key: "all", q: base };
  if (view.myTeam) return { key: `team:${view.myTeam.id}`, q: query(base, where("teamId", "==", view.myTeam.id)) };
  return { key: "none", q: null };
}

/**
 * The server sends each reader only what the fog of war allows them, decided when a listener opens:
 * the event is listened to anew when the rider's team or its progress changes, the sub-collections
 * when the reader's access to them does.
 */
function syncListeners(): void {
  const e = view.current;
  if (!e) return;
  // A rider of team t1 whose count goes from 1 to 2 moves the key from "t1:1" to "t1:2", and the
  // event is listened to again. Nothing from the event document itself is in the key, so the
  // reopened listener's first snapshot does not cause another reopening.
  const eventKey = `${view.myTeam?.id ?? ""}:${clearedOf(view.myTeam)}`;
  if (subs.event && eventKey !== subs.eventKey) listenEvent(e.id);
  subs.eventKey = eventKey;

  const { key, q } = submissionsQuery(e.id);
  if (key !== subs.submissionsKey) {
    subs.submissionsKey = key;
    subs.submissions = stop(subs.submissions);
    // Submissions read under the former access must not stay on screen. For a rider who leaves the
    // team the key becomes "none", the list is emptied and no new listener opens.
    view.submissions = [];
    if (q) {
      subs.submissions = onSnapshot(
        q,
        (snap) => {
          view.submissions = snap.docs.map((d): SubmissionDoc => ({ ...d.data(), id: d.id }));
          renderEventView();
        },
        () => undefined,
      );
    }
  }

  // Presence is listened to even without a team: such a rider, with no current event, has the key
  // "false::", which differs from the empty key left by unsubEvent, so the first call opens the
  // listener.
  const presenceKey = `${eventOrganizer(me.uid)}:${view.myTeam?.id ?? ""}:${String(me.currentEvent?.eventId ?? "")}`;
  if (presenceKey !== subs.presenceKey) {
    subs.presenceKey = presenceKey;
    subs.presence = stop(subs.presence);
    subs.presence = onSnapshot(
      collection(db, `events/${e.id}/presence`),
      (snap) => {
        // Age is measured when a snapshot arrives, against one shared moment for all its entries.
        // Entries without a numeric latitude are dropped, since they cannot be placed on the map.
        const now = Date.now();
        view.presence = snap.docs
          .map((d): Record<string, unknown> & { id: string } => ({ ...d.data(), id: d.id }))
          .filter((p) => typeof p.lat === "number" && now - tsMillis(p.ts) < PRESENCE_FRESH_MS);
        // Only the pins are redrawn, so frequent position updates do not rebuild the decks or move
        // the camera.
        drawEvLivePins();
      },
      () => undefined,
    );
  }
}

export function openEvent(id: string): void {
  SFX.play("eventopen");
  // Must come first: it ends the previous event's listeners and clears their keys, without which
  // syncListeners could take the old event's listeners for the new one's.
  unsubEvent();
  // The hub's copy fills the view until the first snapshot arrives. An event that is not in the
  // list starts as a bare id.
  view.current = hub.list.find((e) => e.id === id) ?? { id };
  // Minus one means no progress has been seen yet. A team that already stands at 2 is recorded
  // without a celebration, and only a later 3 is celebrated.
  view.lastProgress = -1;
  listenEvent(id);
  // The key's form for no team and nothing cleared, since the event listener opens before the
  // teams are known. Once the rider's team t1 is found, "t1:0" differs from it and the event is
  // fetched again with the team's access.
  subs.eventKey = ":0";
  subs.teams = onSnapshot(
    collection(db, `events/${id}/teams`),
    (snap) => {
      view.teams = snap.docs.map((d) => ({ ...(d.data() as Omit<TeamDoc, "id">), id: d.id }));
      // The team has to be set before syncListeners runs, because all three keys are built from
      // it.
      view.myTeam = myTeamOf(view.teams, me.uid);
      syncListeners();
      renderEventView();
    },
    () => undefined,
  );
  syncListeners();
  showScreen("eventView");
  setTimeout(() => {
    const v = ensureEvvMap();
    v.map.invalidateSize();
    const self = hook("selfLatLng")?.();
    // Without checkpoints there is nothing to fit the camera to, so it goes to the rider's own
    // position if that is known. Otherwise drawEvvCheckpoints chooses the camera.
    if (checkpointsOf(view.current).length === 0 && self) v.map.setView(self, OPEN_ZOOM);
    renderEventView();
  }, OPEN_DELAY_MS);
}

/**
 * Ends the four listeners and empties what they filled, but leaves view.current to the caller:
 * openEvent replaces it and closeEventView sets it to null.
 */
export function unsubEvent(): void {
  subs.event = stop(subs.event);
  subs.teams = stop(subs.teams);
  subs.submissions = stop(subs.submissions);
  subs.presence = stop(subs.presence);
  // The keys hold no event id. If "all" stayed here, an organizer opening a second event would get
  // the same key and no submissions listener.
  subs.eventKey = subs.submissionsKey = subs.presenceKey = "";
  view.teams = [];
  view.submissions = [];
  view.myTeam = null;
  view.presence = [];
  hideMapMenu();
  hook("pwViewClosed")?.();
}

/** The back button: the view closes, arming is undone, the list shows. */
export function closeEventView(): void {
  unsubEvent();
  view.current = null;
  setArmed(false);
  showScreen("events");
}

// ---- map and context menu ----

function hideMapMenu(): void {
  byId("evMapMenu")?.classList.add("hidden");
}

function showMapMenu(at: LatLng, point: { x: number; y: number }): void {
  const menu = byId("evMapMenu");
  if (!menu) return;
  // The point is kept now because the later click on the menu button carries no map position.
  builder.picked = at;
  menu.style.left = `${Math.round(point.x)}px`;
  menu.style.top = `${Math.round(point.y)}px`;
  menu.classList.remove("hidden");
}

function ensureEvvMap(): MapView {
  // The map is built once, so its handlers are attached once; a second pass would make each tap
  // run them twice.
  if (evv) return evv;
  const v = makeMap("evvMap");
  evv = v;
  cpLayer = mapKit.layerGroup().addTo(v.map);
  v.map.on("click", (e) => {
    hideMapMenu();
    // An ordinary tap only hides the menu. An armed one places a single checkpoint and disarms
    // first, so the next tap is ordinary again.
    if (!builder.armed || !e.latlng) return;
    setArmed(false);
    builder.picked = e.latlng;
    openCpSheet();
  });
  v.map.on("contextmenu", (e) => {
    e.originalEvent?.preventDefault();
    // A war's map takes items, not checkpoints: its menu belongs to the war's own screen.
    if (!canEditCourse() || isPaintWars(view.current) || !e.latlng || !e.containerPoint) return;
    showMapMenu(e.latlng, e.containerPoint);
  });
  // The menu sits at fixed pixels, so once the map moves under it, it would point at a different
  // place than the one picked.
  v.map.on("movestart", hideMapMenu);
  v.map.on("zoomstart", hideMapMenu);
  longPressAsContextMenu(v.map.container);
  // The browser's own menu never opens over the course builder.
  v.map.container.addEventListener("contextmenu", (ev) => ev.preventDefault());
  return v;
}

function onMapMenu(): void {
  hideMapMenu();
  openCpSheet();
}

// ---- checkpoints ----

function setArmed(on: boolean): void {
  // Flag and button label change together here, so arming and disarming should go through this
  // function.
  builder.armed = on;
  const btn = byId("evvAddCp");
  if (btn) btn.textContent = on ? ARMED_LABEL : ADD_LABEL;
}

function toggleArmed(): void {
  setArmed(!builder.armed);
  if (builder.armed) showToastMsg("Tap the map to drop the checkpoint.");
}

/**
 * The sheet's inputs are shared by all checkpoints and reset on each opening, so nothing typed
 * earlier carries over. The caller must have set builder.picked already.
 */
function openCpSheet(): void {
  const set = (id: string, v: string) => {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = v;
  };
  set("evCpName", "");
  set("evCpHint", "");
  set("evCpRadius", String(CP_RADIUS_DEFAULT_M));
  byId("evCpSheet")?.classList.remove("hidden");
}

function closeCpSheet(): void {
  byId("evCpSheet")?.classList.add("hidden");
}

const fieldValue = (id: string): string => byId<HTMLInputElement>(id)?.value ?? "";

async function addCheckpoint(): Promise<void> {
  const e = view.current;
  const at = builder.picked;
  if (!e || !at) {
    closeCpSheet();
    return;
  }
  const cps = checkpointsOf(e);
  // The update replaces the whole checkpoints field, so the existing ones have to be written along
  // with the new one. The screen changes when the event listener delivers the result.
  const next = [...cps, newCheckpoint(cps.length, fieldValue("evCpName"), fieldValue("evCpHint"), fieldValue("evCpRadius"), at)];
  // Cleared before the write starts: a second press on save finds no point and adds nothing.
  builder.picked = null;
  closeCpSheet();
  try {
    await updateDoc(doc(db, `events/${e.id}`), { checkpoints: next });
    showToastMsg("Checkpoint added.");
  } catch (err) {
    console.warn("[ravlo] checkpoint add failed", err);
    showToastMsg("Couldn't add the checkpoint.");
  }
}

async function deleteCheckpoint(order: number): Promise<void> {
  const e = view.current;
  if (!e || !confirm("Delete this checkpoint?")) return;
  try {
    await updateDoc(doc(db, `events/${e.id}`), { checkpoints: withoutCheckpoint(checkpointsOf(e), order) });
  } catch (err) {
    console.warn("[ravlo] checkpoint delete failed", err);
  }
}

function pickCpPhoto(order: number): void {
  // One hidden file input serves all rows, and its change event does not say which row asked, so
  // the order number is kept here.
  builder.photoOrder = order;
  byId<HTMLInputElement>("evvCpPhoto")?.click();
}

async function onCpPhotoChosen(): Promise<void> {
  const input = byId<HTMLInputElement>("evvCpPhoto");
  const file = input?.files?.[0];
  // Emptying the input lets the same file be chosen again and still fire a change event. The File
  // already taken out stays usable.
  if (input) input.value = "";
  const e = view.current;
  const order = builder.photoOrder;
  // The order is compared with null, not tested for truth, so that an order of 0 would pass.
  if (!file || !e || order === null || !me.uid) return;
  const uid = me.uid;
  try {
    await withLoader("UPLOADING REFERENCE", null, async () => {
      const url = await uploadJpeg(file, REF_PHOTO_MAX_PX, `rides/${uid}/evref-${e.id}-${order}-${Date.now()}.jpg`);
      // The course as it stands now, not as it stood when the picker opened.
      await updateDoc(doc(db, `events/${e.id}`), { checkpoints: withRefPhoto(checkpointsOf(view.current), order, url) });
    });
    showToastMsg("Reference photo set.");
  } catch (err) {
    console.warn("[ravlo] reference photo failed", err);
    showToastMsg("Couldn't upload the photo.");
  }
}

function cpRow(cp: Partial<Checkpoint>): SafeHtml {
  const radius = typeof cp.radiusM === "number" ? cp.radiusM : CP_RADIUS_DEFAULT_M;
  // The click handler in wireEventView reads data-order, data-act and the two class names back
  // from this markup, so they have to change together.
  return html`<div class="ev-cp-row" data-order="${cp.order}">
    <span class="ev-cp-num">${cp.order}</span>
    <div class="ev-cp-text">
      <b class="ev-cp-name">${cp.name || "Checkpoint"}</b>
      ${cp.hint ? html`<span class="ev-cp-hint">${cp.hint}</span>` : ""}
      <span class="ev-cp-meta">${radius}m${cp.refPhotoUrl ? " · 📷 photo set" : ""}</span>
    </div>
    <button type="button" class="ev-cp-btn" data-act="photo" title="Reference photo" aria-label="Reference photo">📷</button>
    <button type="button" class="ev-cp-btn" data-act="delete" title="Delete" aria-label="Delete">✕</button>
  </div>`;
}

export function renderCpList(cps: readonly Partial<Checkpoint>[]): void {
  const el = byId("evvCpList");
  if (!el) return;
  setHtml(el, cps.length ? html`${cps.map(cpRow)}` : html`<p class="muted">No checkpoints yet — tap Add checkpoint.</p>`);
}

export function cpMarkerIcon(n: number | undefined): IconSpec {
  // The anchor is half the size, 14 of 28 pixels, which puts the pin's centre on the checkpoint.
  return { html: html`<div class="ev-cp-pin">${n ?? ""}</div>`, size: [28, 28], anchor: [14, 14], className: "ev-cp-icon" };
}

export function drawEvvCheckpoints(cps: readonly Partial<Checkpoint>[], mode: FogMode): void {
  if (!evv || !cpLayer) return;
  // Every call draws from scratch, so checkpoints that were deleted or are no longer shown
  // disappear.
  cpLayer.clearLayers();
  const shown = shownCheckpoints(cps, mode, clearedOf(view.myTeam))
    .map((x) => x.cp)
    .filter(hasPosition);
  for (const cp of shown) {
    cpLayer.addLayer(mapKit.circle([cp.lat, cp.lng], cp.radiusM ?? CP_RADIUS_DEFAULT_M, { color: CP_COLOR, weight: 1.5, fillColor: CP_COLOR, fillOpacity: 0.12 }));
    cpLayer.addLayer(mapKit.marker([cp.lat, cp.lng], { icon: cpMarkerIcon(cp.order), title: cp.name || "Checkpoint" }));
  }
  // The line joins the whole course, so it is drawn only when the mode shows all of it, and it
  // needs two points. Under any other mode it would link checkpoints that may not follow each
  // other.
  if (mode === "all" && shown.length >= 2) {
    cpLayer.addLayer(mapKit.polyline(shown.map((c) => [c.lat, c.lng] as const), { color: CP_COLOR, weight: 3, opacity: 0.6, dashArray: "6 8", className: "ev-course-line" }));
  }
  if (shown.length === 0) return;
  const map = evv.map;
  setTimeout(() => {
    try {
      map.fitBounds(GeoBounds.of(shown.map((c) => [c.lat, c.lng] as const)), { padding: FIT_PADDING_PX, maxZoom: FIT_MAX_ZOOM });
    } catch {
      // the view closed before the fit
    }
  }, FIT_DELAY_MS);
}

// ---- render ----

function counter(n: number, label: string, pluralize: boolean, hot = false): SafeHtml {
  // With pluralize set, 1 gives "1 TEAM" and 3 gives "3 TEAMS". PENDING passes false because it
  // takes no plural.
  return html`<span class="evv-count${hot ? " hot" : ""}"><b>${n}</b> ${pluralize && n !== 1 ? `${label}S` : label}</span>`;
}

function renderMeta(e: EventDoc, organizer: boolean): void {
  const el = byId("evvMeta");
  if (!el) return;
  // A team whose member list is not an array counts as 0: teams of 3 and 2 plus one without a list
  // make 5 riders.
  const riders = view.teams.reduce((n, t) => n + (Array.isArray(t.members) ? t.members.length : 0), 0);
  const pending = view.submissions.filter((s) => s.status === "pending").length;
  const parts = [counter(view.teams.length, "TEAM", true), counter(riders, "RIDER", true)];
  setHtml(
    el,
    organizer
      ? html`${counter(checkpointsOf(e).length, "CHECKPT", true)}${parts}${counter(pending, "PENDING", false, pending > 0)}`
      : html`${parts}`,
  );
}

function renderCommandBar(e: EventDoc, organizer: boolean): void {
  byId("evvCmdActions")?.classList.toggle("hidden", !organizer);
  const b = statusButtons(statusOf(e));
  byId("evvSave")?.classList.toggle("hidden", !b.save);
  byId("evvPublish")?.classList.toggle("hidden", !b.publish);
  byId("evvEnd")?.classList.toggle("hidden", !b.end);
  const start = byId("evvStart");
  if (start) {
    // One button serves both starting and restarting; when both are allowed, the restart label
    // wins.
    start.classList.toggle("hidden", !(b.start || b.restart));
    start.textContent = b.restart ? "Restart ▸" : "Start ▸";
  }
}

function renderLeave(e: EventDoc, organizer: boolean): void {
  const btn = byId("evLeaveBtn");
  if (!btn) return;
  const team = view.myTeam;
  btn.classList.toggle("hidden", organizer || !team);
  const total = checkpointsOf(e).length;
  // The check on total keeps an empty course from counting as finished, since 0 cleared would
  // equal 0 checkpoints. With 5 of 5 cleared the button reads "Back".
  const finished = total > 0 && clearedOf(team) >= total;
  btn.textContent = statusOf(e) === "ended" || finished ? "← Back" : "Leave";
}

export function renderEventView(): void {
  const e = view.current;
  // Snapshots and timers can fire after the rider has gone to another screen; they stop here.
  // Since followRun is called from below, it too runs only while this screen is showing.
  if (!e || shell.currentScreen !== "eventView") return;
  const organizer = eventOrganizer(me.uid);
  const title = byId("evvTitle");
  if (title) title.textContent = eventTitle(e).toUpperCase();
  const pill = byId("evvStatus");
  if (pill) {
    pill.className = `ev-pill ev-st-${statusOf(e)}`;
    setHtml(pill, statusOf(e) === "started" ? html`<span class="ev-live-dot"></span>LIVE` : html`${statusStamp(e)}`);
  }
  renderMeta(e, organizer);
  byId("evvOrganizer")?.classList.toggle("hidden", !organizer);
  byId("evvViewer")?.classList.toggle("hidden", organizer);
  renderCommandBar(e, organizer);
  renderLeave(e, organizer);
  const screen = byId("eventView");
  const cps = checkpointsOf(e);
  const cleared = clearedOf(view.myTeam);
  const war = isPaintWars(e);
  const player = !war && !organizer && !!view.myTeam;
  if (player) followRun(e, cleared, cps.length);
  // True while checkpoints remain on a live course, such as 2 of 5 cleared. It also hides the tab
  // bar, and turns false on the render that sees the last one cleared.
  const quest = player && statusOf(e) === "started" && cleared < cps.length;
  screen?.classList.toggle("evv-quest", quest);
  screen?.classList.toggle("evv-command", organizer);
  byId("tabbar")?.classList.toggle("hidden", quest);

  for (const el of document.querySelectorAll(".evv-dunmar-only")) el.classList.toggle("hidden", war);
  if (organizer) renderOrganizerDeck(e);
  else renderPlayer();
  // A war passes an empty list instead of skipping the call, because the map is shared and may
  // still hold another event's course.
  drawEvvCheckpoints(war ? [] : cps, fogMode(e, organizer, !!view.myTeam));
  drawEvLivePins();
  screen?.classList.toggle("evv-war", war);
  if (war) hook("renderPaintWarsBody")?.(e, organizer);
  const map = evv?.map;
  // The classes toggled above can change the room the map has, so it is measured again after the
  // layout has settled.
  setTimeout(() => map?.invalidateSize(), RESIZE_DELAY_MS);
}

/** A team's rider: each newly cleared checkpoint is celebrated, and the run records while the course is live. */
function followRun(e: EventDoc, cleared: number, total: number): void {
  if (view.lastProgress >= 0 && cleared > view.lastProgress) celebrateCheckpoint(cleared, total);
  view.lastProgress = cleared;
  const status = statusOf(e);
  // This runs on every render; comparing eventRiding with the event's id keeps a ride already
  // under way from being started again. The line below ends only a ride that belongs to this
  // event.
  if (status === "started" && cleared < total && ride.eventRiding !== e.id) startEventRide(e.id);
  if (ride.eventRiding === e.id && (isFinished(view.myTeam, total) || status === "ended")) endEventRide(e);
}

function renderOrganizerDeck(e: EventDoc): void {
  const byline = byId("evvOrgByline");
  if (byline) {
    setHtml(byline, evBylineHTML(e));
    paintByline(byline, e.organizerUid);
  }
  renderOrgInfo(e);
  renderCpList(checkpointsOf(e));
  renderOrgSubs();
  renderOrgTeams(e);
}

/**
 * To be called once: most handlers are new functions on each call, so a second call would make one
 * click act twice.
 */
export function wireEventView(): void {
  byId("evBack")?.addEventListener("click", closeEventView);
  byId("evvAddCp")?.addEventListener("click", toggleArmed);
  byId("evCpCancel")?.addEventListener("click", () => {
    builder.picked = null;
    closeCpSheet();
  });
  byId("evCpSave")?.addEventListener("click", () => void addCheckpoint());
  byId("evMapMenuBtn")?.addEventListener("click", onMapMenu);
  byId("evvCpPhoto")?.addEventListener("change", () => void onCpPhotoChosen());
  // The listener sits on the list because renderCpList replaces the rows. A click beside a button
  // finds no order, gives NaN and is dropped.
  byId("evvCpList")?.addEventListener("click", (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>(".ev-cp-btn");
    const order = Number(btn?.closest<HTMLElement>(".ev-cp-row")?.dataset.order);
    if (!btn || !Number.isInteger(order)) return;
    if (btn.dataset.act === "photo") pickCpPhoto(order);
    else void deleteCheckpoint(order);
  });
  byId("evLeaveBtn")?.addEventListener("click", () => void leaveTeam(closeEventView));
  byId("evvSubs")?.addEventListener("click", onSubsClick);
  wirePlayer();
  wireTeamSheet();
}
