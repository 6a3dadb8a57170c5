// The strip of rides happening now on the home map, the public-rooms listener with its dead-room sweep,
// and the join prompt that asks for a listed room's code.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { me, ride, shell } from "../app/state.ts";
import { rideMode, ridePatchSVG } from "../badges/patch.ts";
import { homeMapView } from "../location/homeMap.ts";
import { setFollow } from "../location/mapviews.ts";
import { pinColor, pinInitial } from "../location/mapviews-icon.ts";
import { isStale } from "../location/presence.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { collection, deleteDoc, onSnapshot, query, where } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { isLiveRoom, ridesNowHeading, roomInitial, shouldSweep, soloRiders } from "./ridesNow.ts";
import type { ListedRoom } from "./ridesNow.ts";
import { normalizeCode } from "./rooms.ts";
import { flashField, joinRoomCode, startRideFlow } from "./roomSession.ts";
import { roomRef } from "./roomState.ts";

/**
 * Shows public rooms and solo riders as a strip on the home map and turns taps on it into actions.
 * The rooms listener stores the latest snapshot, deletes dead rooms and redraws while the home
 * screen is showing. A redraw filters rooms and riders into two shown lists and writes their
 * indexes into the panels, and a single click handler turns an index back into its entry. Joining
 * a room goes through a prompt, which compares the typed code with the remembered one before the
 * ride flow starts.
 */
export const JOIN_FOCUS_DELAY_MS = 50;
const SOLO_MIN_ZOOM = 15;
const PATCH_PX = 26;

interface SoloRider {
  id: string;
  riding?: unknown;
  lat?: unknown;
  lng?: unknown;
  mode?: unknown;
  photo?: unknown;
  photoURL?: unknown;
  callsign?: unknown;
  color?: unknown;
  updatedAt?: unknown;
  lastActiveAt?: unknown;
}

/**
 * The last snapshot before any time filter, so a redraw can apply the age rules again without
 * waiting for the listener.
 */
let publicRooms: ListedRoom[] = [];
let offRooms: Unsubscribe | null = null;
/** What the strip shows now, so a tap finds its room or rider without the code living in the page. */
let shownRooms: ListedRoom[] = [];
/**
 * Replaced in the same pass as the markup. If the two got out of step, a tap would open the wrong
 * rider.
 */
let shownRiders: SoloRider[] = [];
/**
 * The code the open prompt expects; null while it is closed, which makes a submit fail.
 */
let promptCode: string | null = null;

export function subscribeRooms(): void {
  // Ends an earlier subscription, so subscribing twice does not leave two listeners running.
  offRooms?.();
  offRooms = onSnapshot(
    query(collection(db, "rooms"), where("visibility", "==", "public")),
    (snap) => {
      const now = Date.now();
      // The id is spread last, so a field called id inside the document cannot replace the real
      // document id.
      publicRooms = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      // Several viewers may try to delete the same room, so a failed delete is ignored. A room
      // idle for 31 minutes is still in this list, but the five-minute rule already keeps it off
      // the strip.
      for (const r of publicRooms) if (shouldSweep(r, now, ride.roomCode)) deleteDoc(roomRef(r.id)).catch(() => undefined);
      if (shell.currentScreen === "home") renderRidesNow();
    },
    (e) => console.warn("[ravlo] public rooms listener failed", e),
  );
}

