// The what's-new carousel: an endless loop over three slots (previous, current, next) that are
// re-ordered after each move, so the current slide always sits in the middle and nothing is copied.
import { prefersReducedMotion } from "../rides/tierToast.ts";

export const WN_AUTOPLAY_MS = 5200;
/** A slide move's own length is 0.55 s (CSS); this is the fallback when its end is never reported. */
export const WN_MOVE_FALLBACK_MS = 640;
export const WN_VISIBLE_RATIO = 0.4;
export const WN_DRAG_PX = 45;

/** The slide a step of `dir` (+1 forward, −1 back) lands on among `count`. */
export function stepSlide(current: number, dir: 1 | -1, count: number): number {
  return (current + dir + count) % count;
}

/** The one move that reaches `target` from `current` in a three-slot loop; 0 when already there. */
export function moveToward(current: number, target: number, count: number): -1 | 0 | 1 {
  const d = (target - current + count) % count;
  if (d === 0) return 0;
  return d <= count / 2 ? 1 : -1;
}

export interface CarouselParts {
  root: HTMLElement;
  track: HTMLElement;
  prev: HTMLElement | null;
  next: HTMLElement | null;
  dots: HTMLElement[];
}

export class Carousel {
  current = 0;
  private busy = false;
  private dir: 1 | -1 = 1;
  private visible = false;
  private hovered = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private fallback: ReturnType<typeof setTimeout> | null = null;
  private readonly count: number;

  constructor(private readonly p: CarouselParts) {
    const slides = [...p.track.children] as HTMLElement[];
    this.count = slides.length;
    // Slot order: the last slide first, so slide 0 starts in the middle.
    const last = slides.at(-1);
    if (last) p.track.prepend(last);
    this.reflect();

    this.listen(p.prev, "click", () => this.tap(-1));
    this.listen(p.next, "click", () => this.tap(1));
    p.dots.forEach((d, i) => this.listen(d, "click", () => this.jump(i)));
    this.listen(p.track, "transitionend", (ev) => {
      if (ev.target === p.track) this.settle();
    });
    this.listen(p.root, "pointerenter", (ev) => {
      if (ev.pointerType === "mouse") this.setHovered(true);
    });
    this.listen(p.root, "pointerleave", (ev) => {
      if (ev.pointerType === "mouse") this.setHovered(false);
    });
    this.wireDrag();

    if (typeof IntersectionObserver === "function") {
      const io = new IntersectionObserver((entries) => {
        for (const e of entries) this.visible = e.isIntersecting && e.intersectionRatio >= WN_VISIBLE_RATIO;
        this.schedule();
      }, { threshold: [0, WN_VISIBLE_RATIO, 1] });
      io.observe(p.root);
    }
  }

  /** Steps one slide; ignored while a move is running. */
  move(dir: 1 | -1): void {
    if (this.busy || this.count < 2) return;
    this.busy = true;
    this.p.root.dataset.moving = "1";
    this.dir = dir;
    if (prefersReducedMotion()) {
      this.settle();
      return;
    }
    this.p.track.classList.add(dir === 1 ? "wn-go-next" : "wn-go-prev");
    this.fallback = setTimeout(() => this.settle(), WN_MOVE_FALLBACK_MS);
  }

  private settle(): void {
    if (!this.busy) return;
    if (this.fallback !== null) clearTimeout(this.fallback);
    this.fallback = null;
    const { track } = this.p;
    this.current = stepSlide(this.current, this.dir, this.count);
    if (this.dir === 1) {
      const first = track.firstElementChild;
      if (first) track.append(first);
    } else {
      const last = track.lastElementChild;
      if (last) track.prepend(last);
    }
    track.classList.remove("wn-go-next", "wn-go-prev");
    void track.offsetWidth; // lay out the new order before the next move may animate
    this.busy = false;
    delete this.p.root.dataset.moving;
    this.reflect();
  }

  private tap(dir: 1 | -1): void {
    if (this.busy) return;
    this.move(dir);
    this.schedule();
  }

  private jump(target: number): void {
    const dir = moveToward(this.current, target, this.count);
    if (dir !== 0) this.tap(dir);
  }

  private reflect(): void {
    this.p.root.dataset.current = String(this.current);
    this.p.dots.forEach((d, i) => d.setAttribute("aria-current", i === this.current ? "true" : "false"));
    for (const s of this.p.track.children) {
      const mine = Number((s as HTMLElement).dataset.slide) === this.current;
      s.setAttribute("aria-hidden", mine ? "false" : "true");
    }
  }

  private setHovered(on: boolean): void {
    this.hovered = on;
    this.schedule();
  }

  /** (Re)starts the autoplay timer when the carousel is on screen and not hovered, else stops it. */
  private schedule(): void {
    this.clearTimer();
    if (!this.visible || this.hovered || prefersReducedMotion()) return;
    this.timer = setInterval(() => this.move(1), WN_AUTOPLAY_MS);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private wireDrag(): void {
    let start: { x: number; y: number } | null = null;
    this.listen(this.p.track, "pointerdown", (ev) => {
      start = { x: ev.clientX, y: ev.clientY };
    });
    this.listen(this.p.track, "pointercancel", () => (start = null));
    this.listen(this.p.track, "pointerup", (ev) => {
      if (!start) return;
      const dx = ev.clientX - start.x;
      const dy = ev.clientY - start.y;
      start = null;
      if (Math.abs(dx) > WN_DRAG_PX && Math.abs(dx) > Math.abs(dy)) this.tap(dx < 0 ? 1 : -1);
    });
  }

  private listen<K extends keyof HTMLElementEventMap>(el: HTMLElement | null, type: K, fn: (ev: HTMLElementEventMap[K]) => void): void {
    if (!el) return;
    el.addEventListener(type, fn);
  }
}
