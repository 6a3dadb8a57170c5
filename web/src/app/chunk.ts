// Code a rider does not see at start, fetched the first time it is used. A fetch that failed (no
// signal, not cached yet) is made again at the next use. A screen waiting for its code takes no taps
// and shows that it loads; a failed fetch says so and offers a Retry.
import { html, setHtml } from "../platform/html.ts";
import { byId } from "./dom.ts";
import { showToastMsg } from "./loader.ts";
import { shell } from "./state.ts";
import type { ScreenName } from "./state.ts";

export interface Chunk<M> {
  /** The module once it has loaded and been set up, else null. */
  loaded(): M | null;
  /** Fetches the module once and sets it up; a failed fetch is made again at the next call. */
  load(): Promise<M>;
  /** Background use: runs `fn` once the module is there; a failed fetch is logged and forgotten. */
  use(fn: (m: M) => void): void;
  /** Entry action of a screen whose code is in the chunk: `fn` runs if the screen is still shown. */
  enter(screen: ScreenName, fn: (m: M) => void): void;
}

/** `what` names the code for the rider ("the events"); `setUp` runs once, before any use. */
export function lazyChunk<M>(what: string, importer: () => Promise<M>, setUp?: (m: M) => void): Chunk<M> {
  let loading: Promise<M> | null = null;
  let ready: M | null = null;

  function load(): Promise<M> {
    loading ??= importer().then((m) => {
      setUp?.(m);
      ready = m;
      return m;
    });
    loading.catch(() => (loading = null));
    return loading;
  }

  function use(fn: (m: M) => void): void {
    if (ready) {
      fn(ready);
      return;
    }
    load().then(fn, (e: unknown) => console.warn(`[ravlo] loading ${what} failed`, e));
  }

  function enter(screen: ScreenName, fn: (m: M) => void): void {
    if (ready) {
      fn(ready);
      return;
    }
    const el = byId(screen);
    el?.querySelector(".chunk-failed")?.remove();
    el?.classList.add("chunk-wait");
    el?.setAttribute("aria-busy", "true");
    const settle = (): void => {
      el?.classList.remove("chunk-wait");
      el?.removeAttribute("aria-busy");
    };
    load().then(
      (m) => {
        settle();
        if (shell.currentScreen === screen) fn(m);
      },
      (e: unknown) => {
        settle();
        console.warn(`[ravlo] loading ${what} failed`, e);
        showToastMsg(`Couldn't load ${what} — check your connection and retry.`);
        // Calls made while the fetch was on its way share one panel: the latest one retries.
        el?.querySelector(".chunk-failed")?.remove();
        el?.append(failedPanel(what, () => enter(screen, fn)));
      },
    );
  }

  return { loaded: () => ready, load, use, enter };
}

function failedPanel(what: string, retry: () => void): HTMLElement {
  const panel = document.createElement("div");
  panel.className = "chunk-failed";
  panel.setAttribute("role", "alert");
  setHtml(panel, html`<p>Couldn't load ${what}.</p><button type="button" class="btn btn-primary chunk-retry">Retry</button>`);
  panel.querySelector("button")?.addEventListener("click", retry, { once: true });
  return panel;
}
