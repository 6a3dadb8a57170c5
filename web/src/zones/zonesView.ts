// The ME settings' privacy zones: the list with delete, and the sheet that places a new circle on a map
// (a tap, a long press or the rider's own position) with its name and radius.
import { settingsReady } from "../app/backend.ts";
import { byId, on } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { me } from "../app/state.ts";
import { fmtDist } from "../location/geo.ts";
import { queuedUpdate } from "../location/ownDoc.ts";
import { NO_LIVE_POSITION } from "../location/presence.ts";
import { MAP_START, STATIC_RESIZE_MS, makeMap, setFollow } from "../location/mapviews.ts";
import type { MapView } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { Circle, KitEvent, Layer } from "../platform/map/index.ts";
import { ZONES_MAX, ZONE_RADIUS_MAX_M, ZONE_RADIUS_MIN_M, inZone } from "../../../protocol/zones.ts";
import { myZones, onZonesChanged, saveZones } from "./zones.ts";
import type { NamedZone } from "./zones.ts";

const ZONE_ZOOM = 15;
const DEFAULT_RADIUS_M = 300;
const ZONE_STYLE = { color: "#ff6b2c", weight: 2, fillColor: "#ff6b2c", fillOpacity: 0.18 };
const OTHER_STYLE = { color: "#8a94a6", weight: 1, fillColor: "#8a94a6", fillOpacity: 0.12, interactive: false };

export const ZONE_SAVED_TEXT = "Privacy zone saved.";
export const ZONE_DELETED_TEXT = "Privacy zone deleted.";
export const ZONE_FAILED_TEXT = "Couldn't save your privacy zones. Check the connection and try again.";
export const ZONE_DELETE_CONFIRM = "Delete this privacy zone? Your position will be shared there again.";
const NO_PLACE_TEXT = "Tap the map where the zone goes first.";
const NO_FIX_TEXT = "No GPS fix yet — tap the map instead.";

/**
 * The map is made once and reused by later openings. The two circles' worth of state below it,
 * `circle` and `others`, are layers on that map, and `placed` is null while no spot is chosen.
 */
let view: MapView | null = null;
let circle: Circle | null = null;
let others: Layer[] = [];
let placed: { lat: number; lng: number } | null = null;

const radiusInput = () => byId<HTMLInputElement>("zoneRadius");

/**
 * An emptied field reads as 0 and is raised to the minimum; the default applies only when the
 * value is no finite number, as when the input is missing.
 */
function radius(): number {
  const v = Number(radiusInput()?.value);
  return Number.isFinite(v) ? Math.min(ZONE_RADIUS_MAX_M, Math.max(ZONE_RADIUS_MIN_M, v)) : DEFAULT_RADIUS_M;
}

export function renderZoneList(): void {
  const box = byId("privacyZones");
  if (!box) return;
  const zones = myZones();
  const rows = zones.map(
    (z) => html`<div class="zone-row">
      <span class="zone-row-name">${z.name || "ZONE"}</span>
      <span class="zone-row-r">${fmtDist(z.r)}</span>
      <button type="button" class="btn btn-ghost zone-delete" data-zone="${z.id}">Delete</button>
    </div>`,
  );
  // At the limit the add button is not drawn at all, so the sheet can't be opened from the list.
  const full = zones.length >= ZONES_MAX;
  setHtml(
    box,
    html`<span class="field-label">Privacy zones</span>
      <p class="muted">Circles around places like home. Inside one your position is never shared, and your rides on the feed start and end at its edge.</p>
      <div id="zoneList">${rows}</div>
      ${full ? html`<p class="muted">You have the most zones there can be (${ZONES_MAX}).</p>` : html`<button type="button" id="zoneAddBtn" class="btn btn-wide">+ Add a privacy zone</button>`}`,
  );
}

/**
 * Brings label and circle in line with `placed` and the radius field, so whoever changes either
 * calls it afterwards. Before the map exists it does nothing. The removed circle is also set to
 * null, or the next place would move a layer that is no longer on the map.
 */
function drawPlaced(): void {
  if (!view) return;
  const label = byId("zoneRadiusLabel");
  if (label) label.textContent = fmtDist(radius());
  if (!placed) {
    circle?.remove();
    circle = null;
    return;
  }
  if (circle) circle.setLatLng(placed).setRadius(radius());
  else circle = mapKit.circle(placed, radius(), ZONE_STYLE).addTo(view.map);
}

function place(p: { lat: number; lng: number }): void {
  placed = { lat: p.lat, lng: p.lng };
  drawPlaced();
}

function onMapPress(e: KitEvent): void {
  if (e.latlng) place(e.latlng);
}

async function ensureMap(): Promise<MapView> {
  await settingsReady;
  // Tested after the wait, not before: two openings waiting at once then still share one map,
  // since nothing is awaited between this test and the assignment.
  if (!view) {
    view = makeMap("zoneMap");
    setFollow(view, false);
    view.map.on("click", onMapPress);
    view.map.on("contextmenu", onMapPress);
  }
  return view;
}

