// The first-run walkthrough: callsign, colour, frame, emblem and privacy over a satellite backdrop,
// then straight onto the map.
import { settingsReady } from "../app/backend.ts";
import { byId, on } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { renderActive } from "../app/screens.ts";
import { SFX } from "../app/sfx.ts";
import { DEFAULT_CALLSIGN, me } from "../app/state.ts";
import { staticSat } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import type { GeoMap } from "../platform/map/index.ts";
import { writePrivacy } from "../location/ownDoc.ts";
import { EMBLEMS, HOLDERS, TEAM_COLORS, avatarHTML, emblemMark, holderMark } from "./look.ts";
import { privacyButtons, swatchButtons } from "./pickers.ts";
import { OB_BACKDROP_ZOOM, OB_STEPS, cleanCallsign, isPrivacy, obBackdropSpot, obCanGoNext, obInitialState, obTitle, typedCallsign } from "./profileRules.ts";
import type { ObState } from "./profileRules.ts";
import { reflectProfile } from "./profileView.ts";
import { syncRoomMember } from "./roomSync.ts";

/**
 * A single state object, `ob`, drives the walkthrough. startOnboarding fills it from `me`, picks
 * and typing change it, and obBack and obNext move its step index and redraw. Only obFinish copies
 * the choices into `me`, closes the overlay, and then writes them and tells the room, so leaving
 * earlier through stopOnboarding loses them. The handlers return early when `ob` is null, which
 * makes clicks during the fade-out harmless. The backdrop map lives apart from this state and is
 * kept for the next opening.
 */
export const OB_FADE_MS = 350;
export const OB_FOCUS_MS = 80;
export const OB_RESIZE_MS = 60;
const OB_PREVIEW_PX = 150;
const OB_HOLDER_PX = 46;
const OB_EMBLEM_PX = 40;

/** The walkthrough's state; exists only while it is open. */
let ob: ObState | null = null;
/**
 * Not cleared on closing, so a replay reuses the same map.
 */
let obSat: GeoMap | null = null;
/**
 * Set only while a closed overlay is fading out and still waits for its `hidden` class.
 */
let fadeTimer: ReturnType<typeof setTimeout> | null = null;

export function onboardingOpen(): boolean {
  return ob !== null;
}

function mountBackdrop(): void {
  if (obSat) {
    const map = obSat;
    // The overlay was hidden since this map was last in view, so its size is checked again shortly
    // after the overlay is back on the page.
    setTimeout(() => map.invalidateSize(), OB_RESIZE_MS);
    return;
  }
  // The satellite template comes with the server's settings; a backdrop made earlier stays blank.
  void settingsReady.then(() => {
    // Checked again because time has passed. If the walkthrough is opened twice before the
    // settings arrive, two callbacks are waiting: the first makes the map and the second must find
    // it and stop.
    if (obSat || !byId("obSat")) return;
    obSat = staticSat("obSat", { center: obBackdropSpot(Date.now()), zoom: OB_BACKDROP_ZOOM, decorative: true });
  });
}

export function startOnboarding(): void {
  const overlay = byId("onboard");
  // A start while the walkthrough is already open is ignored, which keeps the choices made so far.
  if (ob || !overlay) return;
  ob = obInitialState(me);
  // A hide may still be pending. If the overlay closed 200 ms ago, its timer would fire 150 ms
  // from now and hide the walkthrough that has just been reopened.
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = null;
  overlay.classList.remove("hidden");
  // `show` follows a frame after `hidden` is removed, because a CSS transition does not run on an
  // element that was not displayed before the change.
  requestAnimationFrame(() => overlay.classList.add("show"));
  mountBackdrop();
  renderObStep();
}

function closeOverlay(): void {
  const overlay = byId("onboard");
  // Cleared before the fade, so onboardingOpen reports false at once and not only after
  // OB_FADE_MS.
  ob = null;
  if (!overlay) return;
  overlay.classList.remove("show");
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = setTimeout(() => {
    fadeTimer = null;
    overlay.classList.add("hidden");
  }, OB_FADE_MS);
}

/** Sign-out: a walkthrough left open closes without writing anything. */
export function stopOnboarding(): void {
  if (ob) closeOverlay();
}

/**
 * Builds the controls for the current step. Each choice carries its value in `data-pick`, which
 * onObPick reads back; the callsign field is matched by its id in onObType. The privacy step has
 * no case of its own and is drawn by the default branch.
 */
function stepBody(s: ObState): SafeHtml {
  switch (OB_STEPS[s.step]?.key) {
    case "callsign":
      return html`<input id="obCallsign" class="field field-code ob-input" maxlength="16" placeholder="e.g. RAZOR" autocomplete="off" autocapitalize="characters" spellcheck="false" aria-label="Callsign" value="${s.callsign}" />`;
    case "color":
      return html`<div class="ob-grid ob-colors">${swatchButtons(TEAM_COLORS, s.color)}</div>`;
    case "holder":
      return html`<div class="ob-grid ob-looks">${Object.entries(HOLDERS).map(
        ([k, h]) =>
          html`<button type="button" class="${`look-opt${k === s.holder ? " sel" : ""}`}" data-pick="${k}" aria-pressed="${k === s.holder ? "true" : "false"}" title="${h.name}" aria-label="${h.name}">${holderMark(k, s.color, OB_HOLDER_PX)}</button>`,
      )}</div>`;
    case "emblem":
      return html`<div class="ob-grid ob-looks">${Object.entries(EMBLEMS).map(
        ([k, name]) =>
          html`<button type="button" class="${`look-opt${k === s.emblem ? " sel" : ""}`}" data-pick="${k}" aria-pressed="${k === s.emblem ? "true" : "false"}" title="${name}" aria-label="${name}">${emblemMark(k, s.color, OB_EMBLEM_PX)}</button>`,
      )}</div>`;
    default:
      return html`<div class="ob-privacy">${privacyButtons(s.privacy)}</div>`;
  }
}

