// The app's standard interactive map, static preview maps, follow mode and the two map fixes.
import { mapKit } from "../platform/map/index.ts";
import type { GeoMap, LatLngInput, Off } from "../platform/map/index.ts";
import { nextFrame } from "./frame.ts";
import type { FrameRequest } from "./frame.ts";
import { configureMapViews, mapViewContext } from "./mapviews-context.ts";
import { MAP_STYLE_ORDER, isMapStyle, nextMapStyle, savedMapStyle, storeMapStyle, styleButtonTitle, styleHint, tileLayerOptions } from "./mapviews-style.ts";
import type { MapStyleKey } from "./mapviews-style.ts";
import type { MapView } from "./mapviews-types.ts";

export { configureMapViews };
export type { MapView };

export const MAP_START: readonly [number, number] = [14.5995, 120.9842];
export const MAP_START_ZOOM = 13;
export const SELF_ZOOM = 16;
/** Static previews re-measure once their screen area has settled. */
export const STATIC_RESIZE_MS = 60;
const CONTROL_CORNER = "topright";

export interface MakeMapOptions {
  /** The home map's "my trails" button. */
  withTrails?: boolean;
}

function tileLayers(): Record<MapStyleKey, ReturnType<typeof mapKit.tileLayer>> {
  const { tiles } = mapViewContext();
  const out = {} as Record<MapStyleKey, ReturnType<typeof mapKit.tileLayer>>;
  for (const key of MAP_STYLE_ORDER) out[key] = mapKit.tileLayer(tileLayerOptions(key, tiles));
  return out;
}

function showStyle(view: MapView, key: MapStyleKey): void {
  view.map.removeLayer(view.tiles[view.style]);
  view.map.addLayer(view.tiles[key]);
  view.style = key;
  view.styleBtn.setTitle(styleButtonTitle(key));
}

export function makeMap(elementId: string | HTMLElement, opts: MakeMapOptions = {}): MapView {
  const ctx = mapViewContext();
  const map = mapKit.createMap(elementId, {
    center: MAP_START,
    zoom: MAP_START_ZOOM,
    interactive: true,
    attribution: "bottomleft",
    rotate: true,
  });
  const tiles = tileLayers();
  const style = savedMapStyle(ctx.store);
  map.addLayer(tiles[style]);

  // Each button plays its cue before acting; the kit already keeps the click from the map.
  const button = (title: string, iconName: string, action: () => void, active = false) =>
    map.addButton({
      corner: CONTROL_CORNER,
      title,
      content: mapViewContext().icon(iconName),
      active,
      onClick: () => {
        mapViewContext().playCue("ctrl");
        action();
      },
    });

  const state: { view: MapView | null } = { view: null };
  const centerBtn = button("Center on me", "locate", () => {
    if (!state.view) return;
    toggleFollow(state.view);
    mapViewContext().hint(state.view.follow ? "CENTERED ON YOU" : "FREE LOOK");
  }, true);
  button("Reset north", "compass", () => {
    map.setBearing(0);
    mapViewContext().hint("NORTH RESET");
  });
  const styleBtn = button(styleButtonTitle(style), "layers", () => {
    const v = state.view;
    if (!v) return;
    const next = nextMapStyle(v.style);
    showStyle(v, next);
    storeMapStyle(mapViewContext().store, next);
    mapViewContext().hint(styleHint(next));
  });
  const trailsBtn = opts.withTrails
    ? button("Show / hide all my trails", "route", () => {
        const v = state.view;
        if (!v) return;
        void Promise.resolve()
          .then(() => mapViewContext().toggleMyTrails(v))
          .then((shown) => {
            v.trailsBtn?.setActive(shown);
            mapViewContext().hint(shown ? "YOUR TRAILS SHOWN" : "TRAILS HIDDEN");
          })
          .catch((e: unknown) => console.warn("[ravlo] trails toggle failed", e));
      })
    : null;

  const view: MapView = { map, tiles, style, follow: true, zoomed: false, centerBtn, styleBtn, trailsBtn };
  state.view = view;
  centerBtn.setActive(true);
  map.on("dragstart", () => setFollow(view, false));
  trackVectorsDuringGesture(map);
  return view;
}

