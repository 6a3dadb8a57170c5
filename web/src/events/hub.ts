// The EVENTS tab: the live list of event cards over a static satellite board.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { me } from "../app/state.ts";
import { staticSat } from "../location/mapviews.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { GeoBounds } from "../platform/map/index.ts";
import type { GeoMap } from "../platform/map/index.ts";
import { collection, onSnapshot } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { pwClockHTML } from "./clocks.ts";
import { callsignOr, checkpointsOf, eventTitle, formatName, hasPosition, isPaintWars, listSignature, plural, safeColor, statusOf, statusStamp, visibleEvents } from "./model.ts";
import type { EventDoc, TeamDoc } from "./model.ts";
import { fetchOrgProfile, paintOrgOnCard, paintPlates, squadHTML } from "./plates.ts";
import { evResultsHTML } from "./review.ts";
import { richHtml } from "./rules.ts";
import { hub } from "./state.ts";

/**
 * Also the centre of a card's cover when the event has no checkpoint with a position.
 */
const BOARD_CENTER: readonly [number, number] = [16.55, 120.9];
const BOARD_ZOOM = 9;
const COVER_EMPTY_ZOOM = 8;
/**
 * Serves as the opening zoom and as the upper limit of the later fit, so checkpoints close
 * together do not pull the cover in further.
 */
const COVER_ZOOM = 13;
const COVER_FIT_DELAY_MS = 50;
const BOARD_RESIZE_MS = 80;
/** Cover maps mount as their card comes this close to the visible area. */
const COVER_MOUNT_MARGIN_PX = 300;
const PW_BOARD_SIZE = 6;

/**
 * What a card holds beyond its DOM. Removing the element would not release these, so teardownCards
 * has to; a null member has not been created or is already released.
 */
interface MountedCard {
  cover: GeoMap | null;
  rosterUnsub: Unsubscribe | null;
  observer: IntersectionObserver | null;
}

let cards: MountedCard[] = [];
/**
 * The signature of the list the cards were last built from; null makes the next render build them
 * again.
 */
let lastSignature: string | null = null;
let boardMap: GeoMap | null = null;

/** Opens an event view; set by the feature so the list does not import the view. */
let openEventFn: (id: string) => void = () => undefined;
let deleteEventFn: (id: string) => void = () => undefined;
/**
 * Card listeners read these two variables at the time of the tap, so cards built before the
 * binding still reach the right functions.
 */
export function bindCardActions(open: (id: string) => void, del: (id: string) => void): void {
  openEventFn = open;
  deleteEventFn = del;
}

/** Sign-out: the cards and their listeners go. */
export function stopEventsFeed(): void {
  teardownCards();
  lastSignature = null;
  const list = byId("evList");
  if (list) list.replaceChildren();
}

export function ensureEventsMap(): void {
  // The board is made once and then kept, even through sign-out. If its element is not there yet,
  // the next call tries again.
  if (!boardMap && byId("eventsMap")) boardMap = staticSat("eventsMap", { center: BOARD_CENTER, zoom: BOARD_ZOOM });
  // The size is measured again on every call, after a short wait that lets the screen's layout
  // settle.
  setTimeout(() => boardMap?.invalidateSize(), BOARD_RESIZE_MS);
}

export const eventsBoardMap = (): GeoMap | null => boardMap;

function teardownCards(): void {
  for (const c of cards) {
    c.observer?.disconnect();
    c.rosterUnsub?.();
    c.cover?.remove();
  }
  cards = [];
}

/**
 * An unchanged signature leaves the cards alone, which keeps their maps, roster listeners and
 * scroll position. An empty list element passes through regardless, so cards cleared at sign-out
 * come back.
 */
export function renderEventsFeed(): void {
  const list = byId("evList");
  if (!list) return;
  const visible = visibleEvents(hub.list, me.uid);
  byId("evEmpty")?.classList.toggle("hidden", visible.length > 0);
  const sig = listSignature(visible);
  if (sig === lastSignature && list.childElementCount > 0) return;
  lastSignature = sig;
  // Must come before the new cards are made: eventCard adds each one to the same array, and a
  // later teardown would release the new cards along with the old.
  teardownCards();
  list.replaceChildren(...visible.map(eventCard));
}

