// Generic click feedback: every click gets a cue after its own handlers ran, unless a control already
// played a specific cue (the contextual entry's window keeps it from being doubled).
import type { Sfx } from "./sfx.ts";

const CLICKABLE = 'button, a, [role="button"], .swatch, .vis-opt, .rider-row, .priv-opt';
const DISMISS_WORDS = /\b(close|cancel|discard|leave|sign\s*out|back|done)\b/;

export interface ClickTarget {
  /** Visible text, as shown. */
  text: string;
  classes: readonly string[];
}

export type ClickCue = "crumple" | "mapopen" | "tap";

export function clickCue({ text, classes }: ClickTarget): ClickCue {
  const t = text.trim().toLowerCase();
  const has = (c: string): boolean => classes.includes(c);
  const danger = has("danger") && (has("hud-btn") || has("btn"));
  if (has("me-back") || danger || DISMISS_WORDS.test(t)) return "crumple";
  if (t.includes("on map")) return "mapopen";
  return "tap";
}

export function attachClickSound(root: Document, sfx: Sfx): () => void {
  const handler = (ev: Event): void => {
    const start = ev.target instanceof Element ? ev.target : null;
    const el = start?.closest(CLICKABLE);
    if (!el) return;
    const text = el instanceof HTMLElement ? el.innerText : (el.textContent ?? "");
    sfx.kind(clickCue({ text: text ?? "", classes: [...el.classList] }));
  };
  // Bubble phase: the control's own handler has run, and may have played its own cue.
  root.addEventListener("click", handler, false);
  return () => root.removeEventListener("click", handler, false);
}
