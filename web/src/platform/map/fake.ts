// An in-memory map kit for tests: records views, layers, buttons and listeners without a DOM.
import { GeoBounds, toLatLng } from "./bounds.ts";
import type {
  ButtonControl,
  ButtonSpec,
  GeoMap,
  Box,
  IconSpec,
  KitEvent,
  KitListener,
  LatLng,
  LatLngInput,
  Layer,
  LayerGroup,
  MapCreateOptions,
  MapKit,
  Off,
  PathStyle,
  TileLayerOptions,
  VectorRenderer,
} from "./types.ts";

type Handlers = Map<string, Set<KitListener>>;

/**
 * Listener registry behind every fake layer and map. Emitting calls the listeners synchronously in
 * the order they were added, and does nothing for a type nobody listens to.
 */
function emitter(): { on(type: string, fn: KitListener): Off; emit(type: string, e?: KitEvent): void } {
  const handlers: Handlers = new Map();
  return {
    on(type, fn) {
      // A function registered twice for one type is held once, so calling either returned Off
      // removes it.
      const set = handlers.get(type) ?? new Set();
      set.add(fn);
      handlers.set(type, set);
      return () => void set.delete(fn);
    },
    emit(type, e = {}) {
      // Iterates over a copy, so listeners added or removed by a handler take effect from the next
      // emit.
      for (const fn of [...(handlers.get(type) ?? [])]) fn(e);
    },
  };
}

/**
 * Stands in for every kind of layer; `kind` tells which factory made it and `opts` keeps what that
 * factory was given.
 */
export class FakeLayer implements Layer {
  readonly events = emitter();
  /**
   * Back links to the containers holding this layer. The containers' addLayer and removeLayer
   * update them together with their own sets, so both sides must change through those methods.
   */
  maps = new Set<FakeMap | FakeGroup>();
  latlng: LatLng | null = null;
  points: LatLng[] = [];
  icon: IconSpec | null = null;
  style: PathStyle = {};
  constructor(
    readonly kind: string,
    readonly opts: unknown = null,
  ) {}
  addTo(target: GeoMap | LayerGroup): this {
    (target as FakeMap | FakeGroup).addLayer(this);
    return this;
  }
  remove(): this {
    // Copied first because each removeLayer call deletes from this same set.
    for (const m of [...this.maps]) m.removeLayer(this);
    return this;
  }
  on(type: string, fn: KitListener): Off {
    return this.events.on(type, fn);
  }
}

/**
 * Being a layer itself, a group can go on a map or into another group. Its members stay its own:
 * the map's hasLayer is true for the group but not for layers inside it.
 */
export class FakeGroup extends FakeLayer implements LayerGroup {
  readonly members = new Set<Layer>();
  constructor() {
    super("group");
  }
  addLayer(l: Layer): this {
    this.members.add(l);
    (l as FakeLayer).maps.add(this);
    return this;
  }
  removeLayer(l: Layer): this {
    this.members.delete(l);
    (l as FakeLayer).maps.delete(this);
    return this;
  }
  hasLayer(l: Layer): boolean {
    return this.members.has(l);
  }
  clearLayers(): this {
    for (const l of [...this.members]) this.removeLayer(l);
    return this;
  }
  getLayers(): Layer[] {
    return [...this.members];
  }
}

export interface FakeButton extends ButtonControl {
  spec: ButtonSpec;
  title: string;
  active: boolean;
  click(): void;
}

