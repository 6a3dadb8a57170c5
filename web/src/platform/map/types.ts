// The map kit as the app sees it. Features talk to these interfaces only; the Leaflet implementation
// (leaflet.ts) and the test double (fake.ts) both provide them.
import type { SafeHtml } from "../html.ts";
import type { GeoBounds } from "./bounds.ts";

export interface LatLng {
  lat: number;
  lng: number;
}
export type LatLngTuple = readonly [number, number];
export type LatLngInput = LatLng | LatLngTuple;

export interface ScreenPoint {
  x: number;
  y: number;
}

export type Corner = "topleft" | "topright" | "bottomleft" | "bottomright";

export interface MapCreateOptions {
  center: LatLngInput;
  zoom: number;
  /** Drag, wheel, double-tap, pinch and inertia; false makes a fully static map. Default true. */
  interactive?: boolean;
  /** Corner of the attribution line, or false for none. Default false. */
  attribution?: Corner | false;
  /** Two-finger rotation, bearing 0, without the kit's own compass. Ignored without the extension. */
  rotate?: boolean;
  /** Decorative maps: the map takes no pointer input at all. */
  ignorePointer?: boolean;
  minZoom?: number;
  maxZoom?: number;
}

export interface TileLayerOptions {
  /** Address template; null or empty draws blank tiles (setting not served, or offline). */
  template: string | null;
  subdomains?: string;
  maxZoom: number;
  /** Above this zoom the last real tile is upscaled. */
  maxNativeZoom: number;
  attribution?: string;
}

/** A custom marker look: markup, its pixel size and the anchor point measured from its top left. */
/** South, west, north, east in degrees. */
export type Box = readonly [number, number, number, number];

export interface IconSpec {
  html: SafeHtml;
  size: readonly [number, number];
  anchor: readonly [number, number];
  className?: string;
  popupAnchor?: readonly [number, number];
}

export interface PathStyle {
  color?: string;
  weight?: number;
  opacity?: number;
  dashArray?: string | null;
  lineCap?: "butt" | "round" | "square";
  lineJoin?: "miter" | "round" | "bevel";
  fill?: boolean;
  fillColor?: string;
  fillOpacity?: number;
  interactive?: boolean;
  className?: string;
}

/** A wider line drawn under a polyline. */
export interface CasingStyle {
  color: string;
  weight: number;
  opacity: number;
}

export interface PolylineStyle extends PathStyle {
  /** Drawn from the same projected points as the line itself: a shadow or outline for the price of one line. */
  casing?: CasingStyle;
}

/** Pop-up and tooltip content: trusted markup, an element, or plain text (always shown as text). */
export type OverlayContent = SafeHtml | HTMLElement | string;

export interface PopupOptions {
  className?: string;
  minWidth?: number;
  maxWidth?: number;
  /** Pixels kept free around an opening pop-up when the map pans to show it. */
  autoPanPadding?: readonly [number, number];
  closeButton?: boolean;
  offset?: readonly [number, number];
}
export interface TooltipOptions {
  className?: string;
  direction?: "top" | "bottom" | "left" | "right" | "center" | "auto";
  permanent?: boolean;
  offset?: readonly [number, number];
}

export type MapEventName = "click" | "contextmenu" | "dragstart" | "movestart" | "move" | "moveend" | "zoomstart" | "zoom" | "zoomend" | "rotate";
export type LayerEventName = "click" | "mouseover" | "popupopen" | "popupclose";

export interface KitEvent {
  latlng?: LatLng;
  containerPoint?: ScreenPoint;
  originalEvent?: Event;
}
export type KitListener = (e: KitEvent) => void;
/** Every `on` returns its own removal. */
export type Off = () => void;

export interface Layer {
  addTo(target: GeoMap | LayerGroup): this;
  remove(): this;
  on(type: LayerEventName, fn: KitListener): Off;
}

export type TileLayer = Layer;

export interface Marker extends Layer {
  setLatLng(p: LatLngInput): this;
  getLatLng(): LatLng;
  setIcon(icon: IconSpec): this;
  setOpacity(opacity: number): this;
  /** Draw above markers with a lower offset; raise(1000) brings one to the top. */
  raise(zIndexOffset?: number): this;
  bindPopup(content: OverlayContent, opts?: PopupOptions): this;
  /** Replaces the bound pop-up's content; an open pop-up re-measures itself. */
  setPopupContent(content: OverlayContent): this;
  bindTooltip(content: OverlayContent, opts?: TooltipOptions): this;
  openPopup(): this;
  closePopup(): this;
}

