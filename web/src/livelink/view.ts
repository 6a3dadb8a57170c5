// The "SHARE LIVE LINK" sheet (duration, an optional destination picked on the map, the link shared
// or copied) and the ME screen's list of live links with their revoke buttons.
import { byId, on } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { centerOnSelf, makeMap } from "../location/mapviews.ts";
import type { MapView } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { Marker } from "../platform/map/index.ts";
import { shareService } from "../platform/share.ts";
import { copyCaption } from "../sharing/index.ts";
import { isLinkHours } from "../../../protocol/liveLinks.ts";
import type { LinkHours } from "../../../protocol/liveLinks.ts";
import type { Point } from "./eta.ts";
import { canMakeLinks } from "./key.ts";
import { createLink, liveLinks, revokeLink } from "./links.ts";

export const LINK_FAILED_TEXT = "Couldn't create the live link — try again.";
export const INSECURE_TEXT = "Live links need the https app.";
export const COPIED_TEXT = "Live link copied.";
export const REVOKED_TEXT = "Live link ended.";
export const REVOKE_FAILED_TEXT = "Couldn't end the live link — try again.";
const DEST_NOTE = "Tap the map where you're heading, for an ETA.";
const DEST_SET_NOTE = "Destination set. Tap again to move it.";

/**
 * The sheet's choices and its result. Opening the sheet resets the hours, the destination and the
 * address, while the map is kept from one opening to the next.
 */
let _hours: LinkHours = 1;
let _dest: Point | null = null;
/**
 * Empty until a link is made; drawResult decides by it whether the create button or the result
 * shows.
 */
let _url = "";
let _map: MapView | null = null;
let _pin: Marker | null = null;

const hhmm = (ms: number): string => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

function drawHours(): void {
  for (const b of document.querySelectorAll<HTMLElement>("#liveHours [data-hours]")) {
    // Data attributes are text, so the value is made a number before the strict comparison.
    const on = Number(b.dataset.hours) === _hours;
    b.classList.toggle("on", on);
    b.setAttribute("aria-checked", String(on));
  }
}

/**
 * Brings the note, the clear button and the pin in line with _dest: the pin is made for the first
 * tap, moved by later ones and removed when the destination is cleared.
 */
function drawDest(): void {
  const note = byId("liveDestNote");
  if (note) note.textContent = _dest ? DEST_SET_NOTE : DEST_NOTE;
  byId("liveDestClear")?.classList.toggle("hidden", !_dest);
  if (!_map) return;
  if (_dest && !_pin) _pin = mapKit.marker(_dest, { icon: { html: html`<div class="live-dest-pin"></div>`, size: [18, 18], anchor: [9, 9] } }).addTo(_map.map);
  else if (_dest) _pin?.setLatLng(_dest);
  else {
    _pin?.remove();
    _pin = null;
  }
}

function drawResult(): void {
  byId("liveResult")?.classList.toggle("hidden", !_url);
  byId("liveCreateBtn")?.classList.toggle("hidden", !!_url);
  const field = byId<HTMLInputElement>("liveUrl");
  if (field) field.value = _url;
}

/**
 * Each opening starts over with one hour, no destination and no address. A link made earlier is
 * only gone from the sheet, not revoked; it stays in the ME list until it ends.
 */
export function openLiveSheet(): void {
  if (!canMakeLinks()) {
    showToastMsg(INSECURE_TEXT);
    return;
  }
  _hours = 1;
  _dest = null;
  _url = "";
  // Shown before the map is built or measured, because the map takes its size from the element it
  // fills.
  byId("liveSheet")?.classList.remove("hidden");
  // Built on the first opening only, so the click handler is added once; later openings just
  // measure and centre the same map again.
  if (!_map) {
    _map = makeMap("liveDestMap");
    _map.map.on("click", (e) => {
      if (!e.latlng) return;
      _dest = { lat: e.latlng.lat, lng: e.latlng.lng };
      drawDest();
    });
  }
  _map.map.invalidateSize();
  centerOnSelf(_map, 12);
  drawHours();
  // With _dest just reset, this also takes away a pin left from the last opening.
  drawDest();
  drawResult();
}

export function closeLiveSheet(): void {
  byId("liveSheet")?.classList.add("hidden");
}