/** Shows a style on one map without making it the rider's choice. */
export function setMapStyleDirect(view: MapView, key: string): void {
  if (!isMapStyle(key) || key === view.style) return;
  showStyle(view, key);
}

export function setFollow(view: MapView, on: boolean): void {
  view.follow = on;
  view.centerBtn.setActive(on);
}

export function centerOnSelf(view: MapView, zoom = SELF_ZOOM): void {
  const me = mapViewContext().selfLatLng();
  if (!me) return;
  view.map.setView(me, zoom);
  view.zoomed = true;
}

/** Keeps the visible map on the rider: zoom 16 the first time, the rider's own zoom afterwards. */
export function followMe(): void {
  const ctx = mapViewContext();
  const view = ctx.activeMap();
  const me = ctx.selfLatLng();
  if (!view || !me || !view.follow) return;
  if (!view.zoomed) {
    view.map.setView(me, SELF_ZOOM);
    view.zoomed = true;
  } else {
    view.map.setView(me, view.map.getZoom());
  }
}

export function toggleFollow(view: MapView): void {
  setFollow(view, !view.follow);
  const me = mapViewContext().selfLatLng();
  if (view.follow && me) view.map.setView(me, view.map.getZoom());
}

const gestureFixed = new WeakMap<GeoMap, Off>();

/**
 * Keeps trails glued to the map during a pinch or a two-finger turn: one renderer reset per animation
 * frame while zoom or rotation steps arrive. Panning needs none. Installed once per map.
 */
export function trackVectorsDuringGesture(map: GeoMap, frame: FrameRequest = nextFrame): Off {
  const existing = gestureFixed.get(map);
  if (existing) return existing;
  let queued = false;
  let live = true;
  const redraw = (): void => {
    queued = false;
    if (!live) return;
    for (const r of map.vectorRenderers()) r.reset();
  };
  const schedule = (): void => {
    if (queued) return;
    queued = true;
    frame(redraw);
  };
  const offs = [map.on("zoom", schedule), map.on("rotate", schedule)];
  const off: Off = () => {
    live = false;
    offs.forEach((f) => f());
    gestureFixed.delete(map);
  };
  gestureFixed.set(map, off);
  return off;
}

let rendererAdjusted: Off | null = null;

/** Vector layers scale about the map's corner origin during a pinch, as the tiles do. Once per page. */
export function installMapRenderer(): Off {
  rendererAdjusted ??= mapKit.onVectorRendererAdd((container) => container.classList.add("leaflet-zoom-animated"));
  return rendererAdjusted;
}

export interface StaticSatOptions {
  center: LatLngInput;
  zoom: number;
  /** Backdrops that ignore pointer input entirely (sign-in, landing, onboarding). */
  decorative?: boolean;
}

/** A satellite preview with every interaction off, re-measured once its area has settled. */
export function staticSat(el: string | HTMLElement, o: StaticSatOptions): GeoMap {
  const map = mapKit.createMap(el, {
    center: o.center,
    zoom: o.zoom,
    interactive: false,
    attribution: false,
    rotate: false,
    ignorePointer: o.decorative === true,
  });
  map.addLayer(mapKit.tileLayer(tileLayerOptions("satellite", mapViewContext().tiles)));
  setTimeout(() => {
    try {
      map.invalidateSize();
    } catch {
      // the preview was taken down before it settled
    }
  }, STATIC_RESIZE_MS);
  return map;
}

/** A map made on first use and kept for the page's life (home, room and solo maps). */
export function lazyMap(elementId: string, opts: MakeMapOptions = {}): () => MapView {
  let view: MapView | null = null;
  return () => (view ??= makeMap(elementId, opts));
}

/** The group ride and solo ride maps; the home map comes with its riders' layers (homeMap.ts). */
export const ensureRoomMap = lazyMap("roomMap");
export const ensureSoloMap = lazyMap("soloMap");
