// Start-up: mount every feature's markup, then `init` wires the page in a fixed order.
import { PLUGIN } from "../platform/bridge.ts";
import type { AppLifecyclePlugin, BrowserPlugin } from "../platform/bridge.ts";
import type { DeploymentSettings } from "../platform/settings.ts";
import { attachClickSound } from "./clickSound.ts";
import { byId } from "./dom.ts";
import { hook, registeredFeatures } from "./hooks.ts";
import { attachPageHandlers } from "./page.ts";
import { measureTabbar, showScreen } from "./screens.ts";
import { SFX } from "./sfx.ts";
import { readStartAddress } from "./startAddress.ts";
import { APP_VERSION, SCREENS, isNative, nativePlugin, shell } from "./state.ts";
import type { ScreenName } from "./state.ts";
import { startPageTimers } from "./timers.ts";

/** Puts every registered screen into #screens in the fixed screen order, and every sheet into #sheets. */
export function mountFeatures(): void {
  const screens = byId("screens");
  const sheets = byId("sheets");
  const features = registeredFeatures();
  for (const name of SCREENS) {
    const markup = features.find((f) => f.screens?.[name])?.screens?.[name];
    screens?.insertAdjacentHTML("beforeend", markup ? markup.value : `<section id="${name}" class="screen hidden"></section>`);
  }
  for (const f of features) for (const s of f.sheets ?? []) sheets?.insertAdjacentHTML("beforeend", s.value);
}

/** The sound engine's generic click hook; attached before init, for the whole page. */
export function attachSound(): void {
  attachClickSound(document, SFX);
}

function isPoliciesLink(a: HTMLAnchorElement): boolean {
  try {
    return /\/polic(y|ies)(\.html)?\/?$/i.test(new URL(a.href, location.href).pathname);
  } catch {
    return false;
  }
}

/** Inside the native shell the policies page opens in the external browser, from the public site. */
function routePoliciesLinks(settings: () => DeploymentSettings): void {
  document.addEventListener("click", (ev) => {
    const a = ev.target instanceof Element ? ev.target.closest("a") : null;
    if (!a || !isPoliciesLink(a)) return;
    ev.preventDefault();
    const base = settings().publicSiteBase ?? location.origin;
    const url = `${base}/policies.html`;
    const browser = nativePlugin<BrowserPlugin>(PLUGIN.browser);
    if (browser) browser.open({ url }).catch(() => window.open(url, "_system"));
    else window.open(url, "_system");
  });
}

function step(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn(`[ravlo] ${what} failed`, e);
  }
}

export function init(opts: { settings: () => DeploymentSettings }): void {
  for (const el of document.querySelectorAll(".app-version")) el.textContent = `v${APP_VERSION}`;
  console.log(`[ravlo] Ravlo Tracker v${APP_VERSION}`);

  if (isNative) {
    document.body.classList.add("native");
    routePoliciesLinks(opts.settings);
  }

  step("wiring sign-in", () => hook("wireAuth")?.());

  // The page's own visibility signal is not always delivered when a native app resumes.
  const lifecycle = nativePlugin<AppLifecyclePlugin>(PLUGIN.appLifecycle);
  if (lifecycle) {
    step("app lifecycle", () =>
      lifecycle.addListener("appStateChange", (s) => {
        if (s?.isActive) hook("resyncLivePresence")?.();
      }),
    );
  }

  for (const b of document.querySelectorAll<HTMLElement>("#tabbar [data-screen]")) {
    b.addEventListener("click", () => {
      SFX.play("nav");
      showScreen(b.dataset.screen as ScreenName);
    });
  }

  for (const f of registeredFeatures()) if (f.wire) step(`wiring ${f.name}`, () => f.wire?.());

  const start = readStartAddress(location.search);
  shell.pendingRoom = start.pendingRoom;
  shell.pendingRideLink = start.pendingRideLink;

  startPageTimers();
  attachPageHandlers();
  // The program starts on auth; its entry starts the sign-in backdrop, so the first paint shows it.
  showScreen("auth");
  window.addEventListener("resize", measureTabbar);
}
