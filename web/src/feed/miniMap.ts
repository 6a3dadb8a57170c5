// The static satellite mini-map of a ride card, mounted only while its card is near the screen.
import { MAP_START, staticSat } from "../location/mapviews.ts";
import { trailSegments } from "../location/trail.ts";
import { GeoBounds, mapKit } from "../platform/map/index.ts";
import type { GeoMap, LatLngTuple } from "../platform/map/index.ts";
import { downsamplePath } from "../rides/path.ts";
import { rideDisplayColor, ridePath, ridePhotos } from "./cardRules.ts";
import type { RideRecord } from "./cardRules.ts";
import { addPhotoMarkers } from "./trailDraw.ts";

export const FEED_MAP_SETTLE_MS = 40;
export const FEED_MAP_FALLBACK_ZOOM = 11;
/** A card this close to the visible area gets its map. */
export const MOUNT_MARGIN_PX = 300;
/** A card this far from the visible area gives its map back. */
export const RELEASE_MARGIN_PX = 2000;
/** A 250 px card map shows no more than this many trail points' worth of detail. */
export const FEED_MAP_MAX_POINTS = 600;

/** What a card keeps for its mini-map. */
export interface MapCard {
  ride: RideRecord;
  /** The area the map fills. */
  mapEl: HTMLElement;
  map: GeoMap | null;
}

export function ridePoints(r: RideRecord): LatLngTuple[] {
  return ridePath(r).map((p) => [p.lat, p.lng] as const);
}

/** The segments with their points thinned in proportion, so a long ride costs a card no more than a short one. */
function thinned(segs: LatLngTuple[][]): LatLngTuple[][] {
  const total = segs.reduce((n, s) => n + s.length, 0);
  if (total <= FEED_MAP_MAX_POINTS) return segs;
  return segs.map((s) => downsamplePath(s, Math.max(2, Math.round((s.length * FEED_MAP_MAX_POINTS) / total))));
}

/** Mounts the card's map once: its trail split at dropouts, its photo pins, fitted to the trail. */
export function mountFeedMap(card: MapCard): void {
  if (card.map) return;
  const pts = ridePoints(card.ride);
  const many = pts.length >= 2;
  const map = staticSat(card.mapEl, { center: many ? pts[0]! : MAP_START, zoom: many ? 14 : FEED_MAP_FALLBACK_ZOOM, decorative: true });
  card.map = map;
  if (many) {
    const segs = thinned(trailSegments(pts));
    const color = rideDisplayColor(card.ride);
    for (const s of segs) mapKit.polyline(s, { color: "#000", weight: 7, opacity: 0.4, lineCap: "round", interactive: false }).addTo(map);
    for (const s of segs) mapKit.polyline(s, { color, weight: 4, opacity: 1, lineCap: "round", interactive: false }).addTo(map);
    addPhotoMarkers(map, ridePhotos(card.ride));
  }
  setTimeout(() => {
    if (card.map !== map) return;
    map.invalidateSize();
    if (many) map.fitBounds(GeoBounds.of(pts), { padding: 30, maxZoom: 16, animate: false });
  }, FEED_MAP_SETTLE_MS);
}

export function unmountFeedMap(card: MapCard): void {
  card.map?.remove();
  card.map = null;
}

/** Runs `fn` when the page is next idle (within 100 ms at the latest); returns its cancel. */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const h = requestIdleCallback(fn, { timeout: 100 });
    return () => cancelIdleCallback(h);
  }
  const h = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(h);
}

/**
 * Mounts card maps lazily inside one scrolling list: a card's map is made when the card comes within
 * 300 px of the list's visible area, and removed when it drifts 2000 px away, so a long list holds only
 * the maps around the screen.
 */
export class CardMapWatcher {
  private readonly cards = new Map<Element, MapCard>();
  /** Maps wait their turn for an idle moment, so scrolling stays smooth. */
  private readonly queue = new Set<MapCard>();
  private readonly releases = new Set<MapCard>();
  private pending: (() => void) | null = null;
  private readonly near: IntersectionObserver | null;
  private readonly far: IntersectionObserver | null;

  constructor(root: Element | null) {
    const lazy = typeof IntersectionObserver === "function";
    this.near = lazy ? this.observer(root, MOUNT_MARGIN_PX, (c, inView) => inView && this.enqueue(c)) : null;
    this.far = lazy ? this.observer(root, RELEASE_MARGIN_PX, (c, inView) => !inView && this.release(c)) : null;
  }

  private enqueue(c: MapCard): void {
    this.releases.delete(c);
    if (!c.map) this.queue.add(c);
    this.schedule();
  }

  private release(c: MapCard): void {
    this.queue.delete(c);
    if (c.map) this.releases.add(c);
    this.schedule();
  }

  /** One map made or taken down per idle moment: maps far away go first, then the ones coming near. */
  private schedule(): void {
    this.pending ??= whenIdle(() => {
      this.pending = null;
      const [gone] = this.releases;
      const [next] = this.queue;
      if (gone) {
        this.releases.delete(gone);
        unmountFeedMap(gone);
      } else if (next) {
        this.queue.delete(next);
        mountFeedMap(next);
      }
      if (this.queue.size || this.releases.size) this.schedule();
    });
  }

  private observer(root: Element | null, marginPx: number, fn: (c: MapCard, inView: boolean) => void): IntersectionObserver {
    return new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const c = this.cards.get(e.target);
          if (c) fn(c, e.isIntersecting);
        }
      },
      { root, rootMargin: `${marginPx}px 0px` },
    );
  }

  watch(el: Element, card: MapCard): void {
    this.cards.set(el, card);
    if (!this.near || !this.far) {
      // No way to tell what is on screen: every card gets its map once it is in the page.
      setTimeout(() => this.cards.has(el) && mountFeedMap(card), 0);
      return;
    }
    this.near.observe(el);
    this.far.observe(el);
  }

  /** Stops watching every card and removes their maps. */
  releaseAll(): void {
    for (const c of this.cards.values()) unmountFeedMap(c);
    this.cards.clear();
    this.queue.clear();
    this.releases.clear();
    this.pending?.();
    this.pending = null;
    this.near?.disconnect();
    this.far?.disconnect();
  }
}
