// Global discovery: the treasures of every live war on the home map, one item listener per live war,
// and the discovery sheet a tapped treasure opens.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { mapOf } from "../app/hooks.ts";
import { SFX } from "../app/sfx.ts";
import { isLiveWar, openEvent, pwClockHTML } from "../events/index.ts";
import type { EventDoc } from "../events/index.ts";
import type { MapView } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { LayerGroup } from "../platform/map/index.ts";
import { collection, onSnapshot } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { PW_GLOBAL_PIN, pwItemIcon } from "./draw.ts";
import { pwOpenEmblemPicker, pwIsMember, setOpenAfterJoin, warTitle } from "./hub.ts";
import { nextItemChange, pwItemLive, timerAt } from "./items.ts";
import type { WarItem } from "./items.ts";

/** Wars with a listener, by id; written here only. */
const wars = new Map<string, { off: Unsubscribe; items: WarItem[] }>();
let liveWars: EventDoc[] = [];
let layer: LayerGroup | null = null;
/** Redraws when a cooled-down treasure comes back or one reaches its end. */
let redrawTimer: ReturnType<typeof setTimeout> | null = null;
/** The war the sheet shows. */
let shown: EventDoc | null = null;

/** Follows the items of exactly the live wars of the events list. */
export function pwGlobalItemsSync(list: readonly EventDoc[]): void {
  liveWars = list.filter(isLiveWar);
  const live = new Set(liveWars.map((e) => e.id));
  for (const [id, w] of wars) {
    if (live.has(id)) continue;
    w.off();
    wars.delete(id);
  }
  for (const id of live) {
    if (wars.has(id)) continue;
    const entry = { off: (() => undefined) as Unsubscribe, items: [] as WarItem[] };
    wars.set(id, entry);
    entry.off = onSnapshot(
      collection(db, `events/${id}/pwItems`),
      (snap) => {
        entry.items = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
        pwDrawGlobalItems();
      },
      () => undefined,
    );
  }
  pwDrawGlobalItems();
}

/** One tappable pin per live item of every live war on the home map. */
export function pwDrawGlobalItems(): void {
  const map = (mapOf("home") as MapView | null)?.map;
  if (!map) return;
  layer?.remove();
  const group = mapKit.layerGroup();
  const now = Date.now();
  for (const [warId, w] of wars) {
    for (const it of w.items) {
      if (!pwItemLive(it, now)) continue;
      const m = mapKit.marker([it.lat as number, it.lng as number], { icon: pwItemIcon(it, "pw-pin-global", PW_GLOBAL_PIN), title: "Paint Wars treasure" });
      m.on("click", () => pwOpenDiscover(warId));
      group.addLayer(m);
    }
  }
  layer = group.addTo(map);
  if (redrawTimer) clearTimeout(redrawTimer);
  redrawTimer = timerAt(nextItemChange([...wars.values()].flatMap((w) => w.items), now), pwDrawGlobalItems, now);
}

/** Sign-out: every listener stops and the pins go. */
export function pwStopGlobal(): void {
  for (const w of wars.values()) w.off();
  wars.clear();
  liveWars = [];
  layer?.remove();
  layer = null;
  if (redrawTimer) clearTimeout(redrawTimer);
  redrawTimer = null;
  closeDiscover();
}

export function pwOpenDiscover(warId: string): void {
  const e = liveWars.find((w) => w.id === warId);
  if (!e) return;
  shown = e;
  const member = pwIsMember(e.id);
  const end =
    typeof e.endAtMs === "number"
      ? html`<span>Live until <b>${new Date(e.endAtMs).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" })}</b></span>`
      : html`<span>Running now — <b>no scheduled end</b> yet.</span>`;
  const body = byId("pwDiscBody");
  if (body) {
    setHtml(
      body,
      html`<p class="rs-line">${member ? "You're already painting in this war." : html`You found a <b>treasure</b> from a live territory war.`}</p>
        <div class="pw-disc-card">
          <span class="pw-disc-icon" aria-hidden="true">💰</span>
          <b id="pwDiscTitleText" class="pw-disc-title">${warTitle(e)}</b>
          <p class="pw-disc-when"><span class="ev-pill ev-st-started"><span class="ev-live-dot"></span>LIVE</span> ${end}</p>
          ${pwClockHTML(e, false, { compact: true })}
          <p class="muted">Paint the ground as you ride, close loops to claim territory, and bank it at treasures. Most ground when the clock runs out takes the war.</p>
        </div>`,
    );
  }
  const join = byId("pwDiscJoin");
  if (join) join.textContent = member ? "Open the war ▸" : "⚔️ Join the war";
  byId("pwDiscoverSheet")?.classList.remove("hidden");
  SFX.play("eventopen");
}

export function closeDiscover(): void {
  byId("pwDiscoverSheet")?.classList.add("hidden");
}

/** A member goes to the war; anyone else picks an emblem and is taken there after joining. */
export function pwDiscoverJoin(): void {
  closeDiscover();
  const e = shown;
  if (!e) return;
  if (pwIsMember(e.id)) {
    openEvent(e.id);
    return;
  }
  pwOpenEmblemPicker(e);
  setOpenAfterJoin(e.id);
}