export class FakeMap implements GeoMap {
  readonly container = {} as HTMLElement;
  readonly layers = new Set<Layer>();
  readonly buttons: FakeButton[] = [];
  readonly events = emitter();
  readonly renderers: (VectorRenderer & { resets: number })[] = [];
  center: LatLng;
  zoom: number;
  bearing = 0;
  sizeChecks = 0;
  removed = false;
  constructor(
    readonly el: unknown,
    readonly opts: MapCreateOptions,
  ) {
    this.center = toLatLng(opts.center);
    this.zoom = opts.zoom;
  }
  /**
   * Rotation must be asked for with exactly true, while a missing `interactive` counts as
   * interactive.
   */
  get rotates(): boolean {
    return this.opts.rotate === true && this.opts.interactive !== false;
  }
  addLayer(l: Layer): this {
    this.layers.add(l);
    (l as FakeLayer).maps.add(this);
    return this;
  }
  removeLayer(l: Layer): this {
    this.layers.delete(l);
    (l as FakeLayer).maps.delete(this);
    return this;
  }
  hasLayer(l: Layer): boolean {
    return this.layers.has(l);
  }
  /**
   * Without `z` the zoom stays, and 0 is accepted as a zoom. Both fields are set before "move"
   * goes out, so listeners read the new view.
   */
  setView(c: LatLngInput, z?: number): this {
    this.center = toLatLng(c);
    if (z !== undefined) this.zoom = z;
    this.events.emit("move");
    return this;
  }
  getZoom(): number {
    return this.zoom;
  }
  getCenter(): LatLng {
    // A copy, so callers changing the result do not move the map.
    return { ...this.center };
  }
  getBounds(): GeoBounds {
    // The fake has no size, so its bounds are the single centre point whatever the zoom: valid,
    // but containing nothing else.
    return GeoBounds.of([this.center]);
  }
  fitBounds(b: GeoBounds): this {
    // Only the centre moves; zoom stays and no "move" is emitted. Corners [0, 0] and [10, 20] give
    // centre 5, 10, and empty bounds change nothing.
    if (b.isValid()) this.center = b.center();
    return this;
  }
  stop(): this {
    return this;
  }
  invalidateSize(): this {
    this.sizeChecks++;
    return this;
  }
  setBearing(deg: number): this {
    if (this.rotates) this.bearing = deg;
    this.events.emit("rotate");
    return this;
  }
  getBearing(): number {
    return this.bearing;
  }
  latLngToContainerPoint(p: LatLngInput): { x: number; y: number } {
    const q = toLatLng(p);
    // One degree is one unit, without projection, centre or zoom: [48, 11] becomes x 11, y 48.
    return { x: q.lng, y: q.lat };
  }
  on(type: string, fn: KitListener): Off {
    return this.events.on(type, fn);
  }
  addButton(spec: ButtonSpec): ButtonControl {
    // The same object is returned to the caller and kept in `buttons`, so a test sees title and
    // active changes and can click it.
    const b: FakeButton = {
      spec,
      title: spec.title,
      active: spec.active === true,
      element: {} as HTMLButtonElement,
      setTitle(t) {
        b.title = t;
      },
      setActive(on) {
        b.active = on;
      },
      remove: () => {
        this.buttons.splice(this.buttons.indexOf(b), 1);
      },
      click() {
        // The handler gets an empty object as its event, so any event field it reads is undefined.
        spec.onClick({} as MouseEvent);
      },
    };
    this.buttons.push(b);
    return b;
  }
  vectorRenderers(): VectorRenderer[] {
    // Hands out the live list, so renderers added later show up in it too.
    return this.renderers;
  }
  /** Tests: a renderer that counts its resets. */
  addRenderer(): VectorRenderer & { resets: number } {
    const r = {
      container: null,
      resets: 0,
      reset() {
        r.resets++;
      },
    };
    this.renderers.push(r);
    return r;
  }
  remove(): void {
    // Only the flag changes; layers, buttons and listeners stay in place for a test to inspect.
    this.removed = true;
  }
}

/**
 * Each kit has its own list of maps and hooks, so tests with separate kits share no state. Layers
 * made here belong to no map until they are added.
 */
export function createFakeKit(): MapKit & { maps: FakeMap[]; rendererHooks: Set<(c: Element) => void> } {
  const maps: FakeMap[] = [];
  const rendererHooks = new Set<(c: Element) => void>();
  const at = (kind: string, p: LatLngInput, opts: unknown = null): FakeLayer => {
    const l = new FakeLayer(kind, opts);
    l.latlng = toLatLng(p);
    return l;
  };
  // A missing style becomes an empty object, so tests can read style fields without a null check.
  const withStyle = <T extends FakeLayer>(l: T, style: PathStyle = {}): T => {
    l.style = style;
    return l;
  };
  const fake = {
    maps,
    rendererHooks,
    createMap(el: HTMLElement | string, opts: MapCreateOptions): GeoMap {
      const m = new FakeMap(el, opts);
      maps.push(m);
      return m;
    },
    tileLayer: (opts: TileLayerOptions) => new FakeLayer("tile", opts),
    marker: (p: LatLngInput, opts: { icon: IconSpec }) => {
      const l = at("marker", p, opts);
      l.icon = opts.icon;
      return l;
    },
    polyline: (points: readonly LatLngInput[], style?: PathStyle) => {
      const l = withStyle(new FakeLayer("polyline"), style);
      l.points = points.map(toLatLng);
      return l;
    },
    // The radius is kept as the layer's `opts`, as it is for `circle`.
    circleMarker: (p: LatLngInput, r: number, style?: PathStyle) => withStyle(at("circleMarker", p, r), style),
    circle: (p: LatLngInput, r: number, style?: PathStyle) => withStyle(at("circle", p, r), style),
    // The corners are kept in `opts` as passed; `points` is filled only for polylines.
    rectangle: (a: LatLngInput, b: LatLngInput, style?: PathStyle) => withStyle(new FakeLayer("rectangle", [a, b]), style),
    rectangles: (boxes: readonly Box[], style?: PathStyle) => withStyle(new FakeLayer("rectangles", boxes), style),
    layerGroup: (layers: readonly Layer[] = []) => {
      const g = new FakeGroup();
      for (const l of layers) g.addLayer(l);
      return g;
    },
    onVectorRendererAdd(fn: (c: Element) => void): Off {
      // Hooks are only stored; a test plays a new renderer by calling the functions in
      // `rendererHooks` itself.
      rendererHooks.add(fn);
      return () => void rendererHooks.delete(fn);
    },
  };
  // The fake's layers carry only what tests inspect; they satisfy the kit's interfaces structurally.
  return fake as unknown as MapKit & { maps: FakeMap[]; rendererHooks: Set<(c: Element) => void> };
}
