// The SOS countdown: full screen, 60 seconds of loud cue and vibration that "I'M OK" cancels; unless
// cancelled, the server mails the rider's emergency contacts. A crash seen on the position source
// starts it, and so does holding the SOS button.
import { auth } from "../app/backend.ts";
import { byId, on } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { deviceStore } from "../platform/device.ts";
import { createAudioContext } from "../platform/audio.ts";
import { html, setHtml } from "../platform/html.ts";
import { me } from "../app/state.ts";
import type { SosReason } from "../../../protocol/sos.ts";
import { createCrashDetector, readThresholds } from "./crash.ts";
import type { CrashDetector } from "./crash.ts";
import { CRASH_KEY, CRASH_OFF_KEY, savedContacts } from "./safety.ts";

/**
 * Seconds the rider has to cancel. The interval in startCountdown takes one off per tick, so the
 * alert goes out on the 60th.
 */
export const SOS_COUNTDOWN_S = 60;
/** Holding SOS this long starts the countdown; a tap does not. */
export const SOS_HOLD_MS = 1500;
const CHECK_MS = 1000;
/**
 * Vibrate, pause, vibrate, in ms: 950 in all, so a pattern ends before the next one-second tick
 * starts it again.
 */
const BUZZ = [400, 150, 400];

export const SENT_TEXT = (n: number) => `SOS SENT · ${n} ${n === 1 ? "CONTACT" : "CONTACTS"}`;
export const MAIL_OFF_TEXT = "This server can't send the alert. Call your contacts:";
export const NO_CONTACTS_TEXT = "No emergency contacts yet — add them in ME settings.";
export const SEND_FAILED_TEXT = "Couldn't send the alert. Call your contacts:";
export const TOO_MANY_TEXT = "Alerts already sent this hour. Call your contacts:";
export const HOLD_HINT_TEXT = "Hold SOS to call for help.";

let _timer: ReturnType<typeof setInterval> | null = null;
let _left = 0;
/**
 * Kept from the start of the countdown until send() posts it.
 */
let _reason: SosReason = "button";
let _audio: AudioContext | null = null;
/**
 * The detector and its interval live together: watchCrash creates both and stopWatch drops both.
 */
let _detector: CrashDetector | null = null;
let _watch: ReturnType<typeof setInterval> | null = null;

/** One loud two-tone beep. */
function beep(): void {
  try {
    _audio ??= createAudioContext();
    const ctx = _audio;
    if (!ctx) return;
    // Browsers may keep audio suspended until the user has touched the page. Resuming is
    // asynchronous, and a refusal is swallowed so that it doesn't become an unhandled rejection.
    if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
    for (const [f, at] of [
      [880, 0],
      [1320, 0.25],
    ] as const) {
      const o = ctx.createOscillator();
      const g = ctx.createGain();
      o.type = "square";
      o.frequency.value = f;
      g.gain.value = 0.5;
      o.connect(g).connect(ctx.destination);
      o.start(ctx.currentTime + at);
      // Each tone lasts 0.22 s. The second starts at 0.25 s and ends at 0.47 s, so the two never
      // overlap, nor run into the next tick's beep.
      o.stop(ctx.currentTime + at + 0.22);
    }
  } catch {
    // the screen and the vibration still warn
  }
}

function stopTimer(): void {
  if (!_timer) return;
  clearInterval(_timer);
  _timer = null;
  navigator.vibrate?.(0);
}

function drawCount(): void {
  const el = byId("sosCount");
  if (el) el.textContent = String(_left);
}

export function sosOpen(): boolean {
  // The overlay's class is the state, not a flag: it counts as open through the countdown, the
  // sending and the result, until cancelCountdown hides it.
  return !byId("sosOverlay")?.classList.contains("hidden");
}

export function startCountdown(reason: SosReason): void {
  // A crash seen while a button countdown runs, or the reverse, changes nothing: the first reason
  // and the time left stand. A second interval would also overwrite _timer and leave the first one
  // impossible to clear.
  if (sosOpen()) return;
  _reason = reason;
  _left = SOS_COUNTDOWN_S;
  const overlay = byId("sosOverlay");
  // These class changes undo what showResult did, so an overlay that last showed a result starts
  // again as a countdown.
  overlay?.classList.remove("hidden", "sent");
  byId("sosResult")?.classList.add("hidden");
  byId("sosCloseBtn")?.classList.add("hidden");
  byId("sosOkBtn")?.classList.remove("hidden");
  byId("sosCount")?.classList.remove("hidden");
  const line = byId("sosLine");
  if (line) line.textContent = reason === "crash" ? "Crash detected. Alerting your emergency contacts in" : "Alerting your emergency contacts in";
  drawCount();
  beep();
  navigator.vibrate?.(BUZZ);
  _timer = setInterval(() => {
    _left -= 1;
    drawCount();
    if (_left <= 0) {
      // The timer is cleared before sending, so no later tick can send a second alert.
      stopTimer();
      void send();
      return;
    }
    beep();
    navigator.vibrate?.(BUZZ);
  }, 1000);
}

/**
 * Serves both overlay buttons and sign-out. Once the countdown has run out there is no timer left,
 * and this only hides the result.
 */
export function cancelCountdown(): void {
  stopTimer();
  byId("sosOverlay")?.classList.add("hidden");
}

