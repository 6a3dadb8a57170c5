// The war's screen inside the event view: the map legend, the organizer's war control, the painter's
// deck by case, the standings board; joining with the emblem picker and leaving; the organizer's hand
// drop (the map's "💰 Drop item here") and the road spawn.
import { db, settings } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook, mapOf } from "../app/hooks.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { DEFAULT_CALLSIGN, me, shell } from "../app/state.ts";
import { TIERS, TIER_STYLE } from "../badges/catalogue.ts";
import { eventView, openEditEvent, openEvent, pwClockHTML, renderEventView, statusOf } from "../events/index.ts";
import type { EventDoc } from "../events/index.ts";
import { EMBLEMS, lookColor } from "../identity/look.ts";
import type { MapView } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import type { GeoMap, LatLng } from "../platform/map/index.ts";
import { addDoc, autoId, collection, deleteDoc, doc, getDoc, getDocs, query, serverTimestamp, setDoc, updateDoc, where, writeBatch } from "../platform/store/index.ts";
import { startSolo } from "../rides/recording.ts";
import { pwEmblemSVG } from "./emblem.ts";
import { pwDrawWar, pwEndRide, pwFollowedWar, pwIsActive, pwStartRide, pwSubscribe, pwWarItems, pwWarSummaries, setWarEmblem } from "./engine.ts";
import {
  PW_DROP_TTLS_MIN,
  PW_DROP_TTL_DEFAULT_MIN,
  PW_ITEM_KINDS,
  PW_SPAWN_TTL_MS,
  nagaRoadsQuery,
  pickSpawnPoints,
  pwItemUnexpired,
  pwOverpass,
  pwTreasureFields,
  roadPoints,
  ttlChoiceLabel,
  ttlLabel,
} from "./items.ts";
import { pwRiderPts, pwStandingsBoard } from "./standings.ts";
import { PW_DEFAULT_EMBLEM, territoryPath } from "./territory.ts";

const MEDALLION_PX = 60;
/** The player emblems a painter may pick, in the emblem set's order. */
export const PW_EMBLEM_KEYS = Object.keys(EMBLEMS) as (keyof typeof EMBLEMS)[];
const PICKER_PX = 62;
/**
 * The drop menu is placed in container pixels, so once the map moves or zooms it would no longer
 * sit at the chosen point; these events hide it.
 */
const MENU_HIDE_EVENTS = ["movestart", "zoomstart", "click"] as const;

/**
 * Takes the label first and the error second, so `warn("…")` can be handed straight to `catch` or
 * called at once inside a catch block.
 */
const warn = (what: string) => (e: unknown) => console.warn(`[ravlo] ${what} failed`, e);

/** Viewing state of the war screen; written here only. */
const hubState = {
  /** The war whose screen was last shown. */
  pwViewEventId: null as string | null,
  /** The war the emblem picker joins. */
  pickerEvent: null as EventDoc | null,
  /** Joining from the discovery sheet opens the war afterwards. */
  openAfterJoin: null as string | null,
  drop: { at: null as LatLng | null, kind: "treasure", ttlMin: PW_DROP_TTL_DEFAULT_MIN },
};
/** Event maps whose context menu already offers the drop. */
const menuMaps = new WeakSet<GeoMap>();
/** Rider documents read for the boards' photos and badge chips, by uid. */
const profiles = new Map<string, Promise<Record<string, unknown> | null>>();

/**
 * A title that is missing, not a string or only spaces falls through to the default, because the
 * trimmed empty string is falsy.
 */
export const warTitle = (e: { title?: unknown } | null | undefined): string => (typeof e?.title === "string" && e.title.trim()) || "Paint Wars";

/** The rider's `currentEvent` names this war. */
export function pwIsMember(eventId: string): boolean {
  // `currentEvent` holds one event at a time, so joining a war replaces whatever the rider was in.
  // The format is tested too, so an entry of another format with the same id does not count.
  const ev = me.currentEvent;
  return ev?.format === "paintwars" && ev.eventId === eventId;
}

