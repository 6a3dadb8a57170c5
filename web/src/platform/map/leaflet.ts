// The map kit on Leaflet 1.9 with leaflet-rotate. Everything Leaflet-specific stays in this file.
import "leaflet/dist/leaflet.css";
import "./map.css";
import { L } from "./leaflet-global.ts";
import "leaflet-rotate";
import type * as LT from "leaflet";
import { SafeHtml, escapeHtml } from "../html.ts";
import { GeoBounds, toLatLng } from "./bounds.ts";
import { usableTemplate } from "./tiles.ts";
import { leafletMapOptions } from "./options.ts";
import type {
  Box,
  ButtonControl,
  CasingStyle,
  ButtonSpec,
  Circle,
  CircleMarker,
  FitOptions,
  GeoMap,
  IconSpec,
  KitEvent,
  KitListener,
  LatLng,
  LatLngInput,
  Layer,
  LayerEventName,
  LayerGroup,
  MapCreateOptions,
  MapEventName,
  MapKit,
  Marker,
  Off,
  OverlayContent,
  Path,
  PathStyle,
  Polyline,
  PolylineStyle,
  PopupOptions,
  Rectangle,
  TileLayer,
  TileLayerOptions,
  TooltipOptions,
  VectorRenderer,
} from "./types.ts";

/** What leaflet-rotate adds to a map. */
interface RotatingMap {
  setBearing?(deg: number): void;
  getBearing?(): number;
  _rotate?: boolean;
}
/** Renderer internals the gesture fix needs. */
interface RendererInternals {
  /**
   * All optional, because these are private names that Leaflet's typings leave out; callers test
   * for each before using it.
   */
  _container?: Element;
  _reset?(): void;
  _update?(): void;
}

/**
 * Both input shapes, [lat, lng] and { lat, lng }, go through toLatLng first, so the wrappers below
 * never check which one they were given.
 */
const ll = (p: LatLngInput): LT.LatLng => {
  const q = toLatLng(p);
  return L.latLng(q.lat, q.lng);
};
const plain = (p: LT.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });
const toLeafletBounds = (b: GeoBounds): LT.LatLngBounds => L.latLngBounds(ll(b.southWest()), ll(b.northEast()));
/**
 * Leaflet's bounds of an empty line have no corners to read, so invalid bounds become an empty
 * GeoBounds before plain would touch them.
 */
const fromLeafletBounds = (b: LT.LatLngBounds): GeoBounds =>
  b.isValid() ? GeoBounds.corners(plain(b.getSouthWest()), plain(b.getNorthEast())) : new GeoBounds();

/**
 * Leaflet writes string content as HTML, so a plain string is escaped here and shows as text:
 * "a<b" appears as typed. SafeHtml hands over its markup and an element is passed on as the same
 * node.
 */
function overlayContent(c: OverlayContent): string | HTMLElement {
  if (c instanceof SafeHtml) return c.value;
  if (typeof c === "string") return escapeHtml(c);
  return c;
}

/**
 * Copies just the fields the event carries. A click gives all three, while an event such as
 * zoomend without a position gives an empty object, so listeners have to test each field.
 */
function kitEvent(e: LT.LeafletEvent): KitEvent {
  const m = e as Partial<LT.LeafletMouseEvent>;
  const out: KitEvent = {};
  if (m.latlng) out.latlng = plain(m.latlng);
  if (m.containerPoint) out.containerPoint = { x: m.containerPoint.x, y: m.containerPoint.y };
  if (m.originalEvent) out.originalEvent = m.originalEvent;
  return out;
}

function listen(target: LT.Evented, type: string, fn: KitListener): Off {
  // Leaflet removes a listener by function identity, so the wrapper is kept in this closure for
  // off. Registering one fn twice makes two wrappers, each with its own removal.
  const h = (e: LT.LeafletEvent): void => fn(kitEvent(e));
  target.on(type, h);
  return () => void target.off(type, h);
}

/**
 * An absent className becomes "", which replaces Leaflet's default class and with it the white
 * bordered box of a div icon. popupAnchor is left out when absent, since an undefined value would
 * overwrite Leaflet's default.
 */
