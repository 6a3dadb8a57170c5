// The room screen: rider pins and trails on the room map, the rider list, trail focus, fit and the trails switch.
import { settingsReady } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { mapHint } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { me, ride } from "../app/state.ts";
import { icon } from "../badges/icons.ts";
import { centerOnSelf, ensureRoomMap, setFollow } from "../location/mapviews.ts";
import type { MapView } from "../location/mapviews.ts";
import { pinColor } from "../location/mapviews-icon.ts";
import { isStale } from "../location/presence.ts";
import { RiderMarkers } from "../location/riderMarkers.ts";
import { html, setHtml } from "../platform/html.ts";
import { GeoBounds, mapKit } from "../platform/map/index.ts";
import type { Polyline } from "../platform/map/index.ts";
import { hasPosition, effColor, isLeadUid, leadUidOf, memberCountLabel, rosterRows, visibleMembers } from "./roomRoster.ts";
import type { Member, RosterRow } from "./roomRoster.ts";
import { memberList, room, setLead } from "./roomState.ts";
import { renderTeamsSheet, teamsSheetOpen } from "./teamsSheet.ts";

/**
 * Doubles as the zoom for centring on one rider and as the ceiling of both fitBounds calls, so a
 * tight group is never shown closer than a single rider.
 */
export const ROOM_ZOOM = 16;
export const ROOM_ENTRY_DELAY_MS = 60;
const LEAD_GOLD = "#ffcf33";
const FOCUS_PAD_PX = 50;
const FIT_PAD_PX = 60;
const OWN_PIN_Z = 500;

interface TrailStyle {
  weight: number;
  opacity: number;
}
interface TrailLine {
  line: Polyline;
  /**
   * Focus overwrites the line's live style, so the unfocused weight and opacity are kept here for
   * applyRoomTrailFocus to restore.
   */
  base: TrailStyle;
  /** The member's path list it was drawn from and its style: a snapshot that kept both leaves the line alone. */
  src: unknown;
  /**
   * Colour, weight and opacity in one string, such as "#ffcf33 6 0.95", so a style change shows up
   * in one comparison.
   */
  look: string;
}

/**
 * Null until the room screen is first entered; the render functions return early until then, so a
 * snapshot may arrive before there is a map.
 */
let roomMap: MapView | null = null;
let pins: RiderMarkers | null = null;
/**
 * Trails on the map by uid. Whoever removes a line must drop its entry too, or a later render
 * takes the line for drawn and skips it.
 */
const lines = new Map<string, TrailLine>();
/** The rider list's last markup: a render that would draw the same list leaves the rows alone. */
let listMarkup = "";
/**
 * Outlives the room: clearRoomLayers resets the focus but leaves this switch as the rider set it.
 */
let showTrails = true;
let focusUid: string | null = null;

export function roomMapView(): MapView | null {
  return roomMap;
}

/** Room screen entry: the map on first use, then, once the screen has its size, centre and draw. */
export async function enterRoomScreen(): Promise<void> {
  await settingsReady;
  roomMap = ensureRoomMap();
  // A local copy, because the type check on the module variable doesn't carry into the timeout's
  // callback.
  const view = roomMap;
  // Created once and reused on later visits. The preview hook is looked up at each call, so it may
  // be registered after this line has run.
  pins ??= new RiderMarkers(view.map, (marker, uid) => hook("bindRiderPreview")?.(marker, uid), OWN_PIN_Z);
  // The map must measure its container before it centres; with a stale size the centre would land
  // off the middle of the screen.
  setTimeout(() => {
    view.map.invalidateSize();
    centerOnSelf(view, ROOM_ZOOM);
    renderRoom();
  }, ROOM_ENTRY_DELAY_MS);
}

const stale = (m: Member): boolean => isStale(m);

/**
 * The full redraw from the current snapshots. The count takes all members, while pins, trails and
 * list get only those this viewer may see.
 */
export function renderRoom(): void {
  if (!roomMap) return;
  const viewer = me.uid ?? "";
  const all = memberList();
  const visible = visibleMembers(all, room.roomDocData, viewer);
  const count = byId("memberCount");
  if (count) count.textContent = memberCountLabel(all.length, room.roomDocData);
  const leads = leadUidOf(room.roomDocData) === viewer;
  byId("teamsBtn")?.classList.toggle("hidden", !leads);
  const blind = byId("blindBtn");
  if (blind) {
    blind.classList.toggle("hidden", !leads);
    blind.classList.toggle("on", room.roomDocData?.blind === true);
    blind.textContent = room.roomDocData?.blind === true ? "BLIND ON" : "BLIND OFF";
  }
  renderRoomMarkers(visible);
  renderRoomTrails(visible);
  renderRoomList(visible);
  if (teamsSheetOpen()) renderTeamsSheet();
}

/**
 * Callers must check hasPosition first, since the casts assume real coordinates. Riding state and
 * mode come from this device, so they're given for the own pin alone.
 */