/** The war screen's own figures: the rider's banked points (capped) and held cells. */
function myFigures(eventId: string): { points: number; cells: number } {
  // The summaries are looked up by rider alone, not by war. The membership test therefore comes
  // first, and a rider who is not in this war, or has no summary yet, shows 0 cells.
  const s = pwIsMember(eventId) && me.uid ? pwWarSummaries().get(me.uid) : undefined;
  return { points: pwRiderPts(s), cells: s?.cells ?? 0 };
}

const count = (n: number, label: string): SafeHtml => html`<span class="evv-count"><b>${n.toLocaleString()}</b> ${label}</span>`;

/** Markup of a deck inside the organizer's or the viewer's column, created once beside the other panels. */
function deck(parentId: string): HTMLElement | null {
  const parent = byId(parentId);
  if (!parent) return null;
  // `:scope >` limits the search to direct children, so a deck nested deeper in the column is not
  // mistaken for this one.
  let el = parent.querySelector<HTMLElement>(":scope > .pw-deck");
  if (!el) {
    el = document.createElement("div");
    el.className = "pw-deck";
    // One listener on the deck serves all its buttons. Later renders replace the contents but keep
    // the element, so nothing has to be bound again and clicks are not handled twice.
    el.addEventListener("click", onDeckClick);
    parent.prepend(el);
  }
  return el;
}

/** The event view's body for a Paint Wars event. */
export function renderPaintWarsBody(e: EventDoc, organizer: boolean): void {
  // This runs on each redraw, so a subscription is requested only when the view has changed to
  // another war or the engine follows a different one. While a painting ride is active, the
  // followed war is left alone even if another war is on screen.
  if (e.id !== hubState.pwViewEventId || pwFollowedWar() !== e.id) {
    hubState.pwViewEventId = e.id;
    if (!pwIsActive()) pwSubscribe(e.id);
  }
  const status = statusOf(e);
  const joined = pwIsMember(e.id);
  const painters = pwWarSummaries().size;
  const mine = myFigures(e.id);

  const meta = byId("evvMeta");
  if (meta) setHtml(meta, html`${count(painters, painters === 1 ? "PAINTER" : "PAINTERS")}${joined ? count(mine.points, "POINTS") : ""}`);

  const view = mapOf("eventView") as MapView | null;
  if (view) {
    pwDrawWar(view.map);
    if (organizer) offerDropMenu(view.map);
  }

  const board = pwStandingsBoard(pwWarSummaries().values(), status, me.uid);
  // The same view serves organizer and viewer, so the role picks the column. The other column is
  // emptied, since a deck left from an earlier role would stay on screen and duplicate ids such as
  // `pwJoinBtn`.
  const own = deck(organizer ? "evvOrganizer" : "evvViewer");
  const other = deck(organizer ? "evvViewer" : "evvOrganizer");
  if (other) setHtml(other, html``);
  if (own) {
    setHtml(own, html`${organizer ? organizerDeck(e, status, joined, mine.points) : viewerDeck(e, status, joined, mine)}${board}`);
    // Must follow `setHtml`, which has just replaced the rows; their chips and photos are filled
    // in again from the profile cache.
    pwPaintBoard(own);
  }
}