function divIcon(icon: IconSpec): LT.DivIcon {
  return L.divIcon({
    html: icon.html.value,
    iconSize: [icon.size[0], icon.size[1]],
    iconAnchor: [icon.anchor[0], icon.anchor[1]],
    className: icon.className ?? "",
    ...(icon.popupAnchor ? { popupAnchor: [icon.popupAnchor[0], icon.popupAnchor[1]] as LT.PointTuple } : {}),
  });
}

/**
 * Leaflet copies every key it is given, even an undefined one, over its defaults. Dropping those
 * keys turns { color: "red", weight: undefined } into { color: "red" }, and the weight stays as it
 * was. A null, as dashArray allows, is passed on.
 */
function pathOptions(s: PathStyle = {}): LT.PathOptions {
  const o: LT.PathOptions = {};
  for (const [k, v] of Object.entries(s)) if (v !== undefined) (o as Record<string, unknown>)[k] = v;
  return o;
}

/**
 * Absent settings are omitted so that Leaflet's defaults hold. closeButton is compared with
 * undefined because false is a real choice that a truth test would lose.
 */
function popupOptions(o: PopupOptions = {}): LT.PopupOptions {
  return {
    ...(o.className ? { className: o.className } : {}),
    ...(o.minWidth ? { minWidth: o.minWidth } : {}),
    ...(o.maxWidth ? { maxWidth: o.maxWidth } : {}),
    ...(o.autoPanPadding ? { autoPanPadding: [o.autoPanPadding[0], o.autoPanPadding[1]] as LT.PointTuple } : {}),
    ...(o.closeButton !== undefined ? { closeButton: o.closeButton } : {}),
    ...(o.offset ? { offset: [o.offset[0], o.offset[1]] as LT.PointTuple } : {}),
  };
}

function tooltipOptions(o: TooltipOptions = {}): LT.TooltipOptions {
  return {
    ...(o.className ? { className: o.className } : {}),
    ...(o.direction ? { direction: o.direction } : {}),
    ...(o.permanent !== undefined ? { permanent: o.permanent } : {}),
    ...(o.offset ? { offset: [o.offset[0], o.offset[1]] as LT.PointTuple } : {}),
  };
}

/** The Leaflet layer behind a kit layer, for adding it to a map or a group. */
const NATIVE = new WeakMap<object, LT.Layer>();
/**
 * Throws for a layer that no KitLayer constructor registered, such as one made by the test kit,
 * instead of handing Leaflet an object it can't use.
 */
function native(l: Layer): LT.Layer {
  const n = NATIVE.get(l);
  if (!n) throw new Error("layer from another map kit");
  return n;
}
/**
 * Filled by KitMap's constructor and read by KitLayer.addTo to tell a map from a group. The weak
 * keys let a dropped wrapper be collected together with its entry.
 */
const MAPS = new WeakMap<object, LT.Map>();

class KitLayer<T extends LT.Layer> implements Layer {
  constructor(protected readonly n: T) {
    // Every subclass inherits this registration, which is what makes its instances acceptable to
    // addLayer, removeLayer and hasLayer.
    NATIVE.set(this, n);
  }
  addTo(target: GeoMap | LayerGroup): this {
    const m = MAPS.get(target);
    if (m) this.n.addTo(m);
    else (NATIVE.get(target) as LT.LayerGroup | undefined)?.addLayer(this.n);
    return this;
  }
  remove(): this {
    this.n.remove();
    return this;
  }
  on(type: LayerEventName, fn: KitListener): Off {
    return listen(this.n, type, fn);
  }
}

class KitMarker extends KitLayer<LT.Marker> implements Marker {
  setLatLng(p: LatLngInput): this {
    this.n.setLatLng(ll(p));
    return this;
  }
  getLatLng(): LatLng {
    return plain(this.n.getLatLng());
  }
  setIcon(icon: IconSpec): this {
    this.n.setIcon(divIcon(icon));
    return this;
  }
  setOpacity(opacity: number): this {
    this.n.setOpacity(opacity);
    return this;
  }
  /**
   * The offset is set, not added up: calling raise() twice still gives 1000, and raise(0) puts the
   * marker back into the normal order.
   */
  raise(zIndexOffset = 1000): this {
    this.n.setZIndexOffset(zIndexOffset);
    return this;
  }
  bindPopup(content: OverlayContent, opts?: PopupOptions): this {
    this.n.bindPopup(overlayContent(content), popupOptions(opts));
    return this;
  }
  setPopupContent(content: OverlayContent): this {
    this.n.setPopupContent(overlayContent(content));
    return this;
  }
  bindTooltip(content: OverlayContent, opts?: TooltipOptions): this {
    this.n.bindTooltip(overlayContent(content), tooltipOptions(opts));
    return this;
  }
  openPopup(): this {
    this.n.openPopup();
    return this;
  }
  closePopup(): this {
    this.n.closePopup();
    return this;
  }
}

