// Screen switching: exactly one screen is visible; tabs, sub-screens and entry actions follow it.
import { wakeLock } from "../platform/wakeLock.ts";
import { byId } from "./dom.ts";
import { entryActions, hook, mapOf } from "./hooks.ts";
import { SCREENS, SUB_SCREENS, TAB_SCREENS, me, shell } from "./state.ts";
import type { ScreenName } from "./state.ts";

/** Writes the tab bar's height into --tabbar-h, which the home screen's bottom controls keep clear of. */
export function measureTabbar(): void {
  const bar = byId("tabbar");
  const h = bar && !bar.classList.contains("hidden") ? bar.offsetHeight : 0;
  document.documentElement.style.setProperty("--tabbar-h", `${h}px`);
}

function restartEntrance(el: HTMLElement): void {
  el.classList.remove("screen-enter");
  void el.offsetWidth; // force layout so the animation starts over
  el.classList.add("screen-enter");
}

function runSafely(fn: () => void, what: string): void {
  try {
    fn();
  } catch (e) {
    console.warn(`[ravlo] ${what} failed`, e);
  }
}

export function showScreen(name: ScreenName): void {
  if (!SCREENS.includes(name)) return;
  if ((name === "home" || name === "feed") && shell.currentScreen !== "me") shell.lastTab = name;

  shell.currentScreen = name;
  // Lets style rules that sit outside the screens (the toast's place) follow the screen.
  document.documentElement.dataset.screen = name;
  for (const s of SCREENS) byId(s)?.classList.toggle("hidden", s !== name);
  const refreshBanner = hook("refreshEventBanner");
  if (refreshBanner) runSafely(() => refreshBanner(name), "event banner");

  const bar = byId("tabbar");
  const tab = TAB_SCREENS.includes(name) ? name : SUB_SCREENS[name];
  if (bar) {
    bar.classList.toggle("hidden", !tab);
    for (const b of bar.querySelectorAll<HTMLElement>("[data-screen]")) {
      const active = b.dataset.screen === tab;
      b.classList.toggle("active", active);
      if (active) b.setAttribute("aria-current", "page");
      else b.removeAttribute("aria-current");
    }
  }
  setTimeout(measureTabbar, 0);

  if (name === "admin" && !hook("isAdmin")?.()) {
    showScreen("home");
    return;
  }
  if (name === "me") {
    const label = byId("meBackLabel");
    if (label) label.textContent = shell.lastTab === "feed" ? "Feed" : "Map";
  }
  if (name === "auth") {
    const start = hook("startBackdrop");
    if (start) runSafely(start, "backdrop");
  } else {
    const stop = hook("stopBackdrop");
    if (stop) runSafely(stop, "backdrop");
  }
  for (const action of entryActions(name)) runSafely(action, `${name} entry`);
  if (refreshBanner) runSafely(() => refreshBanner(name), "event banner");

  const el = byId(name);
  if (el) restartEntrance(el);
}

/** The map of the visible screen: the room, solo or home map; none elsewhere. */
export function activeMap(): unknown {
  const s = shell.currentScreen;
  return s === "room" || s === "solo" || s === "home" ? mapOf(s) : null;
}

/** Redraws the live map of the visible screen. */
export function renderActive(): void {
  if (shell.currentScreen === "home") hook("renderHome")?.();
  else if (shell.currentScreen === "room") hook("renderRoom")?.();
}

/** The rider's speed, whole km/h, in the three speed readouts. */
export function updateSpeedHud(): void {
  const own = hook("isPositionSource")?.() ?? false;
  const docSpeed = Number(hook("meDoc")?.()?.speed ?? 0);
  const mps = own ? me.speed : Number.isFinite(docSpeed) ? docSpeed : 0;
  const kmh = String(Math.round(mps * 3.6));
  for (const id of ["homeSpeed", "roomSpeed", "soloSpeed"]) {
    const el = byId(id);
    if (el) el.textContent = kmh;
  }
}

/** Opens or closes the room's riders drawer; without a flag it flips. */
export function toggleDrawer(open?: boolean): void {
  byId("drawer")?.classList.toggle("open", open);
}

export const acquireWakeLock = (): Promise<void> => wakeLock.acquire();
export const releaseWakeLock = (): Promise<void> => wakeLock.release();