/** Short month, day, hour and minute in the device's locale; "DATE TBA" without a start. */
function startText(e: EventDoc): string {
  if (typeof e.startAtMs !== "number") return "DATE TBA";
  return new Date(e.startAtMs).toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

function starsHTML(difficulty: number): SafeHtml {
  const stars = [1, 2, 3, 4, 5].map((i) => html`<span class="ev-star-s${i <= difficulty ? " lit" : ""}">★</span>`);
  return html`<div class="ev-diff"><span class="ev-diff-label">Route Difficulty</span>${stars}</div>`;
}

/**
 * The painter count is only a placeholder; renderCardPaintwars finds it by its class and fills it
 * when the territory snapshot arrives.
 */
function coverInfoHTML(e: EventDoc, mine: boolean): SafeHtml {
  const when = startText(e);
  if (isPaintWars(e)) {
    return html`<div class="ev-info-line"><b class="ev-painters">0</b> PAINTERS · ${when}</div>${pwClockHTML(e, mine, { compact: true })}`;
  }
  const teams = typeof e.maxTeams === "number" ? String(e.maxTeams) : "∞";
  // A value of 3.7 gives 3 stars and 9 gives 5. Anything that is not a number gives 0, which
  // leaves out the whole star row.
  const diff = Math.min(5, Math.max(0, Math.trunc(Number(e.difficulty) || 0)));
  return html`<div class="ev-info-line">${checkpointsOf(e).length} CP · ${teams} TEAMS · ${when}</div>${diff > 0 ? starsHTML(diff) : ""}`;
}

function goLabel(e: EventDoc): string {
  const s = statusOf(e);
  return s === "ended" ? "SEE THE STORY ▸" : s === "started" ? "JUMP IN ▸" : "STEP INSIDE ▸";
}

/**
 * Returns the card at once, not yet attached to the page; the cover, the roster and the
 * organizer's profile are filled in afterwards through callbacks.
 */
function eventCard(e: EventDoc): HTMLElement {
  // The uid check keeps a rider without a uid from matching an event that has no organizer, where
  // both sides could be undefined.
  const mine = !!me.uid && e.organizerUid === me.uid;
  const status = statusOf(e);
  const card = document.createElement("article");
  card.className = `ev-card ev-st-${status}`;
  card.dataset.id = e.id;
  const org = callsignOr(e.organizerCallsign);
  const initial = (typeof e.organizerCallsign === "string" && e.organizerCallsign.trim().charAt(0).toUpperCase()) || "?";
  setHtml(
    card,
    html`<div class="ev-cover">
        <div class="ev-cover-map" aria-hidden="true"></div>
        <span class="ev-stamp">${statusStamp(e)}</span>
        <div class="ev-cover-info">
          <h3 class="ev-card-title">${eventTitle(e)}</h3>
          ${coverInfoHTML(e, mine)}
          <div class="ev-format">Ride Format <b>${formatName(e.format)}</b></div>
        </div>
      </div>
      <div class="ev-byline">
        <span class="ev-avatar" aria-hidden="true">${initial}</span>
        <span class="ev-org-name">${org}${mine ? " · you" : ""}</span>
        <span class="ev-org-badges"></span>
        <span class="ev-org-pill">ORGANIZER</span>
      </div>
      ${status !== "ended" && e.desc ? html`<div class="ev-rules-text">${richHtml(e.desc)}</div>` : ""}
      <div class="ev-roster"></div>
      <div class="ev-card-actions">
        <button type="button" class="btn btn-primary ev-go">${goLabel(e)}</button>
        ${mine ? html`<button type="button" class="btn danger ev-del">Delete</button>` : ""}
      </div>`,
  );
  card.addEventListener("click", (ev) => {
    // One listener serves the whole card, so Delete has to be ruled out first; otherwise tapping
    // it would open the event as well.
    if ((ev.target as Element | null)?.closest(".ev-del")) {
      deleteEventFn(e.id);
      return;
    }
    openEventFn(e.id);
  });
  const mounted: MountedCard = { cover: null, rosterUnsub: null, observer: null };
  // Recorded before the observer and the listener exist, so a teardown reaches whatever is stored
  // in this object later.
  cards.push(mounted);
  lazyMountCover(card, e, mounted);
  mounted.rosterUnsub = watchRoster(card, e);
  // The cover is read when the profile arrives, and it is still null if the card has not come near
  // the visible area by then.
  fetchOrgProfile(e.organizerUid, (p) => paintOrgOnCard(card, p, mounted.cover));
  return card;
}

function lazyMountCover(card: HTMLElement, e: EventDoc, mounted: MountedCard): void {
  const mount = () => {
    // The card may have been replaced while this call was waiting; mounting then would create a
    // map that no teardown releases.
    if (!mounted.cover && card.isConnected) mounted.cover = mountEventCover(card, e);
  };
  if (typeof IntersectionObserver !== "function") {
    // Even without an observer the mount has to wait a turn: the card joins the page only after
    // eventCard returns, and the check above would refuse it now.
    setTimeout(mount, 0);
    return;
  }
  mounted.observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((x) => x.isIntersecting)) return;
      // The observer is needed once. Dropping it at the first sighting keeps scrolling from
      // calling mount again and again.
      mounted.observer?.disconnect();
      mounted.observer = null;
      mount();
    },
    { rootMargin: `${COVER_MOUNT_MARGIN_PX}px` },
  );
  mounted.observer.observe(card);
}

