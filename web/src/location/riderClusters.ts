// Numbered circles of rider counts on a map zoomed out past the riders' tiles: kept across renders
// (moved, re-numbered), a tap zooms in where the circle is, and the circles split as the map zooms in.
import { mapKit } from "../platform/map/index.ts";
import type { GeoMap, IconSpec, Marker } from "../platform/map/index.ts";
import { html } from "../platform/html.ts";
import type { Cluster } from "./interest.ts";

/** How far a tap on a circle zooms in. */
export const CLUSTER_TAP_ZOOM = 2;

export function clusterIcon(count: number): IconSpec {
  const [px, size] = count < 10 ? [34, "s"] : count < 1000 ? [42, "m"] : [50, "l"];
  return {
    html: html`<div class="rv-cluster rv-cluster-${size}">${count}</div>`,
    size: [px, px],
    anchor: [px / 2, px / 2],
    className: "rv-pin",
  };
}

export class RiderClusters {
  private readonly placed = new Map<string, { marker: Marker; count: number }>();

  constructor(private readonly map: GeoMap) {}

  render(clusters: readonly Cluster[]): void {
    const keep = new Set<string>();
    for (const c of clusters) {
      keep.add(c.key);
      const cur = this.placed.get(c.key);
      if (!cur) {
        const marker = mapKit.marker([c.lat, c.lng], { icon: clusterIcon(c.count) }).addTo(this.map);
        marker.on("click", () => this.map.setView(marker.getLatLng(), this.map.getZoom() + CLUSTER_TAP_ZOOM));
        this.placed.set(c.key, { marker, count: c.count });
        continue;
      }
      cur.marker.setLatLng([c.lat, c.lng]);
      if (cur.count !== c.count) cur.marker.setIcon(clusterIcon(c.count));
      cur.count = c.count;
    }
    for (const [key, p] of this.placed) {
      if (keep.has(key)) continue;
      p.marker.remove();
      this.placed.delete(key);
    }
  }

  clear(): void {
    this.render([]);
  }
}