function placeMember(m: Member): void {
  const mine = m.id === me.uid;
  pins?.place(
    m.id,
    m.lat as number,
    m.lng as number,
    { callsign: m.callsign, color: effColor(room.roomDocData, m) },
    { me: mine, stale: stale(m), lead: isLeadUid(room.roomDocData, m.id), riding: mine ? "group" : null, mode: mine ? ride.rideMode : null },
  );
}

export function renderRoomMarkers(visible: readonly Member[]): void {
  if (!pins) return;
  const drawn = new Set<string>();
  for (const m of visible) {
    if (!hasPosition(m)) continue;
    placeMember(m);
    drawn.add(m.id);
  }
  // Drops the pins of members who left, became hidden or have no position: none of them was added
  // to the set.
  pins.keepOnly(drawn);
}

/** A new own fix: only the own marker moves, and the rider list's distances follow it. */
export function renderRoomFix(): void {
  if (!roomMap) return;
  // Rebuilt on each fix because memberList puts the device's position into a copy of the own
  // member; the snapshot itself stays unchanged.
  const visible = visibleMembers(memberList(), room.roomDocData, me.uid ?? "");
  const own = visible.find((m) => m.id === me.uid);
  if (own && hasPosition(own)) placeMember(own);
  renderRoomList(visible);
}

function trailStyle(m: Member): TrailStyle & { color: string } {
  // Tested before the general lead check, so the room lead gets gold at weight 6 rather than the 5
  // of other leads; the remaining riders get 3.5.
  if (leadUidOf(room.roomDocData) === m.id) return { color: LEAD_GOLD, weight: 6, opacity: 0.95 };
  return { color: pinColor(effColor(room.roomDocData, m)), ...(isLeadUid(room.roomDocData, m.id) ? { weight: 5, opacity: 0.9 } : { weight: 3.5, opacity: 0.55 }) };
}

/**
 * Brings the lines in step with the members: keep what is unchanged, update or add the rest, then
 * sweep out whatever wasn't marked as drawn.
 */
export function renderRoomTrails(visible: readonly Member[]): void {
  const map = roomMap?.map;
  if (!map) return;
  const drawn = new Set<string>();
  if (showTrails) {
    for (const m of visible) {
      const { color, weight, opacity } = trailStyle(m);
      const look = `${color} ${weight} ${opacity}`;
      const old = lines.get(m.id);
      if (old && old.src === m.path && old.look === look) {
        // A skipped line must still be marked, or the sweep below would remove it.
        drawn.add(m.id);
        continue;
      }
      const pts = (m.path ?? []).filter((p) => typeof p?.lat === "number" && typeof p?.lng === "number");
      // One point makes no line. The uid stays unmarked, so an older line of this rider is swept
      // away as well.
      if (pts.length < 2) continue;
      drawn.add(m.id);
      const style = { color, weight, opacity, lineCap: "round" as const, lineJoin: "round" as const };
      if (old) {
        old.line.setLatLngs(pts).setStyle(style);
        // Style and base change together; otherwise ending a focus would bring back the previous
        // look.
        Object.assign(old, { base: { weight, opacity }, src: m.path, look });
      } else lines.set(m.id, { line: mapKit.polyline(pts, style).addTo(map), base: { weight, opacity }, src: m.path, look });
      if (leadUidOf(room.roomDocData) === m.id) lines.get(m.id)?.line.bringToFront();
    }
  }
  // With trails switched off the set is empty and every line goes. Deleting the current entry
  // while iterating a Map is well defined.
  for (const [uid, t] of lines) {
    if (drawn.has(uid)) continue;
    t.line.remove();
    lines.delete(uid);
  }
  // Comes last because new and updated lines were just given their unfocused style.
  applyRoomTrailFocus();
}

export function applyRoomTrailFocus(): void {
  for (const [uid, t] of lines) {
    if (!focusUid) t.line.setStyle({ opacity: t.base.opacity ?? 0.7, weight: t.base.weight });
    else if (uid === focusUid) {
      // An ordinary trail of 3.5 becomes max(6, 4.5) = 6, and the room lead's 6 becomes 7, so the
      // focused line always gains weight.
      t.line.setStyle({ opacity: 1, weight: Math.max(6, (t.base.weight ?? 4) + 1) });
      t.line.bringToFront();
    } else t.line.setStyle({ opacity: 0.12, weight: t.base.weight ?? 3.5 });
  }
}

/**
 * The data-uid and data-act attributes are what wireRoomList reads from a tap; renaming one here
 * breaks the tap there.
 */
