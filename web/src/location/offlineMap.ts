// The ME settings' offline map: saves the tiles of the home map's current view for a ride without
// signal (the size shown first, then a progress bar), lists the saved areas and removes them.
import { byId } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { deviceStore } from "../platform/device.ts";
import { html, setHtml } from "../platform/html.ts";
import { AREA_MAX_TILES, areaSizeText, areaTileUrls, removeAreaTiles, saveAreaTiles } from "../platform/offline/areas.ts";
import { homeMapView } from "./homeMap.ts";
import { mapViewContext } from "./mapviews-context.ts";
import { MAP_TILES } from "./mapviews-style.ts";

/**
 * Key in the device store of a JSON array of SavedArea records. It holds only the tile addresses
 * and sizes; the tiles themselves are saved and removed by the helpers in areas.ts.
 */
export const OFFLINE_AREAS_KEY = "ravlo_offline_areas";

interface SavedArea {
  id: string;
  savedAt: number;
  bytes: number;
  urls: string[];
}

/**
 * A download goes from idle to plan to saving and back to idle. The address list travels inside
 * the plan state, so Download fetches exactly the tiles whose size was shown, even if the map has
 * moved since.
 */
type Panel = { kind: "idle" } | { kind: "plan"; urls: string[] } | { kind: "saving"; done: number; total: number };

let panel: Panel = { kind: "idle" };
/**
 * Set while a download runs and null otherwise, so Cancel in the plan step finds nothing to abort.
 */
let saving: AbortController | null = null;

function savedAreas(): SavedArea[] {
  try {
    const v = JSON.parse(deviceStore.getItem(OFFLINE_AREAS_KEY) ?? "[]") as unknown;
    // An entry without a string id or an address array is dropped, because removal looks areas up
    // by id and both render and remove read urls. The other two fields are not checked.
    return Array.isArray(v) ? (v as SavedArea[]).filter((a) => typeof a?.id === "string" && Array.isArray(a.urls)) : [];
  } catch {
    return [];
  }
}

/**
 * Returns whether the list was written; a download uses false to tell the rider that the storage
 * is full.
 */
function storeAreas(areas: readonly SavedArea[]): boolean {
  return deviceStore.trySetItem(OFFLINE_AREAS_KEY, JSON.stringify(areas));
}

/** The tiles of the home map as it is now shown (its style, zoom and screen density). */
function planCurrentView(): string[] | null {
  // Null means there is no map view or no tile template for its style, and plan answers that with
  // a toast.
  const view = homeMapView();
  const template = view ? mapViewContext().tiles[view.style] : null;
  if (!view || !template) return null;
  const style = MAP_TILES[view.style];
  const retina = (globalThis.devicePixelRatio ?? 1) > 1 ? "@2x" : "";
  return areaTileUrls(view.map.getBounds(), view.map.getZoom(), { template, subdomains: style.subdomains, retina, maxNativeZoom: style.maxNativeZoom });
}

function render(): void {
  const box = byId("offlineMap");
  if (!box) return;
  const areas = savedAreas();
  // Areas are numbered by their place in the list, so removing the first makes "Area 2" into "Area
  // 1". The button carries the id instead, which doesn't shift.
  const list = areas.map(
    (a, i) => html`<div class="offline-area">
      <span>Area ${i + 1} · ${areaSizeText(a.urls.length, a.bytes)}</span>
      <button type="button" class="btn btn-ghost offline-remove" data-area="${a.id}">Remove</button>
    </div>`,
  );
  // Before a download only the tile count is known, so the size text gets no byte count here,
  // unlike in the list above. In the saving state, 30 of 120 tiles gives a bar width of 25%; the
  // divisor is at least 1, so a total of zero can't divide by zero.
  const action =
    panel.kind === "plan"
      ? html`<p id="offlineMapSize" class="offline-size">${areaSizeText(panel.urls.length)}</p>
          <div class="set-actions">
            <button type="button" id="offlineMapCancel" class="btn btn-ghost">Cancel</button>
            <button type="button" id="offlineMapDownload" class="btn btn-primary">Download</button>
          </div>`
      : panel.kind === "saving"
        ? html`<div id="offlineMapProgress" class="offline-progress" role="progressbar" aria-valuemin="0" aria-valuemax="${panel.total}" aria-valuenow="${panel.done}">
              <div class="offline-bar" style="width:${Math.round((100 * panel.done) / Math.max(1, panel.total))}%"></div>
            </div>
            <p class="muted">Saving tiles ${panel.done} / ${panel.total}</p>
            <button type="button" id="offlineMapCancel" class="btn btn-ghost">Stop</button>`
        : html`<button type="button" id="offlineMapSave" class="btn btn-wide">Save the map on screen</button>`;
  setHtml(
    box,
    html`<span class="field-label">Offline map</span>
      <p class="muted">Save the home map's current view, down to street level, for riding without signal.</p>
      <div id="offlineAreaList">${list}</div>
      ${action}`,
  );
}