class KitPath<T extends LT.Path> extends KitLayer<T> implements Path {
  /**
   * Undefined entries are dropped, so a partial style changes only the properties it names.
   */
  setStyle(style: PathStyle): this {
    this.n.setStyle(pathOptions(style));
    return this;
  }
  bringToFront(): this {
    // A path not on a map has no element to move.
    if ((this.n as unknown as { _map?: unknown })._map) this.n.bringToFront();
    return this;
  }
  bringToBack(): this {
    if ((this.n as unknown as { _map?: unknown })._map) this.n.bringToBack();
    return this;
  }
  getBounds(): GeoBounds {
    // Polylines, rectangles and metre circles have getBounds; a circle marker has only getLatLng;
    // the path made by rectangles() has neither and yields empty bounds. Leaflet works out a metre
    // circle's bounds through its map, so the circle must be on one.
    const n = this.n as unknown as { getBounds?(): LT.LatLngBounds; getLatLng?(): LT.LatLng };
    if (n.getBounds) return fromLeafletBounds(n.getBounds());
    // A circle marker's size is in pixels, so its geographic extent is its centre.
    return n.getLatLng ? GeoBounds.of([plain(n.getLatLng())]) : new GeoBounds();
  }
  bindPopup(content: OverlayContent, opts?: PopupOptions): this {
    this.n.bindPopup(overlayContent(content), popupOptions(opts));
    return this;
  }
  bindTooltip(content: OverlayContent, opts?: TooltipOptions): this {
    this.n.bindTooltip(overlayContent(content), tooltipOptions(opts));
    return this;
  }
}

class KitPolyline extends KitPath<LT.Polyline> implements Polyline {
  setLatLngs(points: readonly LatLngInput[]): this {
    this.n.setLatLngs(points.map(ll));
    return this;
  }
  getLatLngs(): LatLng[] {
    // The cast holds because the factory and setLatLngs pass one flat list of points, never nested
    // rings. The result is a fresh array of plain copies, so changing it does not move the line.
    return (this.n.getLatLngs() as LT.LatLng[]).map(plain);
  }
  addLatLng(p: LatLngInput): this {
    this.n.addLatLng(ll(p));
    return this;
  }
}

/** Leaflet internals a cased polyline works with. */
interface CasedInternals {
  _path?: Element;
  /**
   * Set by onAdd when the line is drawn with SVG and cleared by onRemove, so the other methods
   * test it first.
   */
  _casing?: SVGPathElement | null;
  _casingStyle: CasingStyle;
}
type CasedPolyline = LT.Polyline & CasedInternals;
/**
 * Leaflet's extend offers no super call, so the overrides below reach the base behaviour through
 * this prototype.
 */
const polylineProto = L.Polyline.prototype as unknown as Record<string, (this: CasedPolyline, ...a: unknown[]) => unknown>;

/**
 * A polyline whose casing is a second SVG path under its own, given the same path data: the points
 * are projected, clipped and simplified once for both lines.
 */
