// The superadmin zone builder on the admin "Routes" tab: drag a box on the map, name it, pick the badge
// and colours, save; the list below edits, switches and deletes zones.
import { db, settingsReady } from "../app/backend.ts";
import { byId, on } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { DEFAULT_COLOR, DEFAULT_CALLSIGN, me } from "../app/state.ts";
import { makeMap, MAP_START, setFollow, type MapView } from "../location/mapviews.ts";
import { bundledMarkup, html, setHtml } from "../platform/html.ts";
import { GeoBounds, mapKit, type Layer, type LatLng, type Rectangle, type ScreenPoint } from "../platform/map/index.ts";
import { addDoc, collection, deleteDoc, doc, serverTimestamp, updateDoc } from "../platform/store/index.ts";
import { tsMillis } from "../platform/store/index.ts";
import { BADGE_CATS } from "./catalogue.ts";
import { containerToLatLng, isTap } from "./boxDraw.ts";
import { drawRouteZonesOn, emptyZoneLayers, onZonesChanged, routeZoneList } from "./routeZones.ts";
import routesTabHtml from "./routesTab.html?raw";
import { CUSTOM_PALETTE, ZONE_PALETTES, zoneActive, zoneBadge, zoneBox, zoneFields, zoneName, zonePalette, type ZoneBox } from "./zoneRules.ts";

export const BUILDER_SETTLE_MS = 120;
const BUILDER_ZOOM = 14;
const FIT = { padding: 40, maxZoom: 16 } as const;
/**
 * Six hours in milliseconds, 21,600,000.
 */
const FRESH_MS = 6 * 3600_000;
const DRAW_LABEL = "◈ Drag a box on the map";
const REDRAW_LABEL = "◈ Redraw box";

/**
 * Null until buildOnce has its settings and makes the map, so the drawing functions check it
 * first.
 */
let view: MapView | null = null;
/**
 * This map's own layers and colour timer, held apart from the home map's so that redrawing one
 * leaves the other alone.
 */
const builderZones = emptyZoneLayers();
let players: Layer[] = [];
let outline: Rectangle | null = null;
let drawing = false;
/**
 * Set only between press and release. The pixel point decides tap or drag; the map position is the
 * fixed corner of the box.
 */
let start: { pt: ScreenPoint; at: LatLng } | null = null;
/**
 * The box that Save would write. Starting a redraw leaves it in place, so a mere tap can bring the
 * old outline back.
 */
let picked: ZoneBox | null = null;
/**
 * Id of the zone in the form, or null for a new one; it decides between updating and adding on
 * save.
 */
let editing: string | null = null;

const input = (id: string) => byId<HTMLInputElement>(id);
const select = (id: string) => byId<HTMLSelectElement>(id);

function colours(): [string, string, string] {
  // The fallbacks are the three Arcane colours, the preset fillPickers starts with.
  return [input("rzC1")?.value ?? "#ff4fd8", input("rzC2")?.value ?? "#9b5de5", input("rzC3")?.value ?? "#ffcf33"];
}

function setColours(c: { a: string; b: string; c: string }): void {
  input("rzC1")!.value = c.a;
  input("rzC2")!.value = c.b;
  input("rzC3")!.value = c.c;
}

function styleOutline(): void {
  const [c1, c2] = colours();
  // Does nothing without an outline, so the colour pickers may call it at any time. The third
  // colour has no part in the outline.
  outline?.setStyle({ color: c1, weight: 1, fill: true, fillColor: c2, fillOpacity: 0.14 });
}

function setButtons(drawLabel: string, saveLabel: string, canSave: boolean): void {
  byId("rzDraw")!.textContent = drawLabel;
  const save = byId<HTMLButtonElement>("rzSave")!;
  save.textContent = saveLabel;
  save.disabled = !canSave;
}

function showOutline(a: LatLng, b: LatLng): void {
  if (!view) return;
  // Moves the existing rectangle, since this runs on each pointer move of a drag; a new layer each
  // time would pile up on the map.
  if (outline) outline.setBounds(GeoBounds.corners(a, b));
  else outline = mapKit.rectangle(a, b, { interactive: false }).addTo(view.map);
  styleOutline();
}

function removeOutline(): void {
  outline?.remove();
  // Must be cleared along with the layer, or showOutline would go on resizing a rectangle that is
  // no longer on the map.
  outline = null;
}

