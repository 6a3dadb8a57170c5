// The guest page of a live link: a signed-out page of its own that shows the rider's position, this
// ride's trail, speed, the time of the last fix and the ETA, and nothing else; when the link ends it
// clears the map and says so.
import "@fontsource/teko/latin-500.css";
import "@fontsource/rajdhani/latin-600.css";
import "@fontsource/rajdhani/latin-700.css";
import "../app/shell.css";
import "./guest.css";
import { html } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { Marker, Polyline } from "../platform/map/index.ts";
import { loadSettings } from "../platform/settings.ts";
import { connectStore, doc, onSnapshot } from "../platform/store/index.ts";
import type { Store, Unsubscribe } from "../platform/store/index.ts";
import { pickTileTemplates, tileLayerOptions } from "../location/mapviews-style.ts";
import { etaLine } from "./eta.ts";
import type { Point, TimedPoint } from "./eta.ts";
import { keyOfHash } from "./key.ts";

const REDRAW_MS = 15_000;
const FOLLOW_ZOOM = 14;

/**
 * The track document after checking. lat and lng are null while the rider shares no GPS, and fixAt
 * is 0 when no fix time came.
 */
interface Track {
  lat: number | null;
  lng: number | null;
  speed: number;
  fixAt: number;
  trail: Point[];
  recent: TimedPoint[];
  /** Metres left along the route the rider follows, from the rider's phone. */
  routeLeftM: number | null;
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const hhmm = (ms: number): string => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};
const points = (v: unknown): Point[] => (Array.isArray(v) ? v.filter((p): p is Point => typeof p?.lat === "number" && typeof p?.lng === "number") : []);

/**
 * Null without a document; otherwise each field is checked by itself, so one bad value falls back
 * to null, 0 or an empty list and the rest still shows.
 */
function trackOf(d: Record<string, unknown> | undefined): Track | null {
  if (!d) return null;
  const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
  return {
    lat: num(d.lat),
    lng: num(d.lng),
    speed: num(d.speed) ?? 0,
    fixAt: num(d.fixAt) ?? 0,
    trail: points(d.trail),
    recent: points(d.recent).filter((p): p is TimedPoint => typeof (p as TimedPoint).t === "number"),
    routeLeftM: num(d.routeLeftM),
  };
}

const map = mapKit.createMap("liveMap", { center: [46.05, 14.5], zoom: 6, interactive: true, attribution: "bottomleft" });
const trail: Polyline = mapKit.polyline([], { color: "#ff6b2c", weight: 5, opacity: 0.9, casing: { color: "#0a0d12", weight: 8, opacity: 0.5 } }).addTo(map);
let rider: Marker | null = null;
let destPin: Marker | null = null;
/**
 * True until the guest drags the map; from then on new fixes move the rider's marker but not the
 * view.
 */
let follow = true;
let track: Track | null = null;
let dest: Point | null = null;
let ended = false;
const stops: Unsubscribe[] = [];
let store: Store | null = null;
map.on("dragstart", () => (follow = false));
void loadSettings().then((s) => mapKit.tileLayer(tileLayerOptions("light", pickTileTemplates(s.tiles))).addTo(map));

/**
 * Redraws from the module's state alone, so the two listeners may report in either order and the
 * timer may call it in between.
 */
function render(): void {
  if (ended) return;
  const t = track;
  const at = t && t.lat !== null && t.lng !== null ? { lat: t.lat, lng: t.lng } : null;
  $("liveSpeed")!.textContent = String(Math.round(t?.speed ?? 0));
  $("liveFix")!.textContent = at && t?.fixAt ? `LAST FIX ${hhmm(t.fixAt)}` : "WAITING FOR THE RIDER";
  // The fix time stands in for now, so the arrival and the standing time are counted from the last
  // fix, not from the guest's clock.
  $("liveEta")!.textContent = at && t ? etaLine({ ...at, t: t.fixAt }, t.recent, dest, t.routeLeftM) : "";
  trail.setLatLngs(t?.trail ?? []);
  if (at) {
    if (!rider) rider = mapKit.marker(at, { icon: { html: html`<div class="guest-rider"></div>`, size: [22, 22], anchor: [11, 11] }, zIndexOffset: 1000 }).addTo(map);
    else rider.setLatLng(at);
    // Zooms in to 14 at least but does not zoom out: the opening zoom of 6 becomes 14, while a
    // guest at 16 stays at 16.
    if (follow) map.setView(at, Math.max(map.getZoom(), FOLLOW_ZOOM));
  } else {
    // The rider stopped sharing GPS.
    rider?.remove();
    rider = null;
  }
  if (dest && !destPin) destPin = mapKit.marker(dest, { icon: { html: html`<div class="guest-dest"></div>`, size: [16, 16], anchor: [8, 8] } }).addTo(map);
}

/** The link was revoked or ran out: nothing of the rider stays on the page. */
function end(): void {
  // A missing key, a refused grant, a revoked link and an error in either listener all lead here,
  // so a second call is possible; the first one does the work.
  if (ended) return;
  // Set before the teardown, so a late snapshot or timer tick finds render already switched off.
  ended = true;
  for (const s of stops.splice(0)) s();
  store?.close();
  rider?.remove();
  destPin?.remove();
  trail.setLatLngs([]);
  $("liveFix")!.textContent = "";
  $("liveEta")!.textContent = "";
  $("liveSpeed")!.textContent = "0";
  $("liveEnded")?.classList.remove("hidden");
  clearInterval(redraw);
}

/**
 * Must be set before start() is called below: without a key, start() reaches end() before its
 * first await, and end() reads this constant.
 */
const redraw = setInterval(render, REDRAW_MS);

async function start(): Promise<void> {
  const key = keyOfHash(location.hash);
  if (!key) return end();
  store = connectStore({ link: key });
  const grant = await store.liveGrant();
  if (!grant) return end();
  stops.push(
    onSnapshot(
      doc(store, grant.link),
      (s) => {
        const d = s.data();
        if (!d || d.revoked === true) return end();
        // Wrapping the value in a list lets points() check it: a missing or malformed destination
        // becomes null.
        dest = points([d.dest])[0] ?? null;
        render();
      },
      end,
    ),
    onSnapshot(
      doc(store, grant.track),
      (s) => {
        // A missing track document only means waiting for the rider; unlike a missing link
        // document, it does not end the page.
        track = trackOf(s.data());
        render();
      },
      end,
    ),
  );
}

void start();