const CasedPolylineClass = L.Polyline.extend({
  // The casing style is kept apart from the options, so a later setStyle changes the line and
  // leaves its casing alone.
  initialize(this: CasedPolyline, latlngs: LT.LatLng[], options: LT.PolylineOptions, casing: CasingStyle) {
    polylineProto.initialize!.call(this, latlngs, options);
    this._casingStyle = casing;
  },
  onAdd(this: CasedPolyline, map: LT.Map) {
    // The base call creates the path, fills in its data and inserts it into the document. It has
    // to come first, because the casing copies that data and is placed relative to that element.
    polylineProto.onAdd!.call(this, map);
    const own = this._path;
    // The kit draws vectors with SVG; another renderer would simply draw no casing.
    if (!(own instanceof SVGElement)) return;
    // The SVG namespace is required: an element from plain createElement would sit in the tree and
    // never be drawn.
    const c = document.createElementNS("http://www.w3.org/2000/svg", "path");
    const o = this.options;
    const attrs: Record<string, string> = {
      fill: "none",
      stroke: this._casingStyle.color,
      "stroke-opacity": String(this._casingStyle.opacity),
      "stroke-width": String(this._casingStyle.weight),
      "stroke-linecap": o.lineCap ?? "round",
      "stroke-linejoin": o.lineJoin ?? "round",
      d: own.getAttribute("d") ?? "",
    };
    for (const [k, v] of Object.entries(attrs)) c.setAttribute(k, v);
    // SVG paints in document order, so standing just before the line puts the casing beneath it.
    own.before(c);
    // The base onAdd has already run _updatePath while no casing was set, which is why the d
    // attribute is copied above. From here on, _updatePath keeps the two equal.
    this._casing = c;
  },
  onRemove(this: CasedPolyline, map: LT.Map) {
    this._casing?.remove();
    // Cleared so that a later _updatePath skips the detached element; adding the line again builds
    // a new casing.
    this._casing = null;
    polylineProto.onRemove!.call(this, map);
  },
  _updatePath(this: CasedPolyline) {
    // The base call writes the new data to the line's own path, so it must run before the copy
    // below or the casing would lag one update behind.
    polylineProto._updatePath!.call(this);
    this._casing?.setAttribute("d", this._path?.getAttribute("d") ?? "");
  },
  // Reordering moves the line's own path; its casing follows, just under it.
  bringToFront(this: CasedPolyline) {
    polylineProto.bringToFront!.call(this);
    if (this._casing) this._path?.before(this._casing);
    return this;
  },
  bringToBack(this: CasedPolyline) {
    polylineProto.bringToBack!.call(this);
    // The base call has just made the line the first child, above nothing but with its casing now
    // over it; inserting the casing before it restores the pair at the very bottom.
    if (this._casing) this._path?.before(this._casing);
    return this;
  },
}) as unknown as new (latlngs: LT.LatLng[], options: LT.PolylineOptions, casing: CasingStyle) => LT.Polyline;

class KitCircleMarker extends KitPath<LT.CircleMarker> implements CircleMarker {
  setLatLng(p: LatLngInput): this {
    this.n.setLatLng(ll(p));
    return this;
  }
  setRadius(px: number): this {
    this.n.setRadius(px);
    return this;
  }
}

class KitCircle extends KitPath<LT.Circle> implements Circle {
  setLatLng(p: LatLngInput): this {
    this.n.setLatLng(ll(p));
    return this;
  }
  setRadius(m: number): this {
    this.n.setRadius(m);
    return this;
  }
}

class KitRectangle extends KitPath<LT.Rectangle> implements Rectangle {
  setBounds(b: GeoBounds): this {
    this.n.setBounds(toLeafletBounds(b));
    return this;
  }
}

class KitGroup extends KitLayer<LT.LayerGroup> implements LayerGroup {
  /**
   * Leaflet's group knows only native layers, so the wrappers are remembered here for hasLayer and
   * getLayers to answer with the objects callers passed in. Adding a layer twice keeps one entry.
   */
  private readonly members = new Set<Layer>();
  addLayer(l: Layer): this {
    this.members.add(l);
    this.n.addLayer(native(l));
    return this;
  }
  removeLayer(l: Layer): this {
    this.members.delete(l);
    this.n.removeLayer(native(l));
    return this;
  }
  hasLayer(l: Layer): boolean {
    return this.members.has(l);
  }
  clearLayers(): this {
    this.members.clear();
    this.n.clearLayers();
    return this;
  }
  /**
   * A copy in insertion order, so callers can remove layers while walking the result.
   */
  getLayers(): Layer[] {
    return [...this.members];
  }
}

/** Tiles that are never fetched: the map stays usable, just blank. */
interface BoxesInternals {
  _map: LT.Map | null;
  _renderer: { _setPath(layer: unknown, d: string): void };
  _boxes: readonly Box[];
  /** Layer-pixel corners, four numbers a box: west, north, east, south. */
  _px: number[];
  _pxBounds: LT.Bounds;
}
type BoxesPath = LT.Path & BoxesInternals;

