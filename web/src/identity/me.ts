// The ME screen's controller: filling the form on entry, the panes, the switches, "Save", the quick
// privacy change from the home pill, and the photo choosers.
import { byId, on } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { renderActive } from "../app/screens.ts";
import { SFX } from "../app/sfx.ts";
import { me } from "../app/state.ts";
import type { Privacy } from "../app/state.ts";
import { html, setHtml } from "../platform/html.ts";
import { writePrivacy } from "../location/ownDoc.ts";
import { handleImagePick } from "./photoUpload.ts";
import {
  buildColorPicker,
  buildEmblemPicker,
  buildHolderPicker,
  buildPrivacyPicker,
  pickedColor,
  pickedEmblem,
  pickedHolder,
  pickedPrivacy,
  updateAvatarPreview,
  wirePickers,
} from "./pickers.ts";
import { PRIVACY_OPTIONS, cleanCallsign, isPrivacy } from "./profileRules.ts";
import type { UploadKind } from "./profileRules.ts";
import { reflectProfile, renderMe } from "./profileView.ts";
import { syncRoomMember } from "./roomSync.ts";

/**
 * Values move here between the shared `me` object and the ME screen's form. populateMe copies `me`
 * into the form, the pickers hold unsaved choices as marks in the page, and saveSettings reads
 * those marks back into `me` before it writes the rider document, tells the room and redraws.
 * setPrivacy is a shorter path that skips the form and changes a single value at once. wireMe
 * attaches the listeners that start these flows. Parts owned by other modules, such as tracking
 * and the ride list, are reached through hooks and skipped when no hook is set.
 */
export const SAVED_LABEL = "SAVED ✓";
export const SAVED_LABEL_MS = 1200;
export const ME_PANES = ["badges", "rides", "settings"] as const;
export type MePane = (typeof ME_PANES)[number];
/**
 * The Record type ties this map to ME_PANES: a pane name added there does not compile until it has
 * an element id here.
 */
const PANE_ID: Record<MePane, string> = { badges: "paneBadges", rides: "paneRides", settings: "paneSettings" };

const RIDES_SWITCH = { title: "Show my rides", desc: "Let other riders see your saved rides on your profile." };
const SFX_SWITCH = { title: "Sound effects", desc: "Sci-fi UI sounds on taps, rides, and badges." };

/** Draws a settings switch: its state for the eye and for assistive technology, title over description. */
export function reflectSwitch(id: string, isOn: boolean, title: string, desc: string): void {
  const el = byId(id);
  if (!el) return;
  el.classList.add("switch-btn");
  el.classList.toggle("on", isOn);
  el.setAttribute("role", "switch");
  // saveSettings reads the rides switch back from this attribute, so the exact strings "true" and
  // "false" matter beyond accessibility.
  el.setAttribute("aria-checked", isOn ? "true" : "false");
  setHtml(
    el,
    html`<span class="sw-text"><b>${title}</b><span>${desc}</span></span><span class="sw-track" aria-hidden="true"><span class="sw-knob"></span></span>`,
  );
}

const TRACK_SWITCH = { title: "Share my GPS", on: "This device is your live location source.", off: "View-only — your phone is the GPS source." };

/** The "Share my GPS" switch follows whether this device is the position source. */
export function reflectTrackToggle(): void {
  // With no hook registered the result falls back to false, and the switch shows the view-only
  // text.
  const on = hook("isPositionSource")?.() ?? false;
  reflectSwitch("trackToggle", on, TRACK_SWITCH.title, on ? TRACK_SWITCH.on : TRACK_SWITCH.off);
}

const drawRidesSwitch = (): void => reflectSwitch("ridesToggle", me.showRides, RIDES_SWITCH.title, RIDES_SWITCH.desc);
const drawSfxSwitch = (): void => reflectSwitch("sfxToggle", SFX.isEnabled(), SFX_SWITCH.title, SFX_SWITCH.desc);

export function showMePane(pane: MePane): void {
  // The second argument forces the class on or off. For "rides" it puts `hidden` on the badges and
  // settings panes and takes it off the rides pane, whatever was showing before.
  for (const p of ME_PANES) byId(PANE_ID[p])?.classList.toggle("hidden", p !== pane);
  for (const b of document.querySelectorAll<HTMLElement>("#meSeg [data-pane]")) {
    const active = b.dataset.pane === pane;
    b.classList.toggle("active", active);
    b.setAttribute("aria-selected", active ? "true" : "false");
  }
  // The list is requested on every switch to this pane, including a tap on the tab that is already
  // active.
  if (pane === "rides") hook("loadMyRides")?.();
}

/** Entering the ME screen refills the form from `me`, so unsaved edits are dropped. */
export function populateMe(): void {
  const input = byId<HTMLInputElement>("callsignInput");
  if (input) input.value = me.callsign;
  buildColorPicker(me.color);
  buildHolderPicker(me.holder);
  buildEmblemPicker(me.emblem);
  // The preview reads the marked buttons and not `me`, so the colour, holder and emblem pickers
  // have to be built before this call.
  updateAvatarPreview();
  buildPrivacyPicker(me.privacy);
  reflectTrackToggle();
  drawRidesSwitch();
  drawSfxSwitch();
  hook("renderBadges")?.();
  renderMe();
  showMePane("badges");
}

/**
 * True from the tap on "Save" until the button has its old label back. A second run inside that
 * time would take "SAVED ✓" for the normal label in confirmSaved and put it back for good.
 */
let saving = false;