function plan(): void {
  const urls = planCurrentView();
  if (!urls || urls.length === 0) {
    showToastMsg("Open the map on the area to save first.");
    return;
  }
  // A plan of exactly AREA_MAX_TILES addresses still passes.
  if (urls.length > AREA_MAX_TILES) {
    showToastMsg("That area is too big to save. Zoom the map in and try again.");
    return;
  }
  panel = { kind: "plan", urls };
  render();
}

async function download(urls: string[]): Promise<void> {
  // An aborted signal stays aborted, so each download needs a new controller.
  saving = new AbortController();
  panel = { kind: "saving", done: 0, total: urls.length };
  render();
  const { bytes, failed } = await saveAreaTiles(
    urls,
    (p) => {
      // Stop sets the panel to idle at once, but a progress report may still arrive after it.
      // Without this check that report would bring the bar back.
      if (panel.kind !== "saving") return;
      panel = { kind: "saving", done: p.done, total: p.total };
      render();
    },
    saving.signal,
  );
  // Read before the controller is dropped, since it decides below whether a result is kept or
  // announced at all.
  const stopped = saving.signal.aborted;
  saving = null;
  panel = { kind: "idle" };
  // Some failed tiles don't spoil an area: with 3 of 100 failed it is saved and the toast names
  // the 3, while with 100 of 100 failed nothing is stored.
  if (!stopped && failed < urls.length) {
    // The full address list is kept, failed tiles included, so the count in the list is the
    // planned one.
    const area: SavedArea = { id: `a${Date.now().toString(36)}`, savedAt: Date.now(), bytes, urls };
    if (!storeAreas([...savedAreas(), area])) showToastMsg("This phone's storage is full: the area was not saved.");
    else showToastMsg(failed ? `Map area saved. ${failed} tiles could not be fetched.` : "Map area saved for offline riding.");
  } else if (!stopped) {
    showToastMsg("No tiles could be fetched. Check the connection and try again.");
  }
  render();
}

async function remove(id: string): Promise<void> {
  const areas = savedAreas();
  const gone = areas.find((a) => a.id === id);
  if (!gone) return;
  const rest = areas.filter((a) => a.id !== id);
  // Neighbouring areas can share tiles, so the helper also gets the addresses the remaining areas
  // list. If this area has tiles 1, 2, 3 and another has 3, 4, the set is 3, 4.
  await removeAreaTiles(gone.urls, new Set(rest.flatMap((a) => a.urls)));
  // The list is rewritten only once the tiles are dealt with, so if that step throws, the area
  // stays listed and can be removed again.
  storeAreas(rest);
  showToastMsg("Offline map area removed.");
  render();
}

function onClick(ev: Event): void {
  // A click on something inside a button counts as a click on the button.
  const el = (ev.target as Element | null)?.closest("button");
  if (!el) return;
  if (el.id === "offlineMapSave") plan();
  else if (el.id === "offlineMapCancel") {
    saving?.abort();
    panel = { kind: "idle" };
    render();
  } else if (el.id === "offlineMapDownload" && panel.kind === "plan") void download(panel.urls);
  else if (el.classList.contains("offline-remove") && el.dataset.area) void remove(el.dataset.area);
}

export function wireOfflineMap(): void {
  const box = byId("offlineMap");
  // Without the Cache API the section stays unwired and nothing is drawn.
  if (!box || !("caches" in globalThis)) return;
  // One listener on the container serves buttons that later renders put in, so render needs no
  // wiring of its own.
  box.addEventListener("click", onClick);
  render();
}
