// Regroup on the room screen: alerts when a rider falls behind the lead, and the lead's regroup point,
// which every member sees as a pin with its distance. Checked once a second while a room is open.
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { mapHint, showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { me, ride } from "../app/state.ts";
import { distM, fmtDist } from "../location/geo.ts";
import { isStale } from "../location/presence.ts";
import { askNotifications, notifyInBackground, vibrate } from "../platform/alerts.ts";
import { html } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { IconSpec, Marker, Off } from "../platform/map/index.ts";
import { serverTimestamp } from "../platform/store/index.ts";
import { leadUidOf, rosterRows, visibleMembers } from "../rides/roomRoster.ts";
import { memberList, room, updateRoom } from "../rides/roomState.ts";
import { roomMapView } from "../rides/roomView.ts";
import { REGROUP_BUZZ, behindText, stepBehind, watchedRows } from "./behind.ts";

export const REGROUP_CHECK_MS = 1000;
const NOTIFY_TITLE = "Ravlo Tracker";
const PIN_SIZE: readonly [number, number] = [96, 58];

interface RegroupPoint {
  lat: number;
  lng: number;
  by: string;
  /** Identifies this point: a new one alerts again. */
  key: string;
}

/**
 * Set from startRegroup until stopRegroup; while it is set, entering the room screen again starts
 * no second timer.
 */
let timer: ReturnType<typeof setInterval> | null = null;
/** The room the checks belong to: another room starts them afresh. */
let checkedCode: string | null = null;
/**
 * Ids of the riders counted as behind, carried from one check to the next.
 */
let alerted = new Set<string>();
let seenPoint: string | null = null;
let pin: Marker | null = null;
let pinLabel = "";
/**
 * Takes the tap listener off the map again; not null means the lead is choosing a point.
 */
let picking: Off | null = null;

function regroupOf(data: unknown): RegroupPoint | null {
  const r = (data as { regroup?: unknown } | null)?.regroup as Record<string, unknown> | null | undefined;
  if (!r || typeof r.lat !== "number" || typeof r.lng !== "number") return null;
  const at = r.at as { toMillis?: () => number } | null | undefined;
  // The time is part of the key, so the same spot set again later counts as a new point. A time
  // that cannot be read leaves that part empty.
  return { lat: r.lat, lng: r.lng, by: typeof r.by === "string" ? r.by : "", key: `${r.lat},${r.lng},${at?.toMillis?.() ?? ""}` };
}

/**
 * Worked out at each use, since the lead can change while the room is open. The first test keeps a
 * missing uid from matching a missing lead.
 */
const viewerLeads = (): boolean => !!me.uid && leadUidOf(room.roomDocData) === me.uid;

function alertRider(text: string, tag: string): void {
  SFX.play("regroup");
  vibrate(REGROUP_BUZZ);
  showToastMsg(text);
  notifyInBackground(NOTIFY_TITLE, text, tag);
}

function checkBehind(): void {
  const viewer = me.uid ?? "";
  const rows = rosterRows(visibleMembers(memberList(), room.roomDocData, viewer), room.roomDocData, viewer, (m) => isStale(m));
  const step = stepBehind(alerted, watchedRows(rows, viewerLeads()));
  alerted = step.alerted;
  // The tag carries the rider's id, which keeps the alerts of two riders apart.
  for (const r of step.fresh) alertRider(behindText(r), `behind-${r.member.id}`);
}

/**
 * The anchor is the middle of the bottom edge, [48, 58], so the foot of the pin stands on the
 * point.
 */
function pinIcon(label: string): IconSpec {
  return {
    html: html`<div class="rg-pin"><span class="rg-flag">REGROUP</span><span class="rg-dist">${label}</span></div>`,
    size: PIN_SIZE,
    anchor: [PIN_SIZE[0] / 2, PIN_SIZE[1]],
    className: "rg-pin-wrap",
  };
}

function drawPoint(point: RegroupPoint | null): void {
  const map = roomMapView()?.map;
  const chip = byId("regroupChip");
  const away = point ? distM(hook("selfLatLng")?.() ?? null, point) : undefined;
  const label = fmtDist(away);
  chip?.classList.toggle("hidden", !point);
  byId("regroupClear")?.classList.toggle("hidden", !point || !viewerLeads());
  const dist = byId("regroupDist");
  if (dist) dist.textContent = label;
  // The chip is already up to date here, even without a map. seenPoint is kept, so a pin that
  // returns with the same key does not alert twice.
  if (!point || !map) {
    pin?.remove();
    pin = null;
    return;
  }
  if (!pin) {
    pin = mapKit.marker([point.lat, point.lng], { icon: pinIcon(label), interactive: false }).addTo(map);
    pin.raise(900);
  } else {
    pin.setLatLng([point.lat, point.lng]);
    // This runs every second, so the icon is rebuilt only when its text has changed.
    if (label !== pinLabel) pin.setIcon(pinIcon(label));
  }
  pinLabel = label;
  // The key is noted for the viewer's own point too, but only other members are alerted. A point
  // set before the viewer came in alerts on its first drawing.
  if (point.key !== seenPoint) {
    seenPoint = point.key;
    if (point.by !== me.uid) alertRider(`Regroup at the pin — ${label} from you.`, "regroup-point");
  }
}

function check(): void {
  // In another room the old state is dropped first. startRegroup then runs a check of its own,
  // hence the return.
  if (ride.roomCode !== checkedCode) {
    stopRegroup();
    if (ride.roomCode === null) return;
    startRegroup();
    return;
  }
  const leads = viewerLeads();
  byId("regroupBtn")?.classList.toggle("hidden", !leads);
  // The lead may pass to someone else during picking; the waiting tap is then withdrawn.
  if (!leads) endPicking();
  checkBehind();
  drawPoint(regroupOf(room.roomDocData));
}

function endPicking(): void {
  picking?.();
  picking = null;
  const b = byId("regroupBtn");
  if (b) {
    b.classList.remove("on");
    b.textContent = "REGROUP";
  }
}

/** "REGROUP": the lead's next tap on the map sets the point everyone meets at; a second press cancels. */
export function toggleRegroupPick(): void {
  const map = roomMapView()?.map;
  // A second press and a press that cannot pick end the same way, with the button back to its
  // resting text.
  if (picking || !map || !viewerLeads()) {
    endPicking();
    return;
  }
  SFX.play("ctrl");
  const b = byId("regroupBtn");
  if (b) {
    b.classList.add("on");
    b.textContent = "TAP THE MAP";
  }
  mapHint("TAP THE MAP WHERE EVERYONE MEETS");
  picking = map.on("click", (e) => {
    const at = e.latlng;
    // Picking ends before the position is looked at, so one press leads to one tap at most.
    endPicking();
    if (!at || !me.uid) return;
    // No pin is drawn here; the next check finds the point in the room's data, for the lead as for
    // the others.
    updateRoom({ regroup: { lat: at.lat, lng: at.lng, by: me.uid, at: serverTimestamp() } });
    showToastMsg("Regroup point set — everyone can see it.");
  });
}

export function clearRegroup(): void {
  // regroupOf reads null as no point, so the next check takes the pin away.
  if (viewerLeads()) updateRoom({ regroup: null });
}

/** Entering the room screen: checks start (once per room), and alerts may become notifications. */
export function startRegroup(): void {
  askNotifications();
  if (timer || ride.roomCode === null) return;
  // Set before check runs: with the old value, check would see a different room and start over
  // without end.
  checkedCode = ride.roomCode;
  timer = setInterval(check, REGROUP_CHECK_MS);
  check();
}

/**
 * Resets everything the checks remember, so that riders and points of one room do not silence
 * alerts in the next. It can also be called when nothing is running.
 */
export function stopRegroup(): void {
  if (timer) clearInterval(timer);
  timer = null;
  checkedCode = null;
  endPicking();
  alerted = new Set();
  seenPoint = null;
  pin?.remove();
  pin = null;
  pinLabel = "";
  byId("regroupChip")?.classList.add("hidden");
}
