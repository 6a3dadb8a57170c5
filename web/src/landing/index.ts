// The landing page and the living sign-in screen, as a feature of the shell. The ghost riders come with
// the first screen; the page below the card is a separate chunk, fetched once the card has been painted.
import { settingsReady } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { prefersReducedMotion } from "../rides/tierToast.ts";
import { initAuthBackdrop, startAuthAnim, stopAuthAnim } from "./backdrop.ts";
import "./hero.css";

export { initAuthBackdrop, startAuthAnim, stopAuthAnim } from "./backdrop.ts";
export { AUTH_CENTER, AUTH_SPAN } from "./ghosts.ts";

let _onAuth = false;
let _page: Promise<typeof import("./page.ts")> | null = null;

const IDLE_WAIT_MS = 1500;

/**
 * Runs `fn` once the page has loaded, the next frame has been painted and the main thread is idle (or
 * 1.5 s have passed): map tiles and the landing never hold up the card, its entrance, or the page's load.
 */
function afterPaint(fn: () => void): void {
  const idle = (): void => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
    else setTimeout(fn, 0);
  };
  const paint = (): void => void requestAnimationFrame(() => setTimeout(idle, 0));
  if (document.readyState === "complete") paint();
  else window.addEventListener("load", paint, { once: true });
}

function loadLanding(): void {
  _page ??= import("./page.ts").then((m) => {
    if (m.mountLanding()) m.initLanding();
    return m;
  });
  _page
    .then((m) => m.applyLandingProfile())
    .catch((e: unknown) => {
      // A chunk that failed to arrive (no signal) is asked for again on the next visit to the screen.
      _page = null;
      console.warn("[ravlo] landing load failed", e);
    });
}

/** Entering auth: the backdrop (built once, after the tile settings are known), its animation, the landing. */
function startBackdrop(): void {
  _onAuth = true;
  afterPaint(() => {
    void settingsReady.then(() => {
      if (!_onAuth) return;
      initAuthBackdrop();
      startAuthAnim();
      afterPaint(loadLanding);
    });
  });
}

function stopBackdrop(): void {
  _onAuth = false;
  stopAuthAnim();
}

/** Links to sections scroll the auth screen itself (it is the scroll container, not the window). */
function wireSectionJumps(): void {
  const auth = byId("auth");
  auth?.addEventListener("click", (ev) => {
    const a = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-land-jump]") : null;
    const target = a?.dataset.landJump ? byId(a.dataset.landJump) : null;
    if (!target) return;
    ev.preventDefault();
    const bar = target.id === "sec-hero" ? 0 : (byId("landNav")?.offsetHeight ?? 0);
    const top = target.getBoundingClientRect().top - auth.getBoundingClientRect().top + auth.scrollTop - bar + 1;
    auth.scrollTo({ top: Math.max(0, top), behavior: prefersReducedMotion() ? "auto" : "smooth" });
  });
}

export const landingFeature: Feature = {
  name: "landing",
  wire: wireSectionJumps,
  hooks: { startBackdrop, stopBackdrop },
};