function organizerDeck(e: EventDoc, status: string, joined: boolean, points: number): SafeHtml {
  const now = Date.now();
  // Expiry is judged against the clock at render time, so the number changes when the deck is
  // drawn again, not at the moment an item runs out.
  const live = pwWarItems().filter((it) => pwItemUnexpired(it, now)).length;
  const state =
    status === "ended"
      ? html`ENDED`
      : status === "started"
        ? html`<b class="pw-ok">LIVE</b>`
        : html`status: ${status.toUpperCase()} — ${status === "draft" ? "Publish, then Start the war" : "Start the war when you're ready"}`;
  // Drafts and ended wars offer no join button, and an organizer who already paints sees the
  // points line instead.
  const joinable = status === "open" || status === "started";
  return html`<div class="panel pw-control">
    <div class="pw-control-head"><p class="panel-title">⚔️ WAR CONTROL</p><button type="button" id="pwEditInfo" class="btn">✎ Edit details</button></div>
    ${typeof e.endAtMs === "number"
      ? pwClockHTML(e, true, { big: true })
      : html`<p class="muted">⏱ No end time set — add one in <b>Edit details</b> for a live countdown + auto-stop.</p>`}
    <p class="muted"><b>Right-click / long-press the map</b> to drop an item — pick the type + how long it stays. Keep spawns on <b>main roads</b> for safety.</p>
    <button type="button" id="pwSpawnNaga" class="btn btn-wide">🎲 Auto-spawn 20 on Naga roads</button>
    <p id="pwItemsLine" class="pw-items-line">Items live: ${live} · ${state}</p>
    ${joined
      ? html`<p class="pw-you">You're in as a painter — ${points.toLocaleString()} pts.</p>`
      : joinable
        ? html`<button type="button" id="pwJoinBtn" class="btn btn-primary btn-wide">⚔️ Join as a painter too</button>`
        : ""}
  </div>`;
}

function viewerDeck(e: EventDoc, status: string, joined: boolean, mine: { points: number; cells: number }): SafeHtml {
  const live = status === "started";
  // The order of the cases matters: an ended war shows its result even to a member, and a member
  // gets the painter's deck before the join offer is considered. Only non-members reach the last
  // two cases.
  if (status === "ended") {
    return html`<div class="panel pw-viewer"><p class="panel-title">🏁 WAR'S OVER</p><p>${joined ? `You finished with ${mine.points.toLocaleString()} points.` : "This Paint Wars has ended — check the standings."}</p></div>`;
  }
  if (joined) {
    // An entry without an emblem, or with an empty one, is drawn with the default emblem.
    const emblem = me.currentEvent?.pwEmblem;
    return html`<div class="panel pw-viewer pw-member">
      <div class="pw-tally">
        ${pwEmblemSVG(typeof emblem === "string" && emblem ? emblem : PW_DEFAULT_EMBLEM, me.color, MEDALLION_PX)}
        <span class="pw-tally-fig"><b id="pwMyCells">${mine.cells.toLocaleString()}</b> CELLS</span>
        <span class="pw-hud-flow" title="Reach a treasure to convert cells into points">▦ → 💰 → ★</span>
        <span class="pw-tally-fig"><b id="pwMyPoints">${mine.points.toLocaleString()}</b> POINTS</span>
      </div>
      ${pwClockHTML(e, false)}
      ${live
        ? html`<p><b class="pw-ok">LIVE NOW.</b> Paint loops to claim ground, then reach a <b>treasure</b> to bank it. (Any Solo/Group ride can also count — just tap “count it”.)</p>
            <button type="button" id="pwRideBtn" class="btn btn-primary btn-wide">🎨 Start a painting ride</button>`
        : html`<p>You're in! Kickoff hasn't happened yet — you'll get a heads-up when it goes <b>LIVE</b>, then just ride to paint.</p>`}
      <button type="button" id="pwLeaveBtn" class="btn btn-ghost btn-wide">Leave Paint Wars</button>
    </div>`;
  }
  if (status === "open" || live) {
    return html`<div class="panel pw-viewer">
      <p class="panel-title">⚔️ PAINT WARS${live ? " · LIVE" : ""}</p>
      <p>Free-for-all territory paint. Join, pick your war-emblem, then paint loops on your rides and bank them at treasures. Everyone's a rival — claim the most ground.</p>
      ${pwClockHTML(e, false)}
      <button type="button" id="pwJoinBtn" class="btn btn-primary btn-wide">⚔️ JOIN THE WAR</button>
    </div>`;
  }
  return html`<div class="panel pw-viewer"><p class="panel-title">⚔️ PAINT WARS</p><p>This war isn't open for joining yet — check back once the organizer publishes it.</p></div>`;
}

