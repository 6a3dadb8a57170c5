// Route Master zones: the live list, the crossing rule on each throttled fix, the conquest, and the
// glowing boxes and conquered stamps on the home map.
import { db } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { me, ride } from "../app/state.ts";
import { avatarHTML } from "../identity/look.ts";
import { homeMapView } from "../location/homeMap.ts";
import { html, type SafeHtml } from "../platform/html.ts";
import { mapKit, type GeoMap, type Layer } from "../platform/map/index.ts";
import { collection, doc, increment, onSnapshot, serverTimestamp, updateDoc, type Unsubscribe } from "../platform/store/index.ts";
import { badgeCue, VIBRATE_CONQUEST } from "./effects.ts";
import { crossZones, zoneActive, zoneBadge, zoneBox, zoneName, zonePalette, type RouteZone, type ZoneProgress } from "./zoneRules.ts";

/** The glow steps through a zone's three colours. */
export const ZONE_CYCLE_MS = 2000;
const STAMP_PX = 46;
const ZONE_POP = { className: "zone-pop", closeButton: true, minWidth: 220, maxWidth: 280, autoPanPadding: [16, 16] } as const;

/**
 * Replaced whole by each snapshot, not changed in place, so a list taken earlier from
 * routeZoneList does not update.
 */
let zones: RouteZone[] = [];
let zonesStop: Unsubscribe | null = null;
/**
 * Keyed by zone id and filled by crossZones. It belongs to one ride: unless resetRouteProgress
 * runs between rides, their covers would add up.
 */
const progress = new Map<string, ZoneProgress>();
/** Conquests written by this device, before the rider document brings them back. */
const conqueredHere = new Set<string>();
const redrawers = new Set<() => void>();

export const routeZoneList = (): readonly RouteZone[] => zones;

export function hasConqueredRoute(id: string): boolean {
  // The local set answers first, so a conquest counts at once, before the rider document has it.
  if (conqueredHere.has(id)) return true;
  const won = hook("meDoc")?.()?.conqueredRoutes;
  // Only the presence of the id matters, not its value. An own-property test keeps inherited names
  // such as "constructor" from counting as conquered.
  return !!won && typeof won === "object" && Object.hasOwn(won, id);
}

/** Maps that show zones redraw through this on every change of the list or of a conquest. */
export function onZonesChanged(fn: () => void): () => void {
  redrawers.add(fn);
  return () => redrawers.delete(fn);
}

function zonesChanged(): void {
  drawRouteZones();
  for (const fn of redrawers) fn();
}

export function subscribeRouteZones(): void {
  // Ends the previous subscription, so calling this twice does not leave two listeners writing the
  // list.
  zonesStop?.();
  zonesStop = onSnapshot(
    collection(db, "routeZones"),
    (snap) => {
      // The id comes after the spread, so a stored field called id cannot replace the document's
      // own.
      zones = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      zonesChanged();
    },
    () => undefined,
  );
}

export function stopRouteZones(): void {
  // The listener stops before the state is emptied, and zonesChanged comes last, so the maps
  // redraw from an empty list and drop their layers and timers.
  zonesStop?.();
  zonesStop = null;
  zones = [];
  progress.clear();
  conqueredHere.clear();
  zonesChanged();
}

export function resetRouteProgress(): void {
  progress.clear();
}

function conquerRoute(z: RouteZone): void {
  const uid = me.uid;
  if (!uid) return;
  const badge = zoneBadge(z);
  // Marked before the write is sent, so the next fix and the redraw below already treat the zone
  // as conquered.
  conqueredHere.add(z.id);
  // The dotted keys touch one entry each: zone z1 with the default badge sets conqueredRoutes.z1
  // and adds 1 to stats.routesConquered, leaving other zones and stats alone.
  updateDoc(doc(db, "users", uid), { [`conqueredRoutes.${z.id}`]: serverTimestamp(), [`stats.${badge.field}`]: increment(1) }).catch((e: unknown) => {
    // The zone stays conquerable on a later ride.
    conqueredHere.delete(z.id);
    console.warn("[ravlo] zone conquest failed", e);
    zonesChanged();
  });
  // The cue, toast and redraw do not wait for the write; if it fails, the catch above redraws the
  // zone as open.
  badgeCue(VIBRATE_CONQUEST);
  showToastMsg(`🏁 CONQUERED — ${zoneName(z, "Route")}!  +1 ${badge.name}`);
  zonesChanged();
}

/** Only solo and group rides conquer; an event run outside a room does not. */
export function checkRouteZones(lat: number, lng: number, speedMps: number): void {
  // Checked before crossZones, so fixes outside a ride add nothing to the progress either.
  if (!me.uid || !(ride.soloActive || ride.roomCode !== null)) return;
  for (const z of crossZones(zones, progress, hasConqueredRoute, lat, lng, speedMps)) conquerRoute(z);
}

const b = (s: string): SafeHtml => html`<b>${s}</b>`;