/**
 * Rectangles as one SVG path: two corners projected a box, and a path of straight runs, so a few
 * thousand boxes cost one element and no clipping or simplification.
 */
const BoxesClass = L.Path.extend({
  initialize(this: BoxesPath, boxes: readonly Box[], options: LT.PathOptions) {
    L.setOptions(this, options);
    // The array is held by reference, not copied. _px stays empty until Leaflet first projects the
    // layer on a map.
    this._boxes = boxes;
    this._px = [];
  },
  // Leaflet runs this before _update when the layer is added and whenever its renderer resets. Two
  // corners are enough because meridians and parallels are straight, axis-parallel lines in
  // Leaflet's default projection.
  _project(this: BoxesPath) {
    const m = this._map;
    if (!m) return;
    const px: number[] = [];
    // Starting from the infinities lets the first box set all four extremes.
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [s, w, n, e] of this._boxes) {
      // Layer pixels grow to the right and down, so the north-west corner holds the smallest x and
      // y and the south-east corner the largest. For the box [10, 20, 30, 40], a projects [30, 20]
      // and b projects [10, 40].
      const a = m.latLngToLayerPoint([n, w]);
      const b = m.latLngToLayerPoint([s, e]);
      px.push(a.x, a.y, b.x, b.y);
      minX = Math.min(minX, a.x);
      minY = Math.min(minY, a.y);
      maxX = Math.max(maxX, b.x);
      maxY = Math.max(maxY, b.y);
    }
    this._px = px;
    this._pxBounds = L.bounds([minX, minY], [maxX, maxY]);
  },
  _update(this: BoxesPath) {
    if (!this._map) return;
    const px = this._px;
    let d = "";
    // Each box takes four numbers: 10, 20, 50, 60 becomes "M10 20H50V60H10Z", which runs along the
    // north edge, down the east, back along the south and closes up the west.
    for (let i = 0; i < px.length; i += 4) d += `M${px[i]} ${px[i + 1]}H${px[i + 2]}V${px[i + 3]}H${px[i]}Z`;
    // With no boxes the path is a bare move, which draws nothing but replaces whatever was drawn
    // before.
    this._renderer._setPath(this, d || "M0 0");
  },
  _empty(this: BoxesPath) {
    return this._px.length === 0;
  },
  // Leaflet's canvas renderer asks this for hit tests, and there no box would ever be hit. With
  // SVG the browser finds the path under the pointer itself.
  _containsPoint() {
    return false;
  },
}) as unknown as new (boxes: readonly Box[], options: LT.PathOptions) => LT.Path;

const BlankLayer = L.GridLayer.extend({
  // The empty element is returned directly, without a done callback, so Leaflet counts the tile as
  // ready and requests nothing.
  createTile(): HTMLElement {
    return document.createElement("div");
  },
}) as unknown as new (opts: LT.GridLayerOptions) => LT.GridLayer;

