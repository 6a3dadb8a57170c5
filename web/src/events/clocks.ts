// Paint Wars countdown clocks: markup that carries its end, and the 1000 ms tick that moves every clock
// on screen (and ends the organizer's own war when it runs out).
import { html } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { CLOCK_ENDING_MS, fmtCountdown, statusOf } from "./model.ts";
import type { EventDoc } from "./model.ts";

interface ClockOptions {
  label?: string;
  big?: boolean;
  compact?: boolean;
}

/** Nothing without an end; otherwise a label and a clock that the tick keeps moving. */
export function pwClockHTML(e: EventDoc, autoEnd: boolean, opts: ClockOptions = {}, now = Date.now()): SafeHtml {
  if (typeof e.endAtMs !== "number") return html``;
  const ended = statusOf(e) === "ended";
  const label = opts.label ?? (ended ? "WAR ENDED" : "TIME REMAINING");
  const size = opts.big ? " pw-clock-big" : opts.compact ? " pw-clock-compact" : "";
  return html`<div class="pw-clock-wrap${size}"><span class="pw-clock-label">${label}</span><span class="pw-clock" data-end="${e.endAtMs}" data-event="${e.id}" data-ended="${ended ? "1" : ""}" data-autoend="${autoEnd && !ended ? "1" : ""}">${ended ? "—" : fmtCountdown(e.endAtMs - now)}</span></div>`;
}

/** One tick of every clock on screen that belongs to an event still running. */
export function pwTickClocks(autoEndWar: (eventId: string) => void, now = Date.now()): void {
  for (const el of document.querySelectorAll<HTMLElement>(".pw-clock[data-end]")) {
    if (el.dataset.ended === "1") continue;
    const left = Number(el.dataset.end) - now;
    if (!Number.isFinite(left)) continue;
    if (left <= 0) {
      el.textContent = "00:00:00";
      el.classList.add("ended");
      el.classList.remove("ending");
      if (el.dataset.autoend === "1" && el.dataset.event) autoEndWar(el.dataset.event);
    } else {
      el.textContent = fmtCountdown(left);
      el.classList.toggle("ending", left < CLOCK_ENDING_MS);
    }
  }
}