export interface Path extends Layer {
  setStyle(style: PathStyle): this;
  bringToFront(): this;
  bringToBack(): this;
  getBounds(): GeoBounds;
  bindPopup(content: OverlayContent, opts?: PopupOptions): this;
  bindTooltip(content: OverlayContent, opts?: TooltipOptions): this;
}

export interface Polyline extends Path {
  setLatLngs(points: readonly LatLngInput[]): this;
  getLatLngs(): LatLng[];
  addLatLng(p: LatLngInput): this;
}

export interface CircleMarker extends Path {
  setLatLng(p: LatLngInput): this;
  /** Pixels. */
  setRadius(px: number): this;
}

export interface Circle extends Path {
  setLatLng(p: LatLngInput): this;
  /** Metres. */
  setRadius(m: number): this;
}

export interface Rectangle extends Path {
  setBounds(b: GeoBounds): this;
}

export interface LayerGroup extends Layer {
  addLayer(l: Layer): this;
  removeLayer(l: Layer): this;
  hasLayer(l: Layer): boolean;
  clearLayers(): this;
  getLayers(): Layer[];
}

export interface FitOptions {
  /** Pixels kept free around the bounds. */
  padding?: number | readonly [number, number];
  maxZoom?: number;
  animate?: boolean;
}

export interface ButtonSpec {
  corner: Corner;
  title: string;
  /** The button's face (an icon drawing). */
  content: SafeHtml;
  className?: string;
  active?: boolean;
  /** Called with the click already kept from reaching the map. */
  onClick(ev: MouseEvent): void;
}

export interface ButtonControl {
  readonly element: HTMLButtonElement;
  setTitle(title: string): void;
  setActive(on: boolean): void;
  remove(): void;
}

/** The vector renderer hook: a renderer drawing paths of a map. */
export interface VectorRenderer {
  readonly container: Element | null;
  /** Re-project and redraw every path the renderer holds. */
  reset(): void;
}

export interface GeoMap {
  readonly container: HTMLElement;
  /** False when the rotation extension is absent or off: bearing calls then do nothing. */
  readonly rotates: boolean;
  addLayer(l: Layer): this;
  removeLayer(l: Layer): this;
  hasLayer(l: Layer): boolean;
  setView(center: LatLngInput, zoom?: number, opts?: { animate?: boolean }): this;
  getZoom(): number;
  getCenter(): LatLng;
  getBounds(): GeoBounds;
  fitBounds(b: GeoBounds, opts?: FitOptions): this;
  /** Stop a running pan or zoom animation. */
  stop(): this;
  /** Re-measure after the container changed size or became visible. */
  invalidateSize(): this;
  /** Turns the map (0 is "reset north"); without the rotation extension it does nothing. */
  setBearing(deg: number): this;
  getBearing(): number;
  latLngToContainerPoint(p: LatLngInput): ScreenPoint;
  on(type: MapEventName, fn: KitListener): Off;
  addButton(spec: ButtonSpec): ButtonControl;
  /** The distinct vector renderers of the map's layers. */
  vectorRenderers(): VectorRenderer[];
  /** Tear the map down (cards and previews that leave the page). */
  remove(): void;
}

/** Everything a map kit implementation offers; one is chosen in index.ts. */
export interface MapKit {
  createMap(el: HTMLElement | string, opts: MapCreateOptions): GeoMap;
  tileLayer(opts: TileLayerOptions): TileLayer;
  marker(p: LatLngInput, opts: { icon: IconSpec; zIndexOffset?: number; interactive?: boolean; title?: string }): Marker;
  polyline(points: readonly LatLngInput[], style?: PolylineStyle): Polyline;
  circleMarker(p: LatLngInput, radiusPx: number, style?: PathStyle): CircleMarker;
  circle(p: LatLngInput, radiusM: number, style?: PathStyle): Circle;
  rectangle(a: LatLngInput, b: LatLngInput, style?: PathStyle): Rectangle;
  /** Many rectangles, each [south, west, north, east], drawn as one path: thousands cost one element. */
  rectangles(boxes: readonly Box[], style?: PathStyle): Path;
  layerGroup(layers?: readonly Layer[]): LayerGroup;
  /** Runs for every vector renderer added to any map from now on; returns its removal. */
  onVectorRendererAdd(fn: (container: Element) => void): Off;
}