function onDeckClick(ev: Event): void {
  // A click may land on an element inside the button, so the nearest button with an id is looked
  // up; clicks elsewhere in the deck do nothing.
  const btn = (ev.target as Element | null)?.closest<HTMLButtonElement>("button[id]");
  // The event is read at click time, not captured when the deck was made, because the deck element
  // outlives the event it was first drawn for.
  const e = eventView.current;
  if (!btn || !e) return;
  if (btn.id === "pwEditInfo") openEditEvent(e);
  else if (btn.id === "pwSpawnNaga") void pwSpawnNagaRoads(btn);
  else if (btn.id === "pwJoinBtn") pwOpenEmblemPicker(e);
  else if (btn.id === "pwLeaveBtn") pwLeaveWar();
  else if (btn.id === "pwRideBtn") startPaintingRide(e.id);
}

/** Mode pick, then the paint layer for this war, then a solo ride: no count-it question. */
function startPaintingRide(eventId: string): void {
  // Nothing starts until `go` runs. It is handed to the mode question as its callback, or called
  // directly when no feature supplies that hook.
  const go = () => {
    pwStartRide(eventId);
    startSolo();
  };
  const ask = hook("askRideMode");
  if (ask) ask(go);
  else go();
}

// ---------------------------------------------------------------- the board

const imageSrc = (v: unknown): string | null => (typeof v === "string" && /^(https?:|data:image\/|blob:)/i.test(v) ? v : null);

function profileOf(uid: string): Promise<Record<string, unknown> | null> {
  // The promise is cached, not its result, so rows or redraws that ask while the read is still
  // running share it. A missing document and a failed read both become null, and that answer is
  // kept until `pwForgetProfiles` clears the map.
  let p = profiles.get(uid);
  if (!p) {
    p = getDoc(doc(db, `users/${uid}`)).then(
      (s) => s.data() ?? null,
      () => null,
    );
    profiles.set(uid, p);
  }
  return p;
}

function chipsHTML(stats: unknown): SafeHtml {
  // Counts are matched to `TIERS` by position, and tiers with zero are left out: [2, 0, 1] yields
  // a chip "2" for the first tier and "1" for the third. Without the hook the list is empty and no
  // chip appears.
  const counts = hook("riderTierCounts")?.(stats) ?? [];
  return html`${TIERS.map((t, i) => ((counts[i] ?? 0) > 0 ? html`<span class="pw-chip" style="${`background:${TIER_STYLE[t].base}`}">${counts[i]}</span>` : ""))}`;
}

/** Each painter row once: badge chips from the rider's profile, and the photo once it has loaded. */
export function pwPaintBoard(root: HTMLElement): void {
  for (const row of root.querySelectorAll<HTMLElement>(".pw-row[data-uid]")) {
    const uid = row.dataset.uid ?? "";
    void profileOf(uid).then((p) => {
      // The board may have been redrawn while the profile loaded; a row no longer in the document
      // is skipped, and its replacement makes its own request.
      if (!p || !row.isConnected) return;
      const chips = row.querySelector(".pw-row-chips");
      if (chips) setHtml(chips, chipsHTML(p.stats));
      const src = imageSrc(p.photo);
      const initial = row.querySelector(".pw-row-initial");
      // The initial stays in place when there is no usable photo source. It is swapped out only in
      // `onload`, so a picture that fails to load leaves the initial visible instead of a broken
      // image.
      if (!src || !initial) return;
      const img = new Image();
      img.alt = "";
      img.className = "pw-row-photo";
      img.onload = () => initial.replaceWith(img);
      img.src = src;
    });
  }
}