export function rzStartDraw(): void {
  drawing = true;
  start = null;
  byId("rzDraw")!.textContent = "Press & drag on the map…";
  // Save stays off until a drag is completed, even when an earlier box is still held in picked.
  byId<HTMLButtonElement>("rzSave")!.disabled = true;
  view?.map.container.classList.add("rz-drawing");
}

function endDraw(): void {
  drawing = false;
  start = null;
  view?.map.container.classList.remove("rz-drawing");
}

function pointOf(ev: PointerEvent): ScreenPoint {
  // Pointer coordinates are relative to the window, the map's to its container: clientX 340 with
  // the container's left edge at 300 gives x 40.
  const r = view!.map.container.getBoundingClientRect();
  return { x: ev.clientX - r.left, y: ev.clientY - r.top };
}

/** In draw mode the map itself never sees the gesture: that is what keeps it from panning. */
function swallow(ev: Event): boolean {
  // Outside draw mode, and on the map's own controls such as zoom buttons, the event passes
  // through untouched.
  if (!drawing || (ev.target as Element).closest(".leaflet-control")) return false;
  ev.stopPropagation();
  ev.preventDefault();
  return true;
}

function onPointerDown(ev: PointerEvent): void {
  if (!view || !swallow(ev)) return;
  const pt = pointOf(ev);
  start = { pt, at: containerToLatLng(view.map, pt) };
  // Keeps moves and the release coming to the container when the pointer leaves it in mid-drag.
  view.map.container.setPointerCapture?.(ev.pointerId);
  showOutline(start.at, start.at);
}

function onPointerMove(ev: PointerEvent): void {
  // The check on start comes before swallow, so moving a mouse without a press is not taken from
  // the map.
  if (!view || !start || !swallow(ev)) return;
  showOutline(start.at, containerToLatLng(view.map, pointOf(ev)));
}

function onPointerUp(ev: PointerEvent): void {
  if (!view || !start || !swallow(ev)) return;
  const pt = pointOf(ev);
  const end = containerToLatLng(view.map, pt);
  if (isTap(start.pt, pt)) {
    // A tap draws nothing; draw mode stays on for the real drag.
    start = null;
    // With no earlier box the zero-size outline from the press is taken away; otherwise the
    // outline returns to that box.
    if (!picked) removeOutline();
    else showOutline({ lat: picked.minLat, lng: picked.minLng }, { lat: picked.maxLat, lng: picked.maxLng });
    return;
  }
  showOutline(start.at, end);
  // Sorts the corners so the drag may run in any direction: from (46.2, 14.5) to (46.1, 14.3)
  // gives minLat 46.1, maxLat 46.2, minLng 14.3, maxLng 14.5. The crossing rule relies on min not
  // exceeding max.
  picked = { minLat: Math.min(start.at.lat, end.lat), maxLat: Math.max(start.at.lat, end.lat), minLng: Math.min(start.at.lng, end.lng), maxLng: Math.max(start.at.lng, end.lng) };
  // Comes after picked is computed, because it clears start.
  endDraw();
  setButtons(REDRAW_LABEL, editing ? "Update zone" : "Save zone", true);
}

export function rzResetForm(): void {
  endDraw();
  // Cleared before the list is rendered at the end, so no row stays marked as being edited. The
  // badge, palette and colour choices are left as they are for the next zone.
  editing = null;
  picked = null;
  removeOutline();
  input("rzName")!.value = "";
  byId<HTMLTextAreaElement>("rzDesc")!.value = "";
  setButtons(DRAW_LABEL, "Save zone", false);
  byId("rzNew")?.classList.add("hidden");
  renderRouteList();
}

export function rzEditZone(id: string): void {
  const z = routeZoneList().find((x) => x.id === id);
  const box = z && zoneBox(z);
  // A zone gone from the list, or one without four finite corners, leaves the form untouched.
  if (!z || !box) return;
  endDraw();
  editing = id;
  picked = box;
  input("rzName")!.value = typeof z.name === "string" ? z.name : "";
  byId<HTMLTextAreaElement>("rzDesc")!.value = typeof z.description === "string" ? z.description : "";
  select("rzBadge")!.value = zoneBadge(z).field;
  setColours(zonePalette(z));
  // A zone whose palette names no preset shows as Custom. Setting values from code fires no input
  // or change event, so filling the colours above does not disturb this choice.
  select("rzPalette")!.value = ZONE_PALETTES.some((p) => p.id === z.palette) ? String(z.palette) : CUSTOM_PALETTE;
  showOutline({ lat: box.minLat, lng: box.minLng }, { lat: box.maxLat, lng: box.maxLng });
  // The zoom limit in FIT keeps a very small zone from filling the screen without any
  // surroundings.
  view?.map.fitBounds(GeoBounds.corners([box.minLat, box.minLng], [box.maxLat, box.maxLng]), FIT);
  setButtons(REDRAW_LABEL, "Update zone", true);
  byId("rzNew")?.classList.remove("hidden");
  renderRouteList();
}