function rowHtml(r: RosterRow) {
  const m = r.member;
  const star = r.isRoomLead
    ? html`<span class="rm-star" style="${`color:${LEAD_GOLD}`}">${icon("star")}</span>`
    : r.teamLeadColor
      ? html`<span class="rm-star" style="${`color:${pinColor(r.teamLeadColor)}`}">${icon("star")}</span>`
      : "";
  const cls = ["rider-row", "rm-rider", r.isRoomLead ? "is-lead" : "", r.stale ? "is-stale" : "", r.isMe ? "is-me" : ""].filter(Boolean).join(" ");
  return html`<div class="${cls}" data-uid="${m.id}"><span class="rm-dot" style="${`background:${pinColor(effColor(room.roomDocData, m))}`}"></span><button type="button" class="rm-name" data-act="focus">${star}<span>${m.callsign || "RIDER"}</span>${r.isMe ? html`<span class="rm-you"> (you)</span>` : ""}</button>${
    r.makeLead ? html`<button type="button" class="rm-make-lead" data-act="make" title="Make room lead">${icon("starline")}</button>` : ""
  }${r.becomeLead ? html`<button type="button" class="rm-become" data-act="become">BECOME LEAD</button>` : ""}<span class="${`rm-dist${r.behind ? " behind" : ""}`}">${r.label}</span></div>`;
}

export function renderRoomList(visible: readonly Member[]): void {
  const list = byId("ridersList");
  if (!list) return;
  const markup = html`${rosterRows(visible, room.roomDocData, me.uid ?? "", stale).map(rowHtml)}`;
  if (markup.value === listMarkup) return;
  listMarkup = markup.value;
  setHtml(list, markup);
}

export function focusRoomTrail(uid: string): void {
  // Turning trails off cleared the focus, so a tap in that state always focuses and never resets.
  if (!showTrails) setTrails(true);
  focusUid = focusUid === uid ? null : uid;
  // Must run before the lookup: if trails were off, the lines don't exist until this redraw.
  renderRoom();
  const focused = focusUid ? lines.get(focusUid) : undefined;
  if (focused && roomMap) {
    setFollow(roomMap, false);
    roomMap.map.fitBounds(focused.line.getBounds(), { padding: FOCUS_PAD_PX, maxZoom: ROOM_ZOOM });
  }
  mapHint(focusUid ? "TRAIL FOCUSED — TAP NAME AGAIN TO RESET" : "ALL TRAILS");
}

export function clearRoomFocus(): void {
  // Only the state changes; the lines keep their focused look until the next applyRoomTrailFocus.
  focusUid = null;
}

export function fitAllRoom(): void {
  if (!roomMap) return;
  const pts = visibleMembers(memberList(), room.roomDocData, me.uid ?? "")
    .filter(hasPosition)
    .map((m) => ({ lat: m.lat as number, lng: m.lng as number }));
  if (!pts.length) return;
  setFollow(roomMap, false);
  // A single point spans no area to fit, so it's centred at the fixed zoom.
  if (pts.length === 1) roomMap.map.setView(pts[0] as { lat: number; lng: number }, ROOM_ZOOM);
  else roomMap.map.fitBounds(GeoBounds.of(pts), { padding: FIT_PAD_PX, maxZoom: ROOM_ZOOM });
}

/**
 * Switching off removes the lines at once, while switching on only sets the flag: callers must
 * follow with renderRoom to draw them.
 */
function setTrails(on: boolean): void {
  showTrails = on;
  const b = byId("trailsBtn");
  if (b) {
    b.textContent = on ? "TRAILS ON" : "TRAILS OFF";
    b.classList.toggle("on", on);
  }
  if (!on) {
    for (const t of lines.values()) t.line.remove();
    lines.clear();
    focusUid = null;
  }
}

export function toggleTrails(): void {
  setTrails(!showTrails);
  renderRoom();
}

export function closeRoomPopups(): void {
  pins?.closePopups();
}

/** Leaving the room: nothing of it stays on the map. */
export function clearRoomLayers(): void {
  // The map and the marker holder stay for the next room. The stored markup is emptied so that its
  // first list is written even if it reads the same.
  pins?.clear();
  for (const t of lines.values()) t.line.remove();
  lines.clear();
  listMarkup = "";
  focusUid = null;
}

function centreOn(uid: string): void {
  const m = memberList().find((x) => x.id === uid);
  if (!roomMap || !m || !hasPosition(m)) return;
  setFollow(roomMap, false);
  roomMap.map.setView({ lat: m.lat as number, lng: m.lng as number }, ROOM_ZOOM);
}

/** The rider list's taps, delegated once: lead controls, the name's trail focus, the row's centring. */
export function wireRoomList(): void {
  // The listener sits on the list, so rows replaced by a render need no wiring of their own.
  byId("ridersList")?.addEventListener("click", (ev) => {
    const target = ev.target as Element;
    const row = target.closest<HTMLElement>(".rm-rider");
    const uid = row?.dataset.uid;
    if (!uid) return;
    // A tap on the star or callsign resolves to the button around it; the distance label has no
    // action and falls through to centring.
    const act = target.closest<HTMLElement>("[data-act]")?.dataset.act;
    if (act === "make") setLead(uid);
    else if (act === "become" && me.uid) setLead(me.uid);
    else if (act === "focus") {
      SFX.play("tap");
      focusRoomTrail(uid);
    } else centreOn(uid);
  });
}