/** Sign-out: the next rider reads fresh profiles. */
export function pwForgetProfiles(): void {
  // Clearing drops the cached promises but does not cancel running reads; those can still fill
  // rows that remain in the document.
  profiles.clear();
  hubState.pwViewEventId = null;
  hubState.pickerEvent = null;
  hubState.openAfterJoin = null;
}

// ---------------------------------------------------------------- joining and leaving

export function setOpenAfterJoin(eventId: string): void {
  // Only records the wish. `pwJoinWar` uses it up and `closeEmblemPicker` discards it, so it has
  // to be set before an emblem is picked.
  hubState.openAfterJoin = eventId;
}

export function pwOpenEmblemPicker(e: EventDoc): void {
  // The event is remembered here because the emblem buttons carry only an emblem key; `pwJoinWar`
  // reads the war from this field.
  hubState.pickerEvent = e;
  const grid = byId("pwEmblemGrid");
  if (grid) {
    setHtml(
      grid,
      html`${PW_EMBLEM_KEYS.map((k) => html`<button type="button" class="pw-emblem-pick" data-emblem="${k}" aria-label="${EMBLEMS[k]}">${pwEmblemSVG(k, me.color, PICKER_PX)}</button>`)}`,
    );
  }
  byId("pwEmblemSheet")?.classList.remove("hidden");
}

export function closeEmblemPicker(): void {
  byId("pwEmblemSheet")?.classList.add("hidden");
  // Closing without a choice also forgets the wish to open the war, so it cannot carry over to a
  // later join started elsewhere.
  hubState.pickerEvent = null;
  hubState.openAfterJoin = null;
}

export function onEmblemPick(ev: Event): void {
  // A click in the gap between buttons finds no emblem and leaves the picker open.
  const key = (ev.target as Element | null)?.closest<HTMLElement>("[data-emblem]")?.dataset.emblem;
  if (key) void pwJoinWar(key);
}

export async function pwJoinWar(key: string): Promise<void> {
  // The picker's state is copied and cleared before the first `await`. A second tap therefore
  // finds no event and returns, and closing the picker later cannot change the join in progress.
  const e = hubState.pickerEvent;
  const openAfter = hubState.openAfterJoin;
  byId("pwEmblemSheet")?.classList.add("hidden");
  hubState.pickerEvent = null;
  hubState.openAfterJoin = null;
  const uid = me.uid;
  if (!e || !uid) return;
  setWarEmblem(key);
  const color = lookColor(me.color);
  // The local entry is set before anything is sent, and the watcher hook is called after it, so
  // the hook sees the new war. The same object is then written to the rider's document.
  me.currentEvent = { eventId: e.id, title: warTitle(e), color, format: "paintwars", pwEmblem: key };
  hook("watchActiveEvent")?.();
  const callsign = me.callsign || DEFAULT_CALLSIGN;
  try {
    await updateDoc(doc(db, `users/${uid}`), { currentEvent: me.currentEvent });
    const ref = doc(db, territoryPath(e.id, uid));
    // Whether a territory document exists decides between the two writes. An update touches only
    // colour, emblem, callsign and time, while a first join creates the document with empty ground
    // and zero banked points.
    const returning = (await getDoc(ref)).exists;
    // Joining again never resets held ground or banked points.
    if (returning) await updateDoc(ref, { color, emblem: key, callsign, updatedAt: serverTimestamp() });
    else await setDoc(ref, { cells: "", openCells: "", loops: "", color, emblem: key, callsign, banked: 0, updatedAt: serverTimestamp() });
    SFX.play("eventopen");
    showToastMsg(returning ? "⚔️ Back in Paint Wars — your ground is safe!" : "⚔️ You're in Paint Wars! Ride a loop to paint your first ground.");
  } catch (err) {
    warn("war join")(err);
    showToastMsg("Couldn't join — try again.");
    return;
  }
  // The war is opened only if the recorded wish names this same event. Otherwise a visible event
  // view is redrawn, so its join button gives way to the painter's deck.
  if (openAfter === e.id) openEvent(e.id);
  else if (shell.currentScreen === "eventView") renderEventView();
}