/** Title and buttons follow every keystroke; the rest only changes with the step or a pick. */
function renderObChrome(s: ObState): void {
  // Kept apart from renderObStep because typing must not redraw the body: that would replace the
  // input and lose the focus and the caret.
  const title = byId("obTitle");
  if (title) title.textContent = obTitle(s);
  const last = s.step === OB_STEPS.length - 1;
  const back = byId("obBack");
  // Uses visibility and not display, so the button keeps its space and the layout does not shift
  // between the first and second step.
  if (back) back.style.visibility = s.step === 0 ? "hidden" : "visible";
  const next = byId<HTMLButtonElement>("obNext");
  if (next) {
    next.textContent = last ? "ENTER THE MAP" : "Next";
    next.classList.toggle("ob-final", last);
    next.disabled = !obCanGoNext(s);
  }
}

function renderObStep(): void {
  const s = ob;
  if (!s) return;
  const step = OB_STEPS[s.step]!;
  const dots = byId("obDots");
  // At step index 2, dots 0 and 1 are "done", dot 2 is "on" and the later ones are plain.
  if (dots) setHtml(dots, html`${OB_STEPS.map((_, i) => html`<span class="${i === s.step ? "ob-dot on" : i < s.step ? "ob-dot done" : "ob-dot"}"></span>`)}`);
  const preview = byId("obPreview");
  if (preview) setHtml(preview, avatarHTML(s.holder, s.emblem, s.color, OB_PREVIEW_PX));
  const tag = byId("obTag");
  if (tag) tag.textContent = step.tag;
  const sub = byId("obSub");
  if (sub) sub.textContent = step.sub;
  const body = byId("obBody");
  if (body) setHtml(body, stepBody(s));
  renderObChrome(s);
  if (step.key === "callsign") {
    setTimeout(() => {
      // The rider may have moved on or closed the walkthrough during the delay, so the state is
      // read afresh. The test for 0 relies on the callsign being the first step.
      if (ob?.step === 0) byId("obCallsign")?.focus();
    }, OB_FOCUS_MS);
  }
}

export function obBack(): void {
  if (!ob || ob.step === 0) return;
  SFX.play("tap");
  ob.step--;
  renderObStep();
}

export function obNext(): void {
  // The disabled button does not cover the Enter key, which calls this function directly, so the
  // condition is tested again here.
  if (!ob || !obCanGoNext(ob)) return;
  SFX.play("tap");
  if (ob.step === OB_STEPS.length - 1) {
    obFinish();
    return;
  }
  ob.step++;
  renderObStep();
}

export function obFinish(): void {
  // The local reference is needed because closeOverlay sets `ob` to null while the chosen values
  // are still used further down.
  const s = ob;
  if (!s) return;
  const callsign = cleanCallsign(s.callsign, me.callsign || DEFAULT_CALLSIGN);
  me.callsign = callsign;
  me.color = s.color;
  me.holder = s.holder;
  me.emblem = s.emblem;
  me.privacy = s.privacy;
  me.onboarded = true;
  SFX.play("mapopen");
  closeOverlay();
  showToastMsg(`Welcome to the Vennhold, ${callsign} 🤝`);
  if (me.uid) {
    const profile = { callsign, color: s.color, holder: s.holder, emblem: s.emblem, onboarded: true };
    // Not awaited: the map appears without waiting for the server, and a false result is only
    // logged.
    void writePrivacy(s.privacy, profile).then((ok) => ok || console.warn("[ravlo] onboarding write failed"));
  }
  syncRoomMember({ callsign, color: s.color, privacy: s.privacy });
  reflectProfile();
  renderActive();
}

function onObPick(ev: Event): void {
  const s = ob;
  const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-pick]") : null;
  const v = b?.dataset.pick;
  if (!s || v === undefined) return;
  // A button carries only a value; the current step decides which field receives it.
  const key = OB_STEPS[s.step]?.key;
  if (key === "color") s.color = v;
  else if (key === "holder") s.holder = v;
  else if (key === "emblem") s.emblem = v;
  else if (key === "privacy" && isPrivacy(v)) s.privacy = v;
  else return;
  SFX.play("tap");
  // Redraws the whole step, so the preview, the selected button and the Next button all follow the
  // pick.
  renderObStep();
}

function onObType(ev: Event): void {
  const input = ev.target;
  if (!ob || !(input instanceof HTMLInputElement) || input.id !== "obCallsign") return;
  const v = typedCallsign(input.value);
  // Written back only when typedCallsign changed the text, so ordinary typing leaves the field
  // alone.
  if (input.value !== v) input.value = v;
  ob.callsign = v;
  renderObChrome(ob);
}

/** Once at start-up; every control is skipped when the page has no walkthrough. */
export function wireOnboarding(): void {
  on("obBack", "click", obBack);
  on("obNext", "click", obNext);
  on("replayIntroBtn", "click", startOnboarding);
  const body = byId("obBody");
  if (!body) return;
  // The listeners sit on the container because each step replaces its contents; listeners on the
  // buttons or the input would be lost with them.
  body.addEventListener("click", onObPick);
  body.addEventListener("input", onObType);
  body.addEventListener("keydown", (ev) => {
    // Limited to the input, so Enter on a focused choice button still works as a normal press.
    if (ev.key === "Enter" && ev.target instanceof HTMLInputElement) {
      ev.preventDefault();
      obNext();
    }
  });
}
