// The full-screen loader, the toast line and the map hint.
import type { SafeHtml } from "../platform/html.ts";
import { setHtml } from "../platform/html.ts";
import { byId } from "./dom.ts";
import { shell } from "./state.ts";

export const LOADER_FADE_MS = 420;
export const TOAST_MS = 3000;
export const MAP_HINT_MS = 1500;
export const LAUNCH_LOADER_SAFETY_MS = 14_000;
export const LAUNCH_LOADER_LABEL = "ACQUIRING SIGNAL";

let fadeTimer: ReturnType<typeof setTimeout> | null = null;

export function showLoader(label = "LOADING"): void {
  const el = byId("appLoader");
  if (!el) return;
  if (fadeTimer) clearTimeout(fadeTimer);
  fadeTimer = null;
  const lbl = byId("alLabel");
  if (lbl) lbl.textContent = label;
  el.classList.remove("hidden", "fade-out");
  el.setAttribute("aria-busy", "true");
}

export function hideLoader(): void {
  const el = byId("appLoader");
  if (!el || el.classList.contains("hidden") || el.classList.contains("fade-out")) return;
  el.classList.add("fade-out");
  fadeTimer = setTimeout(() => {
    fadeTimer = null;
    el.classList.add("hidden");
    el.classList.remove("fade-out");
    el.removeAttribute("aria-busy");
  }, LOADER_FADE_MS);
}

/** Runs `action` behind the loader with `button` locked; a tap on a locked button is ignored. */
export async function withLoader<T>(
  label: string,
  button: HTMLElement | string | null | undefined,
  action: () => Promise<T> | T,
): Promise<T | undefined> {
  const btn = typeof button === "string" ? byId(button) : (button ?? null);
  if (btn?.classList.contains("is-busy")) return undefined;
  btn?.classList.add("is-busy");
  btn?.setAttribute("aria-busy", "true");
  showLoader(label);
  try {
    return await action();
  } finally {
    btn?.classList.remove("is-busy");
    btn?.removeAttribute("aria-busy");
    hideLoader();
  }
}

let launchTimer: ReturnType<typeof setTimeout> | null = null;

/** A tap on the launch loader lets the rider in at once (never a tap on another work's loader). */
function onLaunchLoaderTap(): void {
  if (byId("alLabel")?.textContent === LAUNCH_LOADER_LABEL) releaseLaunchLoader();
}

/**
 * Holds the screen until the first position fix, but never longer than the safety time counted from
 * `sinceMs` (when the sign-in was reported), its fade included; a tap lets the rider in earlier.
 */
export function startLaunchLoader(sinceMs: number = Date.now()): void {
  showLoader(LAUNCH_LOADER_LABEL);
  if (launchTimer) clearTimeout(launchTimer);
  const left = Math.max(0, LAUNCH_LOADER_SAFETY_MS - LOADER_FADE_MS - (Date.now() - sinceMs));
  launchTimer = setTimeout(releaseLaunchLoader, left);
  byId("appLoader")?.addEventListener("click", onLaunchLoaderTap);
}

/** First fix, a location status that will not bring one, or a tap: let the rider in. */
export function releaseLaunchLoader(): void {
  if (launchTimer) clearTimeout(launchTimer);
  launchTimer = null;
  byId("appLoader")?.removeEventListener("click", onLaunchLoaderTap);
  hideLoader();
}

/** Sign-out: no fix is awaited any more. */
export function resetLaunchLoader(): void {
  shell.gpsReady = false;
  releaseLaunchLoader();
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** One message at a time, for 3000 ms unless told otherwise. A plain string is shown as text; markup must come from `html`. */
export function showToastMsg(msg: string | SafeHtml, durationMs: number = TOAST_MS): void {
  const el = byId("toast");
  if (!el) return;
  if (typeof msg === "string") el.textContent = msg;
  else setHtml(el, msg);
  el.classList.add("show");
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.classList.remove("show");
  }, durationMs);
}

let hintTimer: ReturnType<typeof setTimeout> | null = null;

export function mapHint(text: string): void {
  const el = byId("mapHint");
  if (!el) return;
  el.textContent = text;
  el.classList.add("show");
  if (hintTimer) clearTimeout(hintTimer);
  hintTimer = setTimeout(() => {
    hintTimer = null;
    el.classList.remove("show");
  }, MAP_HINT_MS);
}