export function pwLeaveWar(): void {
  if (!confirm("Leave Paint Wars? Your claimed ground stays on the map, but you'll stop painting.")) return;
  // The painting ride ends while `currentEvent` still names the war; the entry is cleared only
  // afterwards.
  if (pwIsActive()) pwEndRide();
  me.currentEvent = null;
  hook("watchActiveEvent")?.();
  // The screen does not wait for this write, and a failure is only logged. The territory document
  // is left untouched, so joining again finds it and takes the returning path in `pwJoinWar`.
  if (me.uid) updateDoc(doc(db, `users/${me.uid}`), { currentEvent: null }).catch(warn("war leave"));
  showToastMsg("Left Paint Wars.");
  if (shell.currentScreen === "eventView") renderEventView();
}

// ---------------------------------------------------------------- the organizer's items

/** The event map's context menu gets "💰 Drop item here" for the war's organizer. */
function offerDropMenu(map: GeoMap): void {
  // Called on each organizer redraw, so without this guard the map would gather another set of
  // listeners every time. The weak set does not keep a discarded map in memory.
  if (menuMaps.has(map)) return;
  menuMaps.add(map);
  const menu = byId("pwMapMenu");
  // `append` moves the single menu element beside the map's container, so that the container
  // pixels used for `left` and `top` can be measured from there.
  if (menu) map.container.parentElement?.append(menu);
  map.on("contextmenu", (ev) => {
    // The listener stays on the map for later events too, so the right to drop is checked afresh
    // at each opening: the current event must be a Paint Wars event organized by this rider.
    const e = eventView.current;
    if (!menu || !ev.latlng || !ev.containerPoint || e?.format !== "paintwars" || e.organizerUid !== me.uid) return;
    hubState.drop.at = ev.latlng;
    menu.style.left = `${Math.round(ev.containerPoint.x)}px`;
    menu.style.top = `${Math.round(ev.containerPoint.y)}px`;
    menu.classList.remove("hidden");
  });
  for (const name of MENU_HIDE_EVENTS) map.on(name, hideDropMenu);
}

function hideDropMenu(): void {
  byId("pwMapMenu")?.classList.add("hidden");
}

export function onDropMenu(): void {
  hideDropMenu();
  // The point was stored when the menu opened, since the click on the menu entry itself carries no
  // map position.
  const at = hubState.drop.at;
  if (at) pwOpenDropSheet(at);
}

export function pwOpenDropSheet(at: LatLng): void {
  // Each opening starts from a treasure with the default duration; choices from the previous drop
  // are not carried over.
  hubState.drop = { at, kind: "treasure", ttlMin: PW_DROP_TTL_DEFAULT_MIN };
  pwRenderDropSheet();
  byId("pwDropSheet")?.classList.remove("hidden");
}

export function pwRenderDropSheet(): void {
  const d = hubState.drop;
  const kinds = byId("pwDropKinds");
  if (kinds) {
    setHtml(
      kinds,
      html`${PW_ITEM_KINDS.map(
        (k) =>
          k.available
            ? html`<button type="button" class="${`pw-drop-opt${d.kind === k.id ? " on" : ""}`}" data-kind="${k.id}">${k.icon} ${k.label}</button>`
            : html`<button type="button" class="pw-drop-opt" data-kind="${k.id}" disabled>${k.icon} ${k.label} · soon</button>`,
      )}`,
    );
  }
  const ttl = byId("pwDropTtl");
  if (ttl) setHtml(ttl, html`${PW_DROP_TTLS_MIN.map((m) => html`<button type="button" class="${`pw-drop-opt${d.ttlMin === m ? " on" : ""}`}" data-ttl="${m}">${ttlChoiceLabel(m)}</button>`)}`);
}

