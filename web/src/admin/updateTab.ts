// The "Update" tab: the latest published version, the force switch and where outdated riders are sent.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { APP_VERSION } from "../app/state.ts";
import { reflectSwitch } from "../identity/index.ts";
import { doc, setDoc } from "../platform/store/index.ts";
import { isAdmin } from "./roles.ts";
import { platformSetting, storeUrl } from "./version.ts";
import { APP_VERSION_DOC, appVersionConfig } from "./versionGate.ts";

/**
 * Every text the tab shows or toasts for the switch and the save lives here, except the store-link
 * warning and the version labels. The "save" text has to match the button's label in the page,
 * because saveUpdateSettings writes it back after each attempt.
 */
export const UPDATE_TEXT = {
  title: "Force outdated riders to update",
  on: "ON — riders below the latest are blocked until they update",
  off: "OFF — riders update whenever they like",
  forceOn: "Force-update is ON.",
  forceOff: "Force-update is OFF.",
  saved: "Saved.",
  failed: "Couldn't save — is the config/appVersion rule deployed?",
  save: "Save settings",
  saving: "Saving…",
} as const;

/**
 * The switch position on screen. renderUpdateTab takes it from the configuration and
 * toggleForceUpdate flips it before the write is confirmed, so it can briefly differ from what is
 * stored.
 */
let forceOn = false;

const input = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id);

function drawForce(): void {
  reflectSwitch("uvForce", forceOn, UPDATE_TEXT.title, forceOn ? UPDATE_TEXT.on : UPDATE_TEXT.off);
}

/**
 * Hiding a row leaves its text in place, and saveUpdateSettings reads both addresses whatever the
 * modes are.
 */
function syncUrlRows(): void {
  byId("uvAndroidUrlRow")?.classList.toggle("hidden", input("uvAndroidMode")?.value !== "store");
  byId("uvIosUrlRow")?.classList.toggle("hidden", input("uvIosMode")?.value !== "store");
}

const setText = (id: string, text: string): void => {
  const el = byId(id);
  if (el) el.textContent = text;
};

/** The published version follows the configuration live; the form keeps what the admin is typing. */
export function renderLatest(): void {
  // The field is untyped store data, so a number or an empty string counts as unpublished;
  // "0.9.130" is shown as "v0.9.130".
  const latest = appVersionConfig()?.latest;
  setText("uvLatest", typeof latest === "string" && latest ? `v${latest}` : "not published yet");
}

/** Fills the tab from the configuration the listener saw last. */
export function renderUpdateTab(): void {
  const config = appVersionConfig();
  renderLatest();
  setText("uvThis", `v${APP_VERSION}`);
  // Only a literal true counts, the same test gateView makes, so the switch shows ON just when the
  // gate would honour it.
  forceOn = config?.force === true;
  drawForce();
  const android = platformSetting(config, "android");
  const ios = platformSetting(config, "ios");
  const put = (id: string, v: string): void => {
    const el = input(id);
    if (el) el.value = v;
  };
  // An unrecognised mode is shown as the platform's default: an android mode of "beta" appears as
  // "apk", and the next save stores "apk".
  put("uvAndroidMode", android.mode === "store" ? "store" : "apk");
  put("uvAndroidUrl", android.url);
  put("uvIosMode", ios.mode === "store" ? "store" : "web");
  put("uvIosUrl", ios.url);
  put("uvMsg", typeof config?.message === "string" ? config.message : "");
  // Setting a select's value from code fires no change event, so the rows must be brought in line
  // here.
  syncUrlRows();
}

export async function toggleForceUpdate(): Promise<void> {
  if (!isAdmin()) return;
  forceOn = !forceOn;
  // Fixed before the await, so that the write, the toast and the rollback all refer to this tap's
  // value.
  const now = forceOn;
  drawForce();
  try {
    // The merge leaves the published version, the message and the platform settings in the same
    // document untouched.
    await setDoc(doc(db, APP_VERSION_DOC), { force: now }, { merge: true });
    showToastMsg(now ? UPDATE_TEXT.forceOn : UPDATE_TEXT.forceOff);
  } catch (e) {
    console.warn("[ravlo] force-update save failed", e);
    forceOn = !now;
    drawForce();
    showToastMsg(UPDATE_TEXT.failed);
  }
}

export async function saveUpdateSettings(): Promise<void> {
  const btn = byId<HTMLButtonElement>("uvSave");
  // The disabled button doubles as the in-progress flag: a second call during a save returns here.
  if (!isAdmin() || btn?.disabled) return;
  const value = (id: string): string => input(id)?.value ?? "";
  const androidUrl = storeUrl(value("uvAndroidUrl"));
  const iosUrl = storeUrl(value("uvIosUrl"));
  // An empty address passes as "", while null means unusable: "play.example/app" has no scheme,
  // fails to parse and stops the whole save before the button is touched.
  if (androidUrl === null || iosUrl === null) {
    showToastMsg("Store links must start with https://");
    return;
  }
  if (btn) {
    btn.disabled = true;
    btn.textContent = UPDATE_TEXT.saving;
  }
  try {
    await setDoc(
      doc(db, APP_VERSION_DOC),
      {
        android: { mode: value("uvAndroidMode") === "store" ? "store" : "apk", url: androidUrl },
        ios: { mode: value("uvIosMode") === "store" ? "store" : "web", url: iosUrl },
        message: value("uvMsg").trim(),
      },
      { merge: true },
    );
    showToastMsg(UPDATE_TEXT.saved);
  } catch (e) {
    console.warn("[ravlo] update settings save failed", e);
    showToastMsg(UPDATE_TEXT.failed);
  } finally {
    if (btn) {
      btn.disabled = false;
      btn.textContent = UPDATE_TEXT.save;
    }
  }
}

export function wireUpdateTab(): void {
  byId("uvForce")?.addEventListener("click", () => void toggleForceUpdate());
  byId("uvSave")?.addEventListener("click", () => void saveUpdateSettings());
  byId("uvAndroidMode")?.addEventListener("change", syncUrlRows);
  byId("uvIosMode")?.addEventListener("change", syncUrlRows);
}