/** "SAVED ✓" for a moment; the next save is allowed once the label is back. */
function confirmSaved(done: () => void): void {
  const btn = byId("saveSettingsBtn");
  // Without a button there is no label to wait for, so the lock is released at once.
  if (!btn) {
    done();
    return;
  }
  const label = btn.textContent ?? "";
  btn.textContent = SAVED_LABEL;
  setTimeout(() => {
    btn.textContent = label;
    done();
  }, SAVED_LABEL_MS);
}

export async function saveSettings(): Promise<void> {
  if (saving) return;
  saving = true;
  const callsign = cleanCallsign(byId<HTMLInputElement>("callsignInput")?.value, me.callsign);
  // The form is read in full before the await below, so taps made while the write is running do
  // not get mixed into this save.
  const color = pickedColor();
  const privacy = pickedPrivacy() ?? me.privacy;
  const ridesSwitch = byId("ridesToggle");
  // The switch's drawn state decides; `me` is only the fallback for a page without the switch.
  const showRides = ridesSwitch ? ridesSwitch.getAttribute("aria-checked") === "true" : me.showRides;
  const emblem = pickedEmblem();
  const holder = pickedHolder();
  // `me` changes before the write, so the redraw further down shows the new values whether or not
  // the write succeeds.
  Object.assign(me, { callsign, color, privacy, showRides, emblem, holder });
  if (me.uid && !(await writePrivacy(privacy, { callsign, color, showRides, emblem, holder }))) console.warn("[ravlo] settings save failed");
  syncRoomMember({ callsign, color, privacy });
  try {
    reflectProfile();
    renderActive();
  } finally {
    // Sits in `finally` because a redraw that throws must still release `saving`; otherwise each
    // later tap on "Save" would return at its first line.
    confirmSaved(() => (saving = false));
  }
}

function visMenuOpen(open: boolean): void {
  byId("visMenu")?.classList.toggle("hidden", !open);
  byId("privacyBtn")?.setAttribute("aria-expanded", open ? "true" : "false");
}

/** The quick change from the home pill: applies at once, without "Save". */
export function setPrivacy(value: unknown): void {
  // The value comes from a `data-vis` attribute, so it can be any string or undefined; whatever is
  // not a known privacy value changes nothing.
  if (!isPrivacy(value)) return;
  const privacy: Privacy = value;
  me.privacy = privacy;
  reflectProfile();
  visMenuOpen(false);
  if (me.uid) void writePrivacy(privacy).then((ok) => ok || console.warn("[ravlo] privacy write failed"));
  syncRoomMember({ privacy });
  renderActive();
}

function wireVisMenu(): void {
  const pill = byId("privacyBtn");
  const menu = byId("visMenu");
  if (!pill || !menu) return;
  const opts = byId("visOpts");
  if (opts) {
    setHtml(
      opts,
      html`${PRIVACY_OPTIONS.map(
        (o) =>
          html`<button type="button" class="${`vis-opt ${o.cls}`}" role="menuitemradio" aria-checked="false" data-vis="${o.value}"><b>${o.label}</b><span>${o.menuSub}</span></button>`,
      )}`,
    );
  }
  pill.addEventListener("click", () => visMenuOpen(menu.classList.contains("hidden")));
  menu.addEventListener("click", (ev) => {
    // A tap usually lands on the label or the description inside an option, so the search climbs
    // to the button that carries `data-vis`. A tap between options finds none.
    const opt = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-vis]") : null;
    if (!opt) return;
    SFX.play("vis");
    setPrivacy(opt.dataset.vis);
  });
  // Page-long, like the pill itself: any tap outside the menu and the pill closes it.
  document.addEventListener("click", (ev) => {
    const t = ev.target instanceof Node ? ev.target : null;
    // The click that opens the menu goes on to bubble up to the document. Without the pill check,
    // this listener would close the menu again within the same tap.
    if (menu.classList.contains("hidden") || (t && (menu.contains(t) || pill.contains(t)))) return;
    visMenuOpen(false);
  });
}

function wireChooser(inputId: string, kind: UploadKind, openers: string[]): void {
  const input = byId<HTMLInputElement>(inputId);
  if (!input) return;
  // The visible buttons pass their tap to the file input, which opens the browser's file chooser.
  for (const id of openers) on(id, "click", () => input.click());
  input.addEventListener("change", () => void handleImagePick(input, kind));
}

/**
 * Meant to run once per page. A second run would give the pill two click listeners, the first
 * opening the menu and the second closing it again.
 */
export function wireMe(): void {
  for (const b of document.querySelectorAll<HTMLElement>("#meSeg [data-pane]")) {
    b.addEventListener("click", () => {
      SFX.play("nav");
      showMePane(b.dataset.pane as MePane);
    });
  }
  wirePickers();
  // Asks for the opposite of the current state and draws nothing itself; reflectTrackToggle does
  // the drawing.
  on("trackToggle", "click", () => hook("setTracking")?.(!(hook("isPositionSource")?.() ?? false)));
  on("ridesToggle", "click", () => {
    me.showRides = !me.showRides;
    drawRidesSwitch();
  });
  on("sfxToggle", "click", () => {
    SFX.setEnabled(!SFX.isEnabled());
    drawSfxSwitch();
  });
  on("saveSettingsBtn", "click", () => void saveSettings());
  wireChooser("photoInput", "avatar", ["avatarBtn", "avatarCam"]);
  wireChooser("coverInput", "cover", ["coverBtn"]);
  wireVisMenu();
}
