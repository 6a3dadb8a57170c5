// A list of "ride" cards whose mini-maps mount as they come near the screen and go with the list.
import { CardMapWatcher, cardMapOf, reportCard } from "../feed/index.ts";
import type { CardOwner, RideRecord } from "../feed/index.ts";
import { html, setHtml } from "../platform/html.ts";

export class RideCardList {
  private watcher: CardMapWatcher | null = null;

  constructor(
    private readonly list: () => HTMLElement | null,
    private readonly scrollRoot: () => Element | null,
  ) {}

  /** Removes the cards and their maps. */
  clear(): void {
    this.watcher?.releaseAll();
    this.list()?.replaceChildren();
  }

  /** A single line in place of cards. */
  say(text: string): void {
    this.clear();
    const el = this.list();
    if (el) setHtml(el, html`<p class="muted center rl-msg">${text}</p>`);
  }

  show(rides: readonly RideRecord[], owner: CardOwner, onDeleted?: (ride: RideRecord) => void): void {
    this.clear();
    const el = this.list();
    if (!el) return;
    this.watcher ??= new CardMapWatcher(this.scrollRoot());
    for (const r of rides) {
      const card = reportCard(r, { kind: "ride", owner, ...(onDeleted ? { onDeleted } : {}) });
      el.append(card);
      const c = cardMapOf(card);
      if (c) this.watcher.watch(card, c);
    }
  }
}