class KitMap implements GeoMap {
  readonly container: HTMLElement;
  constructor(private readonly m: LT.Map & RotatingMap) {
    MAPS.set(this, m);
    this.container = m.getContainer();
  }
  get rotates(): boolean {
    // Both tests matter: setBearing shows that the extension is loaded, _rotate that rotation is
    // switched on for this particular map.
    return typeof this.m.setBearing === "function" && this.m._rotate === true;
  }
  addLayer(l: Layer): this {
    this.m.addLayer(native(l));
    return this;
  }
  removeLayer(l: Layer): this {
    this.m.removeLayer(native(l));
    return this;
  }
  hasLayer(l: Layer): boolean {
    return this.m.hasLayer(native(l));
  }
  setView(center: LatLngInput, zoom?: number, opts: { animate?: boolean } = {}): this {
    // Without a zoom the current one is kept. animate is passed only when given, because leaving
    // it out lets Leaflet decide for itself.
    this.m.setView(ll(center), zoom ?? this.m.getZoom(), opts.animate === undefined ? {} : { animate: opts.animate });
    return this;
  }
  getZoom(): number {
    return this.m.getZoom();
  }
  getCenter(): LatLng {
    return plain(this.m.getCenter());
  }
  getBounds(): GeoBounds {
    return fromLeafletBounds(this.m.getBounds());
  }
  fitBounds(b: GeoBounds, opts: FitOptions = {}): this {
    // Leaflet throws on invalid bounds, so fitting to an empty set of points leaves the view as it
    // is.
    if (!b.isValid()) return this;
    const pad = opts.padding ?? 0;
    // A single number pads both axes: 20 becomes [20, 20], while a pair is taken as x, then y.
    const padding: LT.PointTuple = typeof pad === "number" ? [pad, pad] : [pad[0], pad[1]];
    this.m.fitBounds(toLeafletBounds(b), {
      padding,
      ...(opts.maxZoom !== undefined ? { maxZoom: opts.maxZoom } : {}),
      ...(opts.animate !== undefined ? { animate: opts.animate } : {}),
    });
    return this;
  }
  stop(): this {
    this.m.stop();
    return this;
  }
  invalidateSize(): this {
    this.m.invalidateSize();
    return this;
  }
  setBearing(deg: number): this {
    if (this.rotates) this.m.setBearing?.(deg);
    return this;
  }
  getBearing(): number {
    return this.rotates ? (this.m.getBearing?.() ?? 0) : 0;
  }
  latLngToContainerPoint(p: LatLngInput): { x: number; y: number } {
    const pt = this.m.latLngToContainerPoint(ll(p));
    return { x: pt.x, y: pt.y };
  }
  on(type: MapEventName, fn: KitListener): Off {
    return listen(this.m, type, fn);
  }
  addButton(spec: ButtonSpec): ButtonControl {
    const btn = document.createElement("button");
    btn.type = "button";
    // Empty parts are filtered out: an active button without a class of its own gets "rv-map-btn
    // active".
    btn.className = ["rv-map-btn", spec.className ?? "", spec.active ? "active" : ""].filter(Boolean).join(" ");
    btn.title = spec.title;
    btn.setAttribute("aria-label", spec.title);
    btn.innerHTML = spec.content.value;
    const ctl = new L.Control({ position: spec.corner });
    // Must be assigned before ctl.addTo below, which calls it to obtain the control's element.
    ctl.onAdd = () => {
      const box = L.DomUtil.create("div", "leaflet-control rv-map-ctl");
      box.appendChild(btn);
      // Keeps presses and double clicks on the button from dragging or zooming the map; the next
      // line does the same for the wheel.
      L.DomEvent.disableClickPropagation(box);
      L.DomEvent.disableScrollPropagation(box);
      return box;
    };
    const onClick = (ev: MouseEvent): void => {
      ev.preventDefault();
      ev.stopPropagation();
      spec.onClick(ev);
    };
    btn.addEventListener("click", onClick);
    ctl.addTo(this.m);
    return {
      element: btn,
      setTitle(title) {
        btn.title = title;
        btn.setAttribute("aria-label", title);
      },
      setActive(on) {
        btn.classList.toggle("active", on);
        btn.setAttribute("aria-pressed", on ? "true" : "false");
      },
      remove: () => {
        btn.removeEventListener("click", onClick);
        ctl.remove();
      },
    };
  }
  /**
   * Paths usually share a renderer, so the set reduces thousands of layers to the few distinct
   * ones. A map without vector layers gives an empty list.
   */
  vectorRenderers(): VectorRenderer[] {
    const seen = new Set<RendererInternals>();
    this.m.eachLayer((layer) => {
      const r = (layer as unknown as { _renderer?: RendererInternals })._renderer;
      if (r) seen.add(r);
    });
    return [...seen].map((r) => ({
      container: r._container ?? null,
      reset() {
        // Leaflet's _reset goes through every path the renderer holds; _update is the fallback for
        // a renderer without it.
        if (r._reset) r._reset();
        else r._update?.();
      },
    }));
  }
  remove(): void {
    this.m.remove();
  }
}

/**
 * Shared by all maps of the page. Leaflet can't take an init hook back, so one permanent hook
 * reads this set, and unsubscribing only removes an entry from it.
 */
const rendererHooks = new Set<(container: Element) => void>();
let rendererHookInstalled = false;