async function create(): Promise<void> {
  try {
    const url = await withLoader("CREATING LINK", "liveCreateBtn", () => createLink(_hours, _dest));
    // Without an address the sheet stays as it was, with the create button still there.
    if (!url) return;
    _url = url;
    // Drawn before sharing starts, so the address is already on show while the share sheet is open
    // and whatever comes of it.
    drawResult();
    SFX.play("ctrl");
    await share();
  } catch (e) {
    console.warn("[ravlo] live link create failed", e);
    showToastMsg(LINK_FAILED_TEXT);
  }
}

/** The share sheet; failing that the clipboard. The address stays in the sheet to copy by hand. */
async function share(): Promise<void> {
  if (!_url) return;
  const text = `Follow my ride live on Ravlo: ${_url}`;
  if ((await shareService.share({ title: "Ravlo Tracker", text, url: _url })) === "shared") return;
  await copy();
}

async function copy(): Promise<void> {
  // The toast waits for the result of copyCaption, so a copy that did not work is not announced as
  // done.
  if (_url && (await copyCaption(_url))) showToastMsg(COPIED_TEXT);
}

/** The ME screen's "LIVE LINKS": the links still valid, each with its revoke button. */
export function renderMeLinks(): void {
  const list = byId("liveLinksList");
  // Hidden while a ride is active. When nothing provides the hook, the comparison is false and the
  // button shows.
  byId("meLiveBtn")?.classList.toggle("hidden", hook("rideActive")?.() === true);
  if (!list) return;
  const links = liveLinks();
  // The rows are replaced as a whole on each call, so REVOKE clicks are caught on the list itself
  // in wireLiveSheet, not on the single buttons.
  setHtml(
    list,
    links.length
      ? html`${links.map(
          (l) => html`<div class="me-live-row">
            <span class="me-live-what">ENDS ${hhmm(l.endsMs)}<small>${l.hours} H${l.dest ? " · WITH DESTINATION" : ""}</small></span>
            <button type="button" class="btn btn-ghost" data-revoke="${l.id}">REVOKE</button>
          </div>`,
        )}`
      : html`<p class="me-live-empty">No live links.</p>`,
  );
}

/**
 * Does not touch the list on success: the row goes when the links listener reports the change and
 * its callback runs renderMeLinks.
 */
async function revoke(id: string, btn: HTMLElement): Promise<void> {
  try {
    await withLoader("ENDING LINK", btn, () => revokeLink(id));
    showToastMsg(REVOKED_TEXT);
  } catch (e) {
    console.warn("[ravlo] live link revoke failed", e);
    showToastMsg(REVOKE_FAILED_TEXT);
  }
}

/** The ME screen's section, mounted into its placeholder. */
export function mountMeLinks(): void {
  const mount = byId("liveLinksMount");
  if (!mount) return;
  setHtml(
    mount,
    html`<div class="me-live">
      <div class="me-live-head">
        <span class="field-label">LIVE LINKS</span>
        <button type="button" id="meLiveBtn" class="btn btn-ghost">SHARE LIVE LINK</button>
      </div>
      <div id="liveLinksList"></div>
    </div>`,
  );
}

export function wireLiveSheet(): void {
  on("liveHours", "click", (ev) => {
    // closest finds the button even when something inside it was clicked. A click between the
    // buttons gives NaN, which isLinkHours has to turn down so that _hours keeps its value.
    const h = Number((ev.target as HTMLElement).closest<HTMLElement>("[data-hours]")?.dataset.hours);
    if (!isLinkHours(h)) return;
    _hours = h;
    drawHours();
  });
  on("liveDestClear", "click", () => {
    _dest = null;
    drawDest();
  });
  on("liveCreateBtn", "click", () => void create());
  on("liveShareBtn", "click", () => void share());
  on("liveCopyBtn", "click", () => void copy());
  on("liveCloseBtn", "click", closeLiveSheet);
  for (const id of ["soloLiveBtn", "roomLiveBtn", "meLiveBtn"]) on(id, "click", openLiveSheet);
  on("liveLinksList", "click", (ev) => {
    // The link's id travels in data-revoke; a click elsewhere in the list finds no button and does
    // nothing.
    const btn = (ev.target as HTMLElement).closest<HTMLElement>("[data-revoke]");
    if (btn?.dataset.revoke) void revoke(btn.dataset.revoke, btn);
  });
}

