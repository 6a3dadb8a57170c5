// The version gate: listens to config/appVersion, publishes an admin's newer build as the latest, and
// blocks an outdated rider behind "UPDATE REQUIRED". It fails open.
import { db, settings } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { APP_VERSION } from "../app/state.ts";
import { nativePlatform } from "../platform/bridge.ts";
import { handOverToNewBuild } from "../platform/offline/register.ts";
import { doc, onSnapshot, setDoc } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { isAdmin } from "./roles.ts";
import { appPlatform, gateView, reloadAddress, shouldPublish } from "./version.ts";
import type { AppVersionConfig, GateView } from "./version.ts";

export const APP_VERSION_DOC = "config/appVersion";

/**
 * Null before the first snapshot, when the document is missing and after an error; gateView
 * answers null for it, so the gate stays down in all three cases.
 */
let config: AppVersionConfig | null = null;
let unsub: Unsubscribe | null = null;
/**
 * The view last shown, kept so that the button acts on the same mode and target the rider was told
 * about.
 */
let shown: GateView | null = null;

/** The last configuration the listener saw; null when none or unreadable. */
export const appVersionConfig = (): AppVersionConfig | null => config;

/**
 * Followers are never removed, so each should register only once.
 */
const configFollowers: (() => void)[] = [];
/** Told after every snapshot or error of the listener. */
export function onAppVersionConfig(fn: () => void): void {
  configFollowers.push(fn);
}

function configChanged(): void {
  checkForceUpdate();
  for (const fn of configFollowers) fn();
}

/**
 * Without a navigator the agent is empty, which leaves "web" unless the native shell names the
 * platform.
 */
const audience = () => appPlatform(nativePlatform(), typeof navigator !== "undefined" ? navigator.userAgent : "");

/**
 * Read at every check instead of being stored, because settings() gives the defaults until the
 * server has answered.
 */
function androidPackageUrl(): string {
  return settings().androidPackageUrl;
}

/**
 * Ends any earlier listener first, so calling it again replaces the subscription and doesn't add a
 * second one.
 */
export function subscribeAppVersion(): void {
  stopListening();
  unsub = onSnapshot(
    doc(db, APP_VERSION_DOC),
    (snap) => {
      config = snap.exists ? ((snap.data() ?? {}) as AppVersionConfig) : null;
      configChanged();
    },
    (e) => {
      console.warn("[ravlo] app version listener failed", e);
      // Dropping the configuration also takes down a gate that is already up, so a failed listener
      // can't keep a rider blocked.
      config = null;
      configChanged();
    },
  );
}

function stopListening(): void {
  unsub?.();
  unsub = null;
}

export function stopAppVersion(): void {
  stopListening();
  config = null;
  hideGate();
}

/**
 * Set while a publish is under way: a snapshot arriving meanwhile runs the check again and must
 * not start a second write.
 */
let publishing = false;

export function checkForceUpdate(): void {
  const admin = isAdmin();
  // With build 0.9.129 an admin's app publishes over 0.9.128 but not over 0.9.200. A failed write
  // is only logged and clears the flag, so the next check tries again.
  if (!publishing && shouldPublish(config, APP_VERSION, admin)) {
    publishing = true;
    setDoc(doc(db, APP_VERSION_DOC), { latest: APP_VERSION }, { merge: true })
      .catch((e: unknown) => console.warn("[ravlo] version publish failed", e))
      .finally(() => (publishing = false));
  }
  const view = gateView(config, { appVersion: APP_VERSION, admin, audience: audience(), androidPackageUrl: androidPackageUrl() });
  if (view) showGate(view);
  else hideGate();
}

function showGate(view: GateView): void {
  shown = view;
  const gate = byId("updateGate");
  if (!gate) return;
  const set = (id: string, text: string): void => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  set("ugMsg", view.message);
  set("ugVer", view.version);
  set("ugBtn", view.button);
  set("ugHint", view.hint ?? "");
  byId("ugHint")?.classList.toggle("hidden", !view.hint);
  gate.classList.remove("hidden");
}

function hideGate(): void {
  shown = null;
  byId("updateGate")?.classList.add("hidden");
}

function followGate(): void {
  const view = shown;
  if (!view) return;
  if (view.mode === "web") {
    // The reload runs even when the hand-over fails, and replace keeps the outdated page out of
    // the history.
    void handOverToNewBuild().finally(() => location.replace(reloadAddress(location.href, Date.now())));
    return;
  }
  let opened: Window | null = null;
  try {
    // A blocked pop-up gives null or may throw; both end in opening the target in the current tab.
    opened = window.open(view.target, "_blank");
  } catch {
    opened = null;
  }
  // Cuts the new page's link back to this one.
  if (opened) opened.opener = null;
  else location.href = view.target;
}

export function wireGate(): void {
  byId("ugBtn")?.addEventListener("click", followGate);
}