function showResult(text: string, contacts: readonly string[]): void {
  byId("sosOverlay")?.classList.add("sent");
  byId("sosOkBtn")?.classList.add("hidden");
  byId("sosCount")?.classList.add("hidden");
  byId("sosCloseBtn")?.classList.remove("hidden");
  const line = byId("sosLine");
  if (line) line.textContent = "";
  const box = byId("sosResult");
  if (!box) return;
  box.classList.remove("hidden");
  setHtml(box, html`<p>${text}</p>${contacts.length ? html`<ul>${contacts.map((c) => html`<li><a href="${`mailto:${c}`}">${c}</a></li>`)}</ul>` : ""}`);
}

async function send(): Promise<void> {
  const contacts = savedContacts();
  const line = byId("sosLine");
  if (line) line.textContent = "SENDING SOS…";
  // Without a position no request is made; the rider gets the saved addresses to act on instead.
  if (me.lat === null || me.lng === null) return showResult(SEND_FAILED_TEXT, contacts);
  try {
    const res = await fetch("/sos", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${auth.getToken() ?? ""}` },
      body: JSON.stringify({ lat: me.lat, lng: me.lng, reason: _reason }),
    });
    // An answer that isn't JSON becomes an empty object, matches none of the cases below and ends
    // in the catch as a failed send.
    const body = (await res.json().catch(() => ({}))) as { sent?: number; contacts?: string[]; error?: { code?: string } };
    const code = body.error?.code;
    // Success needs at least one mail sent. An OK answer with sent at 0 and no known code is
    // reported as a failure, so the rider is not told that help was alerted.
    if (res.ok && typeof body.sent === "number" && body.sent > 0) return showResult(SENT_TEXT(body.sent), []);
    // The server's own list wins here; the contacts held on this page fill in when it sends none.
    if (code === "sos/mail-off") return showResult(MAIL_OFF_TEXT, body.contacts ?? contacts);
    if (code === "sos/no-contacts") return showResult(NO_CONTACTS_TEXT, []);
    if (code === "sos/too-many") return showResult(TOO_MANY_TEXT, contacts);
    throw new Error(`SOS answered ${res.status}`);
  } catch (e) {
    console.warn("[ravlo] sos send failed", e);
    showResult(SEND_FAILED_TEXT, contacts);
  }
}

/** Holding the button for SOS_HOLD_MS starts the countdown; a shorter press only explains. */
function wireHold(id: string): void {
  const el = byId(id);
  if (!el) return;
  let hold: ReturnType<typeof setTimeout> | null = null;
  // A non-null hold means the press ended before the 1500 ms were up. Letting go after 400 ms
  // clears the timeout and shows the hint; after 1600 ms the timeout has already set hold to null,
  // so the same pointerup shows nothing.
  const release = (explain: boolean) => {
    el.classList.remove("holding");
    if (!hold) return;
    clearTimeout(hold);
    hold = null;
    if (explain) showToastMsg(HOLD_HINT_TEXT);
  };
  el.addEventListener("pointerdown", (ev) => {
    ev.preventDefault();
    el.classList.add("holding");
    hold = setTimeout(() => {
      hold = null;
      el.classList.remove("holding");
      startCountdown("button");
    }, SOS_HOLD_MS);
  });
  el.addEventListener("pointerup", () => release(true));
  // Sliding off the button drops the hold without the hint.
  el.addEventListener("pointerleave", () => release(false));
  el.addEventListener("pointercancel", () => release(false));
  el.addEventListener("contextmenu", (ev) => ev.preventDefault());
}

function stopWatch(): void {
  if (_watch) clearInterval(_watch);
  _watch = null;
  _detector = null;
}

/** Every fix of a ride on the position source: a crash starts the countdown. */
export function watchCrash(lat: number, lng: number, speedMps: number): void {
  // Read on every fix, so switching detection off takes effect with the next one and also ends a
  // running watch, along with any stop it was timing.
  if (deviceStore.getItem(CRASH_OFF_KEY) === "1") return stopWatch();
  if (!_detector) {
    _detector = createCrashDetector(readThresholds(deviceStore.getItem(CRASH_KEY)));
    // The stillness after a stop may bring no fix at all: the clock completes it.
    _watch = setInterval(() => {
      // The interval ends itself once the ride is over, so a bike parked after a ride raises no
      // alarm from the clock.
      if (hook("rideActive")?.() !== true) return stopWatch();
      if (_detector?.check(Date.now())) startCountdown("crash");
    }, CHECK_MS);
  }
  // Speed arrives in m/s and the thresholds are in km/h: 10 m/s becomes 36. The fix is stamped
  // with the same clock that the interval passes to check, since stillness is the difference
  // between the two. Whichever path completes the stop first clears it, so one stop alarms once.
  if (_detector.feed({ lat, lng, kmh: speedMps * 3.6, t: Date.now() })) startCountdown("crash");
}

export function wireSos(): void {
  on("sosOkBtn", "click", cancelCountdown);
  on("sosCloseBtn", "click", cancelCountdown);
  wireHold("soloSosBtn");
  wireHold("roomSosBtn");
}

/** Sign-out: nothing of the rider's alarm stays. */
export function stopSos(): void {
  cancelCountdown();
  stopWatch();
}
