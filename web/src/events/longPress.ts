// A long press on a touch screen opens the same menu a right-click does: the press is handed to the
// map as a context-menu event at the pressed point, so the map kit works out the position.
const LONG_PRESS_MS = 550;
const LONG_PRESS_SLOP_PX = 10;
/** The release of a long press may still arrive as a click; it must not close the menu it opened. */
const RELEASE_CLICK_MS = 500;

/** Starts watching `el` for long presses; returns the stop. */
export function longPressAsContextMenu(el: HTMLElement): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number; target: EventTarget | null } | null = null;
  let fired = false;
  let swallowUntil = 0;
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    start = null;
  };
  const release = () => {
    if (fired) swallowUntil = Date.now() + RELEASE_CLICK_MS;
    fired = false;
    cancel();
  };
  const swallow = (ev: MouseEvent) => {
    if (Date.now() > swallowUntil) return;
    swallowUntil = 0;
    ev.stopPropagation();
    ev.preventDefault();
  };
  const down = (ev: TouchEvent) => {
    const t = ev.touches[0];
    if (ev.touches.length !== 1 || !t) {
      cancel();
      return;
    }
    start = { x: t.clientX, y: t.clientY, target: ev.target };
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      const at = start;
      start = null;
      if (!at) return;
      fired = true;
      (at.target instanceof Element ? at.target : el).dispatchEvent(
        new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: at.x, clientY: at.y, button: 2 }),
      );
    }, LONG_PRESS_MS);
  };
  const move = (ev: TouchEvent) => {
    const t = ev.touches[0];
    if (start && t && Math.hypot(t.clientX - start.x, t.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel();
  };
  el.addEventListener("touchstart", down, { passive: true });
  el.addEventListener("touchmove", move, { passive: true });
  el.addEventListener("touchend", release);
  el.addEventListener("touchcancel", release);
  el.addEventListener("click", swallow, true);
  return () => {
    cancel();
    el.removeEventListener("touchstart", down);
    el.removeEventListener("touchmove", move);
    el.removeEventListener("touchend", release);
    el.removeEventListener("touchcancel", release);
    el.removeEventListener("click", swallow, true);
  };
}
