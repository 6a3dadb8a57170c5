// Plugs the shell's services into the map views, once, at start-up.
import { icon } from "../badges/icons.ts";
import { ridePatchSVG, rideMode } from "../badges/patch.ts";
import { configureMapViews } from "../location/mapviews.ts";
import type { MapView } from "../location/mapviews.ts";
import { pickTileTemplates } from "../location/mapviews-style.ts";
import { deviceStore } from "../platform/device.ts";
import { settingsReady } from "./backend.ts";
import { hook } from "./hooks.ts";
import { mapHint } from "./loader.ts";
import { activeMap } from "./screens.ts";
import { SFX } from "./sfx.ts";

export function setUpMapViews(): void {
  configureMapViews({
    store: deviceStore,
    playCue: (name) => SFX.play(name),
    hint: mapHint,
    // The hook is looked up at each call, so a feature registered after this setup still answers;
    // with no provider the result is null.
    selfLatLng: () => hook("selfLatLng")?.() ?? null,
    activeMap: () => activeMap() as MapView | null,
    icon: (name, cls) => icon(name, cls),
    // A mode for which rideMode returns nothing truthy gives null, and no patch is drawn.
    ridePatch: (mode, size) => (rideMode(mode) ? ridePatchSVG(mode, size) : null),
  });
  // Tiles follow in a second call once the settings resolve, so the services above are plugged in
  // without waiting for them.
  void settingsReady.then((s) => configureMapViews({ tiles: pickTileTemplates(s.tiles) }));
}
