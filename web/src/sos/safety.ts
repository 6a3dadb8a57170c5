// The ME screen's "SAFETY": up to five emergency contacts (a document only the rider reads) and this
// device's crash detection settings.
import { db } from "../app/backend.ts";
import { byId, on } from "../app/dom.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { me } from "../app/state.ts";
import { deviceStore } from "../platform/device.ts";
import { html, setHtml } from "../platform/html.ts";
import { doc, onSnapshot, serverTimestamp, setDoc } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { MAX_SOS_CONTACTS, isMailAddress, sosContactsPath } from "../../../protocol/sos.ts";
import { CRASH_BOUNDS, readThresholds } from "./crash.ts";
import type { CrashThresholds } from "./crash.ts";

export const CRASH_KEY = "ravlo_crash";
/**
 * "1" means off; a missing value leaves detection on.
 */
export const CRASH_OFF_KEY = "ravlo_crash_off";
export const SAVED_TEXT = "Safety settings saved.";
export const BAD_ADDRESS_TEXT = "Check the e-mail addresses.";
export const SAVE_FAILED_TEXT = "Couldn't save your contacts — try again.";

/** The settings in the units the rider types, with their stored field and factor. */
const FIELDS: readonly { id: string; key: keyof CrashThresholds; label: string; unit: number }[] = [
  { id: "crashFast", key: "fastKmh", label: "FROM OVER · KM/H", unit: 1 },
  { id: "crashSlow", key: "slowKmh", label: "TO UNDER · KM/H", unit: 1 },
  { id: "crashDrop", key: "dropMs", label: "WITHIN · S", unit: 1000 },
  { id: "crashStill", key: "stillMs", label: "THEN STILL FOR · S", unit: 1000 },
];

/**
 * The addresses from the latest snapshot, empty before the first one and after stopContacts. The
 * alarm reads them through savedContacts when it has to list whom to call.
 */
let _contacts: string[] = [];
let _stop: Unsubscribe | null = null;

export const savedContacts = (): readonly string[] => _contacts;

export function mountSafety(): void {
  const mount = byId("sosMount");
  if (!mount) return;
  // One input per allowed contact. The number limits are the stored bounds divided by the field's
  // unit, so stillMs, 10,000 to 300,000, shows as 10 to 300 seconds.
  setHtml(
    mount,
    html`<div class="panel settings sos-fields">
      <span class="field-label">EMERGENCY CONTACTS</span>
      <p class="rm-sheet-note">If SOS is not cancelled, each gets an e-mail with your position and a 24-hour live link.</p>
      ${Array.from({ length: MAX_SOS_CONTACTS }, (_, i) => html`<input id="${`sosContact${i}`}" class="field set-input" type="email" inputmode="email" autocomplete="off" maxlength="254" placeholder="name@example.com" aria-label="${`Emergency contact ${i + 1}`}" />`)}
      <label class="set-block"><span class="field-label">CRASH DETECTION</span>
        <select id="crashOn" class="field set-input"><option value="1">ON — while riding on this phone</option><option value="0">OFF</option></select>
      </label>
      <div class="sos-grid">
        ${FIELDS.map((f) => html`<label class="set-block"><span class="field-label sub">${f.label}</span><input id="${f.id}" class="field set-input" type="number" inputmode="decimal" min="${CRASH_BOUNDS[f.key][0] / f.unit}" max="${CRASH_BOUNDS[f.key][1] / f.unit}" /></label>`)}
      </div>
      <button type="button" id="sosSaveBtn" class="btn btn-primary btn-wide">SAVE SAFETY</button>
    </div>`,
  );
}

export function drawSafety(): void {
  for (let i = 0; i < MAX_SOS_CONTACTS; i++) {
    const el = byId<HTMLInputElement>(`sosContact${i}`);
    // A snapshot can arrive while the rider is typing, so the contact field that has the focus
    // keeps its text.
    if (el && document.activeElement !== el) el.value = _contacts[i] ?? "";
  }
  const th = readThresholds(deviceStore.getItem(CRASH_KEY));
  for (const f of FIELDS) {
    const el = byId<HTMLInputElement>(f.id);
    if (el) el.value = String(th[f.key] / f.unit);
  }
  const sel = byId<HTMLSelectElement>("crashOn");
  // The two values are opposites: the stored flag says "off", the select says "on".
  if (sel) sel.value = deviceStore.getItem(CRASH_OFF_KEY) === "1" ? "0" : "1";
}

async function save(): Promise<void> {
  const uid = me.uid;
  if (!uid) return;
  // Blank fields are dropped, so gaps close up: addresses in the first and third fields are saved
  // as the first and second.
  const typed = Array.from({ length: MAX_SOS_CONTACTS }, (_, i) => byId<HTMLInputElement>(`sosContact${i}`)?.value.trim().toLowerCase() ?? "").filter(Boolean);
  // One bad address stops the whole save, device settings included, before anything is written.
  if (!typed.every(isMailAddress)) {
    showToastMsg(BAD_ADDRESS_TEXT);
    return;
  }
  const th: Record<string, number> = {};
  for (const f of FIELDS) th[f.key] = Number(byId<HTMLInputElement>(f.id)?.value) * f.unit;
  // The typed numbers go through readThresholds before they are stored, so an unusable one becomes
  // its default. An emptied field counts as 0, and a top speed of 5 is under the minimum of 10;
  // either way fastKmh is stored as 25.
  deviceStore.setItem(CRASH_KEY, JSON.stringify(readThresholds(JSON.stringify(th))));
  deviceStore.setItem(CRASH_OFF_KEY, byId<HTMLSelectElement>("crashOn")?.value === "0" ? "1" : "0");
  try {
    // The Set removes repeated addresses, which the lower-casing above makes comparable. The crash
    // settings are already on the device by now and stay there even if this write fails.
    await withLoader("SAVING", "sosSaveBtn", () => setDoc(doc(db, sosContactsPath(uid)), { emails: [...new Set(typed)], updatedAt: serverTimestamp() }));
    showToastMsg(SAVED_TEXT);
  } catch (e) {
    console.warn("[ravlo] sos contacts save failed", e);
    showToastMsg(SAVE_FAILED_TEXT);
  }
  // Redrawing shows the thresholds as actually stored, defaults included.
  drawSafety();
}

export function wireSafety(): void {
  on("sosSaveBtn", "click", () => void save());
}

export function watchContacts(): void {
  // Ends an earlier listener first, so starting twice never leaves two running, and clears the old
  // list before the new rider's arrives.
  stopContacts();
  const uid = me.uid;
  if (!uid) return;
  _stop = onSnapshot(
    doc(db, sosContactsPath(uid)),
    (s) => {
      const emails = s.data()?.emails;
      // A missing document or a field that isn't a list counts as no contacts, and entries that
      // aren't mail addresses are left out.
      _contacts = Array.isArray(emails) ? emails.filter(isMailAddress) : [];
      drawSafety();
    },
    (e) => console.warn("[ravlo] sos contacts listener failed", e),
  );
}

export function stopContacts(): void {
  _stop?.();
  _stop = null;
  // Cleared and redrawn at once, so the fields don't keep showing the previous rider's addresses
  // after sign-out.
  _contacts = [];
  drawSafety();
}
