// Start-up sequence. The order matters: backend clients, constants, sound, the sign-in listener,
// the map renderer, then init; the first sign-in report is handled only after init has wired everything.
import "@fontsource/teko/latin-500.css";
import "@fontsource/teko/latin-600.css";
import "@fontsource/rajdhani/latin-500.css";
import "@fontsource/rajdhani/latin-600.css";
import "@fontsource/rajdhani/latin-700.css";
import "./app/shell.css";

import { authService, settings } from "./app/backend.ts";
import { registerFeature } from "./app/hooks.ts";
import { attachSound, init, mountFeatures } from "./app/init.ts";
import { setUpMapViews } from "./app/mapSetup.ts";
import { shellFeature } from "./app/shellFeature.ts";
import { adminFeature } from "./admin/feature.ts";
import { badgesFeature } from "./badges/feature.ts";
import { eventsFeature } from "./events/feature.ts";
import { feedFeature } from "./feed/index.ts";
import { identityFeature, onAuthState } from "./identity/index.ts";
import { locationFeature } from "./location/feature.ts";
import { paintWarsFeature } from "./paintwars/feature.ts";
import { profilesFeature } from "./profiles/index.ts";
import { installMapRenderer } from "./location/mapviews.ts";
import { landingFeature } from "./landing/index.ts";
import { liveLinkFeature } from "./livelink/index.ts";
import { sosFeature } from "./sos/index.ts";
import { registerServiceWorker } from "./platform/offline/register.ts";
import { ridesFeature } from "./rides/feature.ts";
import { recordingFeature } from "./rides/recordingFeature.ts";
import { roomsFeature } from "./rides/roomsFeature.ts";
import { regroupFeature } from "./regroup/index.ts";
import { routesFeature } from "./routes/index.ts";
import { sharingFeature } from "./sharing/index.ts";
import { zonesFeature } from "./zones/feature.ts";

// Features in the order their entry actions and wiring run.
for (const f of [shellFeature, identityFeature, locationFeature, ridesFeature, roomsFeature, recordingFeature, feedFeature, profilesFeature, eventsFeature, paintWarsFeature, adminFeature, badgesFeature, sharingFeature, landingFeature, regroupFeature, routesFeature, zonesFeature, liveLinkFeature, sosFeature]) {
  registerFeature(f);
}
// Runs after the loop, so the whole array is registered before mounting starts.
mountFeatures();

attachSound();

/**
 * The "!" is needed because the compiler cannot see that a Promise executor runs synchronously,
 * which sets initDone before the next statement.
 */
let initDone!: () => void;
const initialised = new Promise<void>((r) => (initDone = r));
authService.onAuthStateChanged((account) => {
  // Reports that arrive before initDone() wait on the promise and then run in arrival order, each
  // with its own account. Later ones still pass through then(), so onAuthState never runs
  // synchronously inside the listener.
  void initialised.then(() => onAuthState(account));
});

installMapRenderer();
setUpMapViews();

init({ settings });
// Reached only when init returns without throwing; otherwise the promise stays pending and no
// sign-in report gets through. init is not awaited, so this marks its return, not the end of
// asynchronous work it may have started. Waiting callbacks are microtasks, so
// registerServiceWorker() below is called before the first of them runs.
initDone();
registerServiceWorker();