function installRendererHook(): void {
  // A second installation would make every subscriber run twice for each renderer.
  if (rendererHookInstalled) return;
  rendererHookInstalled = true;
  L.Renderer.addInitHook(function (this: LT.Renderer) {
    // Leaflet fires "add" after onAdd, when the container exists; in the init hook itself there
    // would be none yet. Renderers constructed before the hook was installed are not reported.
    this.on("add", () => {
      const c = (this as unknown as RendererInternals)._container;
      if (c) for (const fn of rendererHooks) fn(c);
    });
  });
}

/**
 * A string is taken as an element id. A missing element throws here, with the id in the message.
 */
function element(el: HTMLElement | string): HTMLElement {
  const found = typeof el === "string" ? document.getElementById(el) : el;
  if (!found) throw new Error(`map element ${String(el)} not found`);
  return found;
}

export const leafletKit: MapKit = {
  createMap(el: HTMLElement | string, opts: MapCreateOptions): GeoMap {
    const box = element(el);
    const m = L.map(box, leafletMapOptions(opts) as LT.MapOptions) as LT.Map & RotatingMap;
    // The control exists only when leafletMapOptions switched it on, which the same setting
    // decides. setPrefix(false) drops Leaflet's own text and leaves the layers' attributions.
    if (opts.attribution) m.attributionControl?.setPrefix(false).setPosition(opts.attribution);
    if (opts.ignorePointer) box.style.pointerEvents = "none";
    return new KitMap(m);
  },
  tileLayer(opts: TileLayerOptions): TileLayer {
    // Leaflet inserts attributions as HTML, so the text is escaped.
    const base = {
      maxZoom: opts.maxZoom,
      maxNativeZoom: opts.maxNativeZoom,
      ...(opts.attribution ? { attribution: escapeHtml(opts.attribution) } : {}),
    };
    // Null for a blank or unusable address, which selects BlankLayer: the map keeps a working grid
    // layer with the same zoom limits and attribution. Real tiles are requested with CORS, so
    // their server has to allow it.
    const template = usableTemplate(opts.template);
    const n = template
      ? L.tileLayer(template, { ...base, subdomains: opts.subdomains ?? "abc", crossOrigin: true })
      : new BlankLayer(base);
    return new KitLayer(n);
  },
  // Markers stay out of the keyboard tab order. A later raise replaces the zIndexOffset given
  // here.
  marker(p, opts): Marker {
    return new KitMarker(
      L.marker(ll(p), {
        icon: divIcon(opts.icon),
        zIndexOffset: opts.zIndexOffset ?? 0,
        interactive: opts.interactive ?? true,
        keyboard: false,
        ...(opts.title ? { title: opts.title } : {}),
      }),
    );
  },
  polyline(points, style: PolylineStyle = {}): Polyline {
    // casing is split off so that it never lands among Leaflet's path options; only lines that ask
    // for one pay for the second path element.
    const { casing, ...own } = style;
    const latlngs = points.map(ll);
    return new KitPolyline(casing ? new CasedPolylineClass(latlngs, pathOptions(own), casing) : L.polyline(latlngs, pathOptions(own)));
  },
  circleMarker(p, radiusPx, style): CircleMarker {
    return new KitCircleMarker(L.circleMarker(ll(p), { ...pathOptions(style), radius: radiusPx }));
  },
  circle(p, radiusM, style): Circle {
    return new KitCircle(L.circle(ll(p), { ...pathOptions(style), radius: radiusM }));
  },
  // Any two opposite corners will do, in either order, since latLngBounds sorts out south-west and
  // north-east.
  rectangle(a, b, style): Rectangle {
    return new KitRectangle(L.rectangle(L.latLngBounds(ll(a), ll(b)), pathOptions(style)));
  },
  rectangles(boxes, style): Path {
    return new KitPath(new BoxesClass(boxes, { ...pathOptions(style) }));
  },
  layerGroup(layers = []): LayerGroup {
    // Created empty and filled through KitGroup.addLayer, so that each layer is also recorded in
    // members; handing the natives to L.layerGroup would leave getLayers empty.
    const g = new KitGroup(L.layerGroup());
    for (const l of layers) g.addLayer(l);
    return g;
  },
  onVectorRendererAdd(fn) {
    installRendererHook();
    // A function subscribed twice is held once, so its first removal ends both subscriptions.
    rendererHooks.add(fn);
    return () => void rendererHooks.delete(fn);
  },
};