export function onDropChoice(ev: Event): void {
  const btn = (ev.target as Element | null)?.closest<HTMLButtonElement>("button");
  if (!btn || btn.disabled) return;
  const kind = btn.dataset.kind;
  // One handler serves both groups of buttons. A kind button has no `data-ttl`, so this becomes
  // NaN, which is not among the durations, and the chosen time stays. A duration button has no
  // kind and leaves the kind alone.
  const ttl = Number(btn.dataset.ttl);
  if (kind && PW_ITEM_KINDS.some((k) => k.id === kind && k.available)) hubState.drop.kind = kind;
  if ((PW_DROP_TTLS_MIN as readonly number[]).includes(ttl)) hubState.drop.ttlMin = ttl;
  pwRenderDropSheet();
}

export function closeDropSheet(): void {
  byId("pwDropSheet")?.classList.add("hidden");
}

export async function pwDoDropItem(): Promise<void> {
  closeDropSheet();
  // Closing the sheet only hides it, so the choices can still be read here. They are copied before
  // the write, and a later change to the sheet cannot alter this drop or its message.
  const { at, kind, ttlMin } = hubState.drop;
  const e = eventView.current;
  if (!at || !e) return;
  try {
    // Minutes become milliseconds, so 30 would give 1,800,000. `kind` and `ttlMin` follow the
    // spread and therefore win over fields of the same name in it.
    await addDoc(collection(db, `events/${e.id}/pwItems`), { ...pwTreasureFields(at, "manual", ttlMin * 60_000), kind, ttlMin });
    SFX.play("badge");
    showToastMsg(`💰 Treasure dropped · stays ${ttlLabel(ttlMin)}.`);
  } catch (err) {
    warn("item drop")(err);
    showToastMsg("Couldn't drop the item.");
  }
}

/** Twenty treasures spread over the city's main roads; the previous road spawn goes, hand drops stay. */
export async function pwSpawnNagaRoads(btn: HTMLElement | null): Promise<void> {
  // The event is fixed here, before the slow road lookup, so the treasures go to this war even if
  // the organizer opens another view meanwhile.
  const e = eventView.current;
  if (!e) return;
  await withLoader("MAPPING NAGA ROADS…", btn, async () => {
    try {
      const answer = await pwOverpass(nagaRoadsQuery(), settings().overpassUrls, (url) => fetch(url));
      if (!answer) {
        showToastMsg("Couldn't reach the road service (try again — Overpass is busy).");
        return;
      }
      const points = roadPoints(answer);
      if (points.length === 0) {
        showToastMsg("No roads found — try again in a moment.");
        return;
      }
      // By this point the lookup has produced roads. Both earlier exits come before any deletion,
      // so a busy service or an empty answer leaves the existing treasures in place.
      const picked = pickSpawnPoints(points);
      const coll = collection(db, `events/${e.id}/pwItems`);
      // Only items marked "osm" are fetched for removal; those dropped by hand carry "manual" and
      // are not matched.
      const old = await getDocs(query(coll, where("source", "==", "osm")));
      // Each deletion handles its own failure, so one item that cannot be removed is logged and
      // does not stop the new spawn.
      await Promise.all(old.docs.map((d) => deleteDoc(d.ref).catch(warn("road spawn clean-up"))));
      // The new treasures are committed together, so they appear either all or not at all. The
      // deletions above are separate and are not undone if this commit fails.
      const batch = writeBatch(db);
      for (const p of picked) batch.set(doc(coll, autoId()), pwTreasureFields(p, "osm", PW_SPAWN_TTL_MS));
      await batch.commit();
      SFX.play("badge");
      showToastMsg(`🎲 Spawned ${picked.length} treasures on Naga roads!`);
    } catch (err) {
      warn("road spawn")(err);
      showToastMsg("Couldn't reach the road service — try again.");
    }
  });
}
