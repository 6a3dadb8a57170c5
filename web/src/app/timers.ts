// The two page-long timers. They are never stopped: stale riders and deserted rooms must drop off
// the visible map even when no new data arrives.
import { hook } from "./hooks.ts";
import { renderActive } from "./screens.ts";
import { shell } from "./state.ts";

export const LIVE_REDRAW_MS = 5000;
export const COUNTDOWN_TICK_MS = 1000;

export function startPageTimers(): void {
  setInterval(() => {
    try {
      renderActive();
      if (shell.currentScreen === "home") hook("renderLiveRides")?.();
    } catch (e) {
      console.warn("[ravlo] live redraw failed", e);
    }
  }, LIVE_REDRAW_MS);
  setInterval(() => {
    try {
      hook("tickCountdowns")?.();
    } catch (e) {
      console.warn("[ravlo] countdown tick failed", e);
    }
  }, COUNTDOWN_TICK_MS);
}
