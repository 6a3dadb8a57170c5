// Map creation options in Leaflet's (and leaflet-rotate's) vocabulary, kept pure so they can be tested.
import { toLatLng } from "./bounds.ts";
import type { MapCreateOptions } from "./types.ts";

export function leafletMapOptions(o: MapCreateOptions): Record<string, unknown> {
  const interactive = o.interactive !== false;
  const rotate = interactive && o.rotate === true;
  const c = toLatLng(o.center);
  const out: Record<string, unknown> = {
    center: [c.lat, c.lng],
    zoom: o.zoom,
    zoomControl: false,
    attributionControl: o.attribution !== undefined && o.attribution !== false,
    dragging: interactive,
    scrollWheelZoom: interactive,
    doubleClickZoom: interactive,
    touchZoom: interactive,
    boxZoom: interactive,
    keyboard: interactive,
    inertia: interactive,
    tap: interactive,
    // leaflet-rotate: rotation by two fingers only, no compass of its own, north up.
    rotate,
    bearing: 0,
    rotateControl: false,
    touchRotate: rotate,
    shiftKeyRotate: rotate,
    compassBearing: false,
    touchGestures: interactive,
    trackContainerMutation: false,
  };
  if (o.minZoom !== undefined) out.minZoom = o.minZoom;
  if (o.maxZoom !== undefined) out.maxZoom = o.maxZoom;
  return out;
}
