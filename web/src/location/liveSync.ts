// Back from a pause (page visible again, native app active again): heartbeat at once and fresh
// listeners for the live maps, debounced against rapid background and foreground flips.
import { hook } from "../app/hooks.ts";
import { me, shell } from "../app/state.ts";
import { renderHome, subscribeHome } from "./homeMap.ts";
import { beatPresence } from "./ownDoc.ts";
import { RESYNC_DEBOUNCE_MS } from "./presence.ts";

let lastResync = -Infinity;

export function resyncLivePresence(now = Date.now()): void {
  if (!me.uid || now - lastResync < RESYNC_DEBOUNCE_MS) return;
  lastResync = now;
  beatPresence();
  subscribeHome();
  hook("subscribeRooms")?.();
  if (shell.currentScreen === "home") {
    renderHome();
    hook("renderLiveRides")?.();
  }
}