/** The cover frames the course without drawing it; hidden checkpoints carry no position to frame. */
function mountEventCover(card: HTMLElement, e: EventDoc): GeoMap | null {
  const el = card.querySelector<HTMLElement>(".ev-cover-map");
  if (!el) return null;
  const points = checkpointsOf(e).filter(hasPosition);
  const first = points[0];
  if (!first) {
    card.classList.add("ev-cover-empty");
    return staticSat(el, { center: BOARD_CENTER, zoom: COVER_EMPTY_ZOOM });
  }
  // With a single checkpoint this is the final view; with more, it stands until the fit below
  // frames them all.
  const map = staticSat(el, { center: [first.lat, first.lng], zoom: COVER_ZOOM });
  if (points.length > 1) {
    setTimeout(() => {
      try {
        map.fitBounds(GeoBounds.of(points.map((p) => [p.lat, p.lng] as const)), { padding: 30, maxZoom: COVER_ZOOM, animate: false });
      } catch {
        // the card was rebuilt before the fit
      }
    }, COVER_FIT_DELAY_MS);
  }
  return map;
}

function watchRoster(card: HTMLElement, e: EventDoc): Unsubscribe {
  // A war's roster comes from its territory documents, any other event's from its teams.
  const sub = isPaintWars(e) ? "pwTerritory" : "teams";
  return onSnapshot(
    collection(db, `events/${e.id}/${sub}`),
    (snap) => {
      // The id goes last so that a stored field of the same name cannot replace the document's own
      // id.
      const docs = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      if (isPaintWars(e)) renderCardPaintwars(card, docs, statusOf(e));
      else renderCardRoster(card, docs as TeamDoc[], e);
    },
    () => undefined,
  );
}

function renderCardRoster(card: HTMLElement, teams: TeamDoc[], e: EventDoc): void {
  const el = card.querySelector(".ev-roster");
  if (!el) return;
  const ended = statusOf(e) === "ended";
  if (teams.length === 0) {
    setHtml(
      el,
      html`<p class="ev-roster-head">${ended ? "🏁 Finishers" : "Who's in"}</p><p class="muted">${ended ? "No teams finished this one." : "No teams yet — be the first to ride."}</p>`,
    );
    return;
  }
  if (ended) setHtml(el, evResultsHTML(e, teams));
  else {
    // A team without a member list counts as a team with no riders: one team of three and one
    // without a list read as 3 riders, 2 teams.
    const riders = teams.reduce((n, t) => n + (Array.isArray(t.members) ? t.members.length : 0), 0);
    setHtml(el, html`<p class="ev-roster-head">Who's in · ${plural(riders, "rider")} · ${plural(teams.length, "team")}</p>${teams.map((t) => squadHTML(t, e))}`);
  }
  // Runs after either branch, because it works on the markup that was just written.
  paintPlates(el, e);
}

function renderCardPaintwars(card: HTMLElement, territory: Record<string, unknown>[], _status: string): void {
  const count = card.querySelector(".ev-painters");
  // Counts every territory document, not just the six that make the standings.
  if (count) count.textContent = String(territory.length);
  const el = card.querySelector(".ev-roster");
  if (!el) return;
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  const cells = (t: Record<string, unknown>) => (Array.isArray(t.cells) ? t.cells.length : 0);
  // Sorts a copy by banked points and lets the number of cells break ties, since a difference of 0
  // falls through to the second comparison. Painters with 50 points and 3 cells, 50 and 9, and 80
  // and 1 are listed as 80, then 50 with 9 cells, then 50 with 3.
  const top = [...territory].sort((a, b) => num(b.banked) - num(a.banked) || cells(b) - cells(a)).slice(0, PW_BOARD_SIZE);
  if (top.length === 0) {
    setHtml(el, html``);
    return;
  }
  setHtml(
    el,
    html`<p class="ev-roster-head">LIVE STANDINGS</p>${top.map(
      (t, i) => html`<div class="ev-plate" style="--team:${safeColor(t.color)}"><span class="ev-plate-dot"></span><b>${i + 1}. ${callsignOr(t.callsign)}</b><span class="muted">${num(t.banked)} pts</span></div>`,
    )}`,
  );
}