export function stopRooms(): void {
  offRooms?.();
  offRooms = null;
  // Emptied before the redraw, which then drops the room panels. Solo riders can still keep the
  // strip visible.
  publicRooms = [];
  renderRidesNow();
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function avatar(photo: string, initial: string, ring: string | null): SafeHtml {
  const style = ring ? `border-color:${pinColor(ring)}` : "";
  return html`<span class="rn-avatar" data-act="profile" style="${style}">${photo ? html`<img src="${photo}" alt="" />` : initial}</span>`;
}

function roomPanel(r: ListedRoom, i: number): SafeHtml {
  const name = text(r.name) || "Trail";
  // The panel carries its index in shownRooms and not the room's id, which is the code the join
  // prompt asks for.
  return html`<div class="rn-panel" data-room="${i}">${avatar(text(r.hostPhoto), roomInitial(r), null)}<div class="rn-info"><span class="rn-name" data-act="profile">${name}</span><span class="rn-live"><span class="rn-dot"></span>LIVE NOW</span></div><button type="button" class="rn-join" data-act="join">JOIN</button></div>`;
}

function soloPanel(r: SoloRider, i: number): SafeHtml {
  const mode = rideMode(r.mode);
  return html`<div class="rn-panel rn-solo" data-rider="${i}">${avatar(text(r.photo) || text(r.photoURL), pinInitial(text(r.callsign)), text(r.color) || "#ff6b2c")}<div class="rn-info"><span class="rn-name" data-act="profile">${text(r.callsign) || "Rider"}</span><span class="rn-live"><span class="rn-dot"></span>SOLO · LIVE</span></div>${
    mode ? html`<span class="rn-patch" title="${mode.name}">${ridePatchSVG(mode.key, PATCH_PX)}</span>` : ""
  }</div>`;
}

export function renderRidesNow(): void {
  const area = byId("ridesNow");
  if (!area) return;
  const now = Date.now();
  shownRooms = publicRooms.filter((r) => isLiveRoom(r, now, ride.roomCode));
  // The key of the riders map becomes the id and overrides an id inside the entry.
  const riders = Object.entries(hook("homeRiders")?.() ?? {}).map(([id, r]) => ({ ...r, id }) as SoloRider);
  // Without a signed-in uid no solo riders are listed, though rooms still are.
  shownRiders = me.uid ? soloRiders(riders, me.uid, (r) => isStale(r, now)) : [];
  const total = shownRooms.length + shownRiders.length;
  // The intro banner gives way to the strip while there is something to list.
  byId("homeIntroText")?.classList.toggle("hidden", total > 0);
  area.classList.toggle("hidden", total === 0);
  if (!total) {
    // The old panels are removed as well as hidden, in line with the shown lists, which are now
    // empty.
    setHtml(area, html``);
    return;
  }
  setHtml(
    area,
    html`<div class="rn-head"><span class="rn-dot"></span><span id="ridesNowTitle">${ridesNowHeading(total)}</span></div><div class="rn-row">${shownRooms.map(roomPanel)}${shownRiders.map(soloPanel)}</div>`,
  );
}

function centreOnRider(r: SoloRider): void {
  const view = homeMapView();
  if (!view || typeof r.lat !== "number" || typeof r.lng !== "number") return;
  // Following is switched off before the move, or the next own position could pull the map back
  // from the rider.
  setFollow(view, false);
  // Zooms in when needed but never out: zoom 12 becomes 15, while 17 stays 17.
  view.map.setView({ lat: r.lat, lng: r.lng }, Math.max(view.map.getZoom(), SOLO_MIN_ZOOM), { animate: true });
}

/**
 * Listens on the strip itself, so the panels can be redrawn without wiring them again. A tap on a
 * room panel outside its marked parts does nothing, while one on a rider panel centres the map on
 * that rider.
 */
function onStripClick(ev: MouseEvent): void {
  const target = ev.target as Element;
  const act = target.closest<HTMLElement>("[data-act]")?.dataset.act;
  const roomPanelEl = target.closest<HTMLElement>("[data-room]");
  const riderPanelEl = target.closest<HTMLElement>("[data-rider]");
  if (roomPanelEl) {
    const r = shownRooms[Number(roomPanelEl.dataset.room)];
    // An index with no entry in the list is ignored.
    if (!r) return;
    if (act === "join") openJoinPrompt(r.id, text(r.name));
    else if (act === "profile" && typeof r.hostId === "string") hook("openProfile")?.(r.hostId);
  } else if (riderPanelEl) {
    const r = shownRiders[Number(riderPanelEl.dataset.rider)];
    if (!r) return;
    if (act === "profile") hook("openProfile")?.(r.id);
    else centreOnRider(r);
  }
}

export function openJoinPrompt(code: string, name: string): void {
  promptCode = code;
  const title = byId("jpTitle");
  if (title) title.textContent = name ? name.toUpperCase() : "JOIN RIDE";
  const input = byId<HTMLInputElement>("jpCode");
  if (input) input.value = "";
  byId("joinPrompt")?.classList.remove("hidden");
  // The focus waits a moment so that the prompt is visible first, as a hidden field cannot take
  // focus.
  setTimeout(() => input?.focus(), JOIN_FOCUS_DELAY_MS);
}

export function closeJoinPrompt(): void {
  promptCode = null;
  byId("joinPrompt")?.classList.add("hidden");
}

export function submitJoinPrompt(): void {
  const input = byId<HTMLInputElement>("jpCode");
  // Copied to a local because closeJoinPrompt sets promptCode to null, while the join callback may
  // run later.
  const code = promptCode;
  // A wrong code flashes the field and leaves the prompt open with its expected code, so the rider
  // can type again.
  if (!code || normalizeCode(input?.value) !== code) {
    flashField(input);
    return;
  }
  closeJoinPrompt();
  startRideFlow(() => void joinRoomCode(code));
}

export function wireRidesNow(): void {
  byId("ridesNow")?.addEventListener("click", onStripClick);
  byId("jpJoin")?.addEventListener("click", submitJoinPrompt);
  byId("jpCancel")?.addEventListener("click", closeJoinPrompt);
  byId("jpCode")?.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") submitJoinPrompt();
  });
}