export async function saveRouteZone(): Promise<void> {
  if (!picked) {
    showToastMsg("Drag a box on the map first.");
    return;
  }
  // The form is read before the first await, so typing during the save does not alter what is
  // written.
  const fields = zoneFields(
    { name: input("rzName")!.value, description: byId<HTMLTextAreaElement>("rzDesc")!.value, badgeField: select("rzBadge")!.value, palette: select("rzPalette")!.value, c: colours() },
    picked,
  );
  try {
    if (editing) {
      await updateDoc(doc(db, "routeZones", editing), fields);
      showToastMsg("Zone updated.");
    } else {
      // Creation time and creator are written only here; an update leaves both as they were.
      await addDoc(collection(db, "routeZones"), { ...fields, createdAt: serverTimestamp(), createdBy: me.uid });
      showToastMsg("Zone saved — it's live on the map.");
    }
    // Runs only after a successful write. On failure the form and box stay, ready for another try.
    rzResetForm();
  } catch (e) {
    console.warn("[ravlo] zone save failed", e);
    showToastMsg("Couldn't save — is the routeZones rule deployed?");
  }
}

export function renderRouteList(): void {
  const list = byId("rzList");
  // The list element exists only once the pane's markup has been built.
  if (!list) return;
  const zones = routeZoneList();
  if (!zones.length) {
    setHtml(list, html`<div class="rz-empty">No zones yet — drag one above.</div>`);
    return;
  }
  setHtml(
    list,
    html`${zones.map((z) => {
      const live = zoneActive(z);
      return html`<div class="${editing === z.id ? "rz-row editing" : "rz-row"}" data-zone="${z.id}">
        <i class="rz-dot" style="${`background:${zonePalette(z).a}`}"></i>
        <span class="rz-row-name">${zoneName(z, "Route")}</span>
        <span class="rz-row-meta">${live ? "live" : "OFF"} · awards ${zoneBadge(z).name}</span>
        <button type="button" class="btn btn-ghost" data-act="edit">Edit</button>
        <button type="button" class="btn btn-ghost" data-act="toggle">${live ? "Off" : "On"}</button>
        <button type="button" class="btn danger" data-act="del">Del</button>
      </div>`;
    })}`,
  );
}

/**
 * One listener on the list serves all rows, because renderRouteList replaces the rows and
 * listeners on them would be lost.
 */
function onListClick(ev: Event): void {
  const btn = (ev.target as Element).closest<HTMLElement>("[data-act]");
  const id = btn?.closest<HTMLElement>("[data-zone]")?.dataset.zone;
  // Looked up in the current list, so a click on a row whose zone has since gone does nothing.
  const z = routeZoneList().find((x) => x.id === id);
  if (!btn || !z) return;
  const ref = doc(db, "routeZones", z.id);
  if (btn.dataset.act === "edit") rzEditZone(z.id);
  else if (btn.dataset.act === "toggle") updateDoc(ref, { active: !zoneActive(z) }).catch(() => undefined);
  else if (btn.dataset.act === "del" && confirm("Delete this zone? Riders who already conquered it keep the credit.")) {
    // Empties the form first, so that a later Save cannot try to update the deleted document.
    if (editing === z.id) rzResetForm();
    deleteDoc(ref).catch(() => undefined);
  }
}

/** Every rider with a known position, faded when not seen for six hours. */
export function drawRoutePlayers(): void {
  if (!view) return;
  // The old dots go first, or each redraw would add a second set.
  for (const l of players) l.remove();
  players = [];
  const riders = hook("homeRiders")?.() ?? {};
  for (const r of Object.values(riders)) {
    if (typeof r.lat !== "number" || typeof r.lng !== "number") continue;
    // A rider last seen exactly six hours ago already counts as faded.
    const fresh = Date.now() - tsMillis(r.lastActiveAt) < FRESH_MS;
    const color = typeof r.color === "string" ? r.color : DEFAULT_COLOR;
    const dot = mapKit.circleMarker([r.lat, r.lng], 5, { color: "#0a0d12", weight: 2, fill: true, fillColor: color, fillOpacity: fresh ? 1 : 0.4, opacity: fresh ? 1 : 0.4 });
    dot.bindTooltip(typeof r.callsign === "string" && r.callsign ? r.callsign : DEFAULT_CALLSIGN);
    players.push(dot.addTo(view.map));
  }
}

