// The settings pane's pickers: colour, frame, emblem and privacy, and the avatar preview. They only
// mark a choice; "Save" reads it.
import { byId } from "../app/dom.ts";
import { SFX } from "../app/sfx.ts";
import { me } from "../app/state.ts";
import type { Privacy } from "../app/state.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { EMBLEMS, HOLDERS, TEAM_COLORS, avatarHTML, emblemMark, holderMark, isEmblem, isHolder, lookColor } from "./look.ts";
import { PRIVACY_OPTIONS, isPrivacy } from "./profileRules.ts";

/**
 * The buttons themselves hold the state here. The build functions draw each choice with its value
 * in `data-pick` and its mark in `aria-pressed`, a tap moves the mark, and the picked functions
 * read it back, so a picker must be built before its reading means anything. Taps are handled on
 * the containers, which is why wiring once is enough however often the contents are rebuilt. `me`
 * is only read, as a fallback colour, and never changed.
 */
const PICKER_GREY = "#cfd6df";
const PICKER_PX = 34;
const PREVIEW_PX = 96;
/**
 * The value carried by the "None" button. pickedHolder and pickedEmblem return null for it when
 * isHolder or isEmblem does not accept it.
 */
const NONE = "";

/** One selected button per picker, carried by `aria-pressed`. */
function mark(container: HTMLElement, chosen: HTMLElement): void {
  for (const b of container.querySelectorAll<HTMLElement>("[data-pick]")) {
    // Compares the element and not its value, so exactly the tapped button ends up marked and the
    // previous one loses its mark.
    const on = b === chosen;
    b.classList.toggle("sel", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
}

/**
 * Null when the picker is not on the page, has not been built, or has no marked button.
 */
function selected(id: string): string | null {
  return byId(id)?.querySelector<HTMLElement>('[data-pick][aria-pressed="true"]')?.dataset.pick ?? null;
}

/**
 * The match is an exact string comparison. A current colour that is not in the list, or is written
 * in another letter case, leaves every swatch unmarked, and pickedColor then falls back to the
 * rider's own colour.
 */
export function swatchButtons(colors: readonly string[], current: string, cls = "swatch"): SafeHtml {
  return html`${colors.map(
    (c) =>
      html`<button type="button" class="${cls}${c === current ? " sel" : ""}" data-pick="${c}" aria-pressed="${c === current ? "true" : "false"}" aria-label="${`Colour ${c}`}" style="${`--sw:${lookColor(c)}`}"></button>`,
  )}`;
}

export function privacyButtons(current: string): SafeHtml {
  return html`${PRIVACY_OPTIONS.map(
    (o) =>
      html`<button type="button" class="${`priv-opt${o.value === current ? " sel" : ""}`}" data-pick="${o.value}" aria-pressed="${o.value === current ? "true" : "false"}"><b>${o.pick}</b><span>${o.pickSub}</span></button>`,
  )}`;
}

/** Wires a picker container once: a tap on one of its buttons marks it and runs `after`. */
function wirePicker(id: string, after: () => void): void {
  const box = byId(id);
  box?.addEventListener("click", (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-pick]") : null;
    // `closest` can climb past the container, so a match outside it is turned down.
    if (!b || !box.contains(b)) return;
    mark(box, b);
    // Must come after the mark has moved, because the avatar preview reads the marks.
    after();
  });
}

export function buildColorPicker(current: string): void {
  const box = byId("colorPicker");
  if (box) setHtml(box, swatchButtons(TEAM_COLORS, current));
}

function buildKeyPicker(id: string, keys: string[], current: string, draw: (k: string) => SafeHtml, name: (k: string) => string): void {
  const box = byId(id);
  if (!box) return;
  // A stored key that is not among `keys` marks "None", so exactly one button is marked, and
  // saving from that state gives null.
  const pick = keys.includes(current) ? current : NONE;
  const btn = (k: string, face: SafeHtml, title: string) =>
    html`<button type="button" class="${`look-opt${k === pick ? " sel" : ""}`}" data-pick="${k}" aria-pressed="${k === pick ? "true" : "false"}" title="${title}" aria-label="${title}">${face}</button>`;
  setHtml(box, html`${btn(NONE, html`<span class="look-none" aria-hidden="true">✕</span>`, "None")}${keys.map((k) => btn(k, draw(k), name(k)))}`);
}

export function buildHolderPicker(current: string | null): void {
  buildKeyPicker("holderPicker", Object.keys(HOLDERS), current ?? NONE, (k) => holderMark(k, PICKER_GREY, PICKER_PX), (k) => (isHolder(k) ? HOLDERS[k].name : k));
}

export function buildEmblemPicker(current: string | null): void {
  buildKeyPicker("emblemPicker", Object.keys(EMBLEMS), current ?? NONE, (k) => emblemMark(k, PICKER_GREY, PICKER_PX), (k) => (isEmblem(k) ? EMBLEMS[k] : k));
}

export function buildPrivacyPicker(current: Privacy): void {
  const box = byId("privacyPicker");
  if (box) setHtml(box, privacyButtons(current));
}

/** The selected swatch's colour, else the rider's, else the default. */
export function pickedColor(): string {
  return selected("colorPicker") || me.color || TEAM_COLORS[0]!;
}
export function pickedHolder(): string | null {
  // Null covers both "None" and a picker that is not on the page; the caller cannot tell them
  // apart.
  const k = selected("holderPicker");
  return isHolder(k) ? k : null;
}
export function pickedEmblem(): string | null {
  const k = selected("emblemPicker");
  return isEmblem(k) ? k : null;
}
export function pickedPrivacy(): Privacy | null {
  // Null here means there is no valid choice, and saveSettings then keeps the privacy the rider
  // already has.
  const v = selected("privacyPicker");
  return isPrivacy(v) ? v : null;
}

export function updateAvatarPreview(): void {
  const box = byId("avatarPreview");
  if (!box) return;
  // Taken from the marks, so the preview shows choices that are not saved yet. Either a holder or
  // an emblem alone is enough for an avatar; the placeholder text needs both to be missing.
  const holder = pickedHolder();
  const emblem = pickedEmblem();
  setHtml(
    box,
    holder || emblem
      ? avatarHTML(holder, emblem, pickedColor(), PREVIEW_PX)
      : html`<span class="no-avatar">no avatar<br />yet</span>`,
  );
}

/** Once at start-up: taps on the pickers mark and refresh; frame and emblem taps also tap. */
export function wirePickers(): void {
  wirePicker("colorPicker", updateAvatarPreview);
  for (const id of ["holderPicker", "emblemPicker"]) {
    wirePicker(id, () => {
      SFX.kind("tap");
      updateAvatarPreview();
    });
  }
  // Privacy does not affect the avatar, so moving the mark is all that a tap has to do.
  wirePicker("privacyPicker", () => undefined);
}