async function openZoneSheet(): Promise<void> {
  const sheet = byId("zoneSheet");
  if (!sheet) return;
  // Place, name and radius start afresh each time, so nothing from an earlier opening ends up in
  // the new zone.
  placed = null;
  const name = byId<HTMLInputElement>("zoneName");
  if (name) name.value = "";
  const input = radiusInput();
  if (input) input.value = String(DEFAULT_RADIUS_M);
  // Shown before the map is made, so the map's box is laid out by then.
  sheet.classList.remove("hidden");
  const v = await ensureMap();
  // Saved zones are drawn anew at each opening, since the list may have changed since the last
  // one.
  for (const l of others) l.remove();
  others = myZones().map((z) => mapKit.circle(z, z.r, OTHER_STYLE).addTo(v.map));
  const self = hook("selfLatLng")?.();
  const first = myZones()[0];
  // Centres on the rider if a position is known, else on the first saved zone, else on the general
  // start.
  v.map.setView(self ?? first ?? MAP_START, ZONE_ZOOM, { animate: false });
  drawPlaced();
  // The sheet was hidden until just now, so the map measures its box once more after a short
  // delay.
  setTimeout(() => v.map.invalidateSize(), STATIC_RESIZE_MS);
}

/**
 * Serves both cancelling and a finished save. Clearing `placed` before the redraw is what takes
 * the new circle off the map.
 */
export function closeZoneSheet(): void {
  byId("zoneSheet")?.classList.add("hidden");
  placed = null;
  drawPlaced();
  for (const l of others) l.remove();
  others = [];
}

function useMyPosition(): void {
  const self = hook("selfLatLng")?.();
  if (!self) {
    showToastMsg(NO_FIX_TEXT);
    return;
  }
  place(self);
  view?.map.setView(self, ZONE_ZOOM);
}

/**
 * The time in base 36 plus up to four random characters. Ids need to differ within the list,
 * because deleting filters by id and would remove both zones of a pair.
 */
const newZoneId = (): string => `z${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Turns a failed save into `false` with a message, so callers need no catch of their own.
 */
async function writeZones(zones: readonly NamedZone[], done: string): Promise<boolean> {
  try {
    await saveZones(zones);
    showToastMsg(done);
    return true;
  } catch (e) {
    console.warn("[ravlo] privacy zones save failed", e);
    showToastMsg(ZONE_FAILED_TEXT);
    return false;
  }
}

async function addZone(): Promise<void> {
  const at = placed;
  if (!at) {
    showToastMsg(NO_PLACE_TEXT);
    return;
  }
  // "  home " becomes "HOME". A blank name leaves the field out, and the list then shows "ZONE".
  const name = (byId<HTMLInputElement>("zoneName")?.value ?? "").trim().toUpperCase().slice(0, 16);
  const zone: NamedZone = { id: newZoneId(), lat: at.lat, lng: at.lng, r: radius(), ...(name ? { name } : {}) };
  // The stored list is replaced as a whole, so the new zone goes in together with the existing
  // ones.
  const ok = await withLoader("SAVING ZONE", "zoneSave", () => writeZones([...myZones(), zone], ZONE_SAVED_TEXT));
  // On failure the sheet stays open with the place, name and radius still there for another try.
  if (!ok) return;
  closeZoneSheet();
  takeOffStoredPosition(zone);
}

/** A zone drawn where the rider stands: the position stored before it leaves the rider document now, not at the next fix. */
function takeOffStoredPosition(zone: NamedZone): void {
  const d = hook("meDoc")?.();
  // Only a stored position inside the new circle is taken off: with a 300 m radius, one 120 m from
  // the centre goes and one 400 m away stays.
  if (!me.uid || typeof d?.lat !== "number" || typeof d.lng !== "number" || !inZone({ lat: d.lat, lng: d.lng }, zone)) return;
  void queuedUpdate(`users/${me.uid}`, { ...NO_LIVE_POSITION });
}

function deleteZone(id: string): void {
  if (!confirm(ZONE_DELETE_CONFIRM)) return;
  // The list is read when the write starts, after the question was answered, so a snapshot that
  // came in before then is kept.
  void withLoader("DELETING ZONE", null, () =>
    writeZones(
      myZones().filter((z) => z.id !== id),
      ZONE_DELETED_TEXT,
    ),
  );
}

/**
 * One listener on the box serves the buttons of every later redraw, which replaces them; each
 * delete button carries its zone's id in `data-zone`.
 */
function onListClick(ev: Event): void {
  const btn = (ev.target as Element | null)?.closest("button");
  if (!btn) return;
  if (btn.id === "zoneAddBtn") void openZoneSheet();
  else if (btn.classList.contains("zone-delete") && btn.dataset.zone) deleteZone(btn.dataset.zone);
}

/**
 * Call once: the removal that `onZonesChanged` returns is dropped, so a second call would add
 * another redraw for good.
 */
export function wireZones(): void {
  byId("privacyZones")?.addEventListener("click", onListClick);
  on("zoneHereBtn", "click", useMyPosition);
  on("zoneCancel", "click", closeZoneSheet);
  on("zoneSave", "click", () => void addZone());
  on("zoneRadius", "input", drawPlaced);
  // Page-long, like the controls: the list follows every snapshot, and sign-out empties it.
  onZonesChanged(() => renderZoneList());
  // Registering does not replay the latest snapshot, so the first drawing is done here.
  renderZoneList();
}