export function zonePopupHTML(z: RouteZone, conquered: boolean): SafeHtml {
  const badge = zoneBadge(z).name;
  // The stored value may be of any type; anything but text, or blank text, leaves the paragraph
  // out.
  const desc = typeof z.description === "string" ? z.description.trim() : "";
  return html`<div class="zone-card">
    <div class="${conquered ? "zc-tag won" : "zc-tag"}">${conquered ? "✓ CONQUERED" : "◆ CONQUER ZONE"}</div>
    <div class="zc-name">${zoneName(z)}</div>
    ${desc ? html`<p class="zc-desc">${desc}</p>` : ""}
    <p class="zc-how">${
      conquered
        ? html`Conquered — it's yours forever, stamped with your mark. (Earned ${badge}.)`
        : html`Cross it — cover about ${b("60%")} of the zone in one ${b("moving")} ride to ${b("CONQUER")} it and earn ${b(badge)}. One shot, then it's yours for good.`
    }</p>
  </div>`;
}

function stampIcon(z: RouteZone) {
  const mark = avatarHTML(me.holder, me.emblem, me.color, STAMP_PX);
  return {
    className: "zone-stamp",
    size: [120, 86] as const,
    anchor: [60, 30] as const,
    html: html`<div class="zs-mark">${mark.value ? mark : html`<span class="zs-check">✓</span>`}</div><div class="zs-name">${zoneName(z)}</div><div class="zs-won">CONQUERED!</div>`,
  };
}

/**
 * The colours go in as custom properties for the stylesheet. The anchor is half the size, 65 of
 * 130 and 28 of 56, which centres the label on the zone.
 */
function labelIcon(z: RouteZone, colours: { a: string; b: string; c: string }) {
  return {
    className: "zone-label",
    size: [130, 56] as const,
    anchor: [65, 28] as const,
    html: html`<div class="zl-wrap" style="${`--za:${colours.a};--zb:${colours.b};--zc:${colours.c}`}"><span class="zl-orb"></span><span class="zl-ember e1"></span><span class="zl-ember e2"></span><span class="zl-ember e3"></span><span class="zl-tag">◆ TRY ME</span><b class="zl-name">${zoneName(z)}</b></div>`,
  };
}

/** The zone layers of one map, with the timer that walks each outline through its colours. */
export interface ZoneLayers {
  layers: Layer[];
  cycle: ReturnType<typeof setInterval> | null;
}

export const emptyZoneLayers = (): ZoneLayers => ({ layers: [], cycle: null });

/**
 * Empties the holder in place, because its owners keep one ZoneLayers object for good and pass it
 * in again on each redraw.
 */
export function clearZoneLayers(held: ZoneLayers): void {
  for (const l of held.layers) l.remove();
  held.layers = [];
  if (held.cycle) clearInterval(held.cycle);
  held.cycle = null;
}

export function drawRouteZonesOn(map: GeoMap, held: ZoneLayers): void {
  // Starting from nothing makes repeated calls harmless: no doubled layers and no second timer.
  clearZoneLayers(held);
  const boxes: { setStyle(s: { color: string }): unknown; colours: string[] }[] = [];
  for (const z of zones) {
    const box = zoneBox(z);
    // Switched-off zones and those without a usable box are left off the map, though the builder's
    // list still shows them.
    if (!box || !zoneActive(z)) continue;
    const centre = { lat: (box.minLat + box.maxLat) / 2, lng: (box.minLng + box.maxLng) / 2 };
    // A conquered zone gets only its stamp, with no rectangle, so it takes no part in the colour
    // cycle.
    if (hasConqueredRoute(z.id)) {
      const stamp = mapKit.marker(centre, { icon: stampIcon(z), title: zoneName(z) }).bindPopup(zonePopupHTML(z, true), ZONE_POP);
      stamp.on("click", () => stamp.openPopup());
      held.layers.push(stamp.addTo(map));
      continue;
    }
    const colours = zonePalette(z);
    const rect = mapKit
      .rectangle([box.minLat, box.minLng], [box.maxLat, box.maxLng], { color: colours.a, weight: 1, opacity: 0.92, fill: true, fillColor: colours.b, fillOpacity: 0.12, className: "zone-box" })
      .bindPopup(zonePopupHTML(z, false), ZONE_POP);
    const label = mapKit.marker(centre, { icon: labelIcon(z, colours), title: zoneName(z) }).bindPopup(zonePopupHTML(z, false), ZONE_POP);
    label.on("click", () => label.openPopup());
    held.layers.push(rect.addTo(map), label.addTo(map));
    boxes.push({ setStyle: (s) => rect.setStyle(s), colours: [colours.a, colours.b, colours.c] });
  }
  // Without open zones no timer is started.
  if (!boxes.length) return;
  let step = 0;
  held.cycle = setInterval(() => {
    // Runs 1, 2, 0 and so on. The rectangle was drawn in colour a, so the first tick shows b after
    // 2 seconds and a full round takes 6.
    step = (step + 1) % 3;
    for (const bx of boxes) bx.setStyle({ color: bx.colours[step]! });
  }, ZONE_CYCLE_MS);
}

const homeZones = emptyZoneLayers();

/** The home map's zone layer; drawn on every entry to home and whenever zones or conquests change. */
export function drawRouteZones(): void {
  const view = homeMapView();
  if (!view) {
    // Without a home map the timer would otherwise go on restyling rectangles nobody sees.
    clearZoneLayers(homeZones);
    return;
  }
  drawRouteZonesOn(view.map, homeZones);
}