/** The Routes tab is on screen: a hidden pane lays out no boxes. */
const tabShown = (): boolean => (byId("apaneRoutes")?.getClientRects().length ?? 0) > 0;

function redrawBuilder(): void {
  if (!view) return;
  drawRouteZonesOn(view.map, builderZones);
  // The map layers follow every zone change, but the rows are rendered only while visible;
  // renderRoutesTab renders them on the next opening.
  if (tabShown()) renderRouteList();
}

function fillPickers(): void {
  const badge = select("rzBadge")!;
  setHtml(badge, html`${BADGE_CATS.map((c) => html`<option value="${c.field}">${c.name}</option>`)}`);
  // Must follow the options: a select ignores a value for which it has no option yet.
  badge.value = "routesConquered";
  const palette = select("rzPalette")!;
  setHtml(palette, html`<option value="${CUSTOM_PALETTE}">Custom…</option>${ZONE_PALETTES.map((p) => html`<option value="${p.id}">${p.name}</option>`)}`);
  palette.value = "arcane";
  // The first preset is Arcane, matching the palette value just set.
  setColours(ZONE_PALETTES[0]!);
  on("rzPalette", "change", () => {
    const p = ZONE_PALETTES.find((x) => x.id === palette.value);
    // Custom matches no preset, so choosing it keeps the colours already in the fields.
    if (p) setColours(p);
    styleOutline();
  });
  for (const id of ["rzC1", "rzC2", "rzC3"]) {
    on(id, "input", () => {
      // A colour changed by hand no longer matches a preset, so the choice moves to Custom.
      palette.value = CUSTOM_PALETTE;
      styleOutline();
    });
  }
}

async function buildOnce(pane: HTMLElement): Promise<void> {
  // The markup comes first because the pickers, map and buttons below are all found by id inside
  // it.
  setHtml(pane, bundledMarkup(routesTabHtml));
  fillPickers();
  await settingsReady;
  view = makeMap("rzMap");
  setFollow(view, false);
  const self = hook("selfLatLng")?.();
  view.map.setView(self ?? MAP_START, BUILDER_ZOOM);
  const box = view.map.container;
  // Listening in the capture phase lets swallow stop an event before it reaches anything inside
  // the container.
  box.addEventListener("pointerdown", onPointerDown, true);
  box.addEventListener("pointermove", onPointerMove, true);
  box.addEventListener("pointerup", onPointerUp, true);
  box.addEventListener("pointercancel", onPointerUp, true);
  // Leaflet drags and pinches on mouse and touch events: those are kept from it while drawing too.
  for (const t of ["mousedown", "touchstart", "touchmove"]) box.addEventListener(t, swallow, { capture: true, passive: false });
  on("rzDraw", "click", rzStartDraw);
  on("rzSave", "click", () => void saveRouteZone());
  on("rzNew", "click", rzResetForm);
  on("rzList", "click", onListClick);
  onZonesChanged(redrawBuilder);
}

let built: Promise<void> | null = null;

/** Opening the "Routes" tab: the builder is made once, then re-measured and redrawn. */
export function renderRoutesTab(): void {
  const pane = byId("apaneRoutes");
  if (!pane) return;
  // Holds the promise, not a finished flag, so reopening the tab while the first build still waits
  // for settings does not start a second one.
  built ??= buildOnce(pane);
  void built.then(() => {
    setTimeout(() => {
      if (!view) return;
      // The size is measured again before drawing, since the pane may have been hidden when the
      // map last measured itself.
      view.map.invalidateSize();
      drawRouteZonesOn(view.map, builderZones);
      drawRoutePlayers();
    }, BUILDER_SETTLE_MS);
    renderRouteList();
  });
}

/** Sign-out: the builder keeps its map, but nothing of the last session's zones or riders. */
export function clearRouteBuilder(): void {
  for (const l of players) l.remove();
  players = [];
  // A map means the form's markup exists, which rzResetForm needs because it uses the fields
  // without checking for them.
  if (view) rzResetForm();
}
