// The feed: the newest public rides as ride cards, paged from the store as the rider scrolls, with the
// rider search and in-place kudos refresh.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { shell } from "../app/state.ts";
import { Timestamp, onSnapshot } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { cardMapOf, feedCard, refreshCardLike } from "./card.ts";
import { feedListKey, filterRides, newestFirst, startedMs } from "./cardRules.ts";
import type { RideRecord } from "./cardRules.ts";
import { FEED_PAGE_SIZE, feedPageQuery } from "./feedQuery.ts";
import type { PageBounds } from "./feedQuery.ts";
import { CardMapWatcher } from "./miniMap.ts";
import { closeGroupMates } from "./rideActions.ts";

/** The deepest the feed pages, so one rider's listeners never grow without bound. */
export const FEED_MAX_RIDES = 500;
/** How close to the end of the list the next page is asked for. */
const MORE_MARGIN_PX = 800;

/**
 * One live page of the feed. The top page is the newest rides; each older page starts at the start
 * time of the ride that ended the page above it. Once an older page exists the top page is bounded
 * by that time instead of a count, so rides that arrive later push nothing out of sight.
 */
interface FeedPage {
  bounds: PageBounds;
  rides: RideRecord[];
  /** The store had a whole page to give: there may be older rides. */
  full: boolean;
  /** Its first snapshot has arrived. */
  loaded: boolean;
  unsub: Unsubscribe | null;
}

let pages: FeedPage[] = [];
let feedRides: RideRecord[] = [];
let feedSearch = "";
let lastKey: string | null = null;
let shownIds: string[] = [];
/** Mounts the cards' maps as they come near the screen. */
let feedMapObserver: CardMapWatcher | null = null;

export const currentFeedRides = (): readonly RideRecord[] => feedRides;

const hasMore = (): boolean => (pages.at(-1)?.full ?? false) && feedRides.length < FEED_MAX_RIDES;

function listen(page: FeedPage): void {
  page.unsub?.();
  page.unsub = onSnapshot(
    feedPageQuery(db, page.bounds),
    (snap) => {
      page.rides = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      page.full = snap.size >= FEED_PAGE_SIZE;
      page.loaded = true;
      merge();
    },
    (e) => console.warn("[ravlo] feed listener failed", e),
  );
}

/** Pages share their boundary ride; each ride shows once. */
function merge(): void {
  const seen = new Set<string>();
  feedRides = newestFirst(pages.flatMap((p) => p.rides)).filter((r) => !seen.has(r.id) && seen.add(r.id));
  byId("feedMore")?.classList.toggle("hidden", !hasMore());
  if (shell.currentScreen === "feed") renderFeed();
}

/** Started once per sign-in: the first page of the newest public rides. */
export function subscribeFeed(): void {
  stopPages();
  const top: FeedPage = { bounds: {}, rides: [], full: false, loaded: false, unsub: null };
  pages = [top];
  listen(top);
}

/** The next page, when the store may hold more and the rider is near the end of the list. */
function maybeLoadMore(): void {
  const screen = byId("feed");
  const last = pages.at(-1);
  const edge = last?.rides.at(-1);
  if (!screen || !last || !edge || !hasMore() || pages.some((p) => !p.loaded)) return;
  if (screen.scrollTop + screen.clientHeight < screen.scrollHeight - MORE_MARGIN_PX) return;
  const at = Timestamp.fromMillis(startedMs(edge));
  if (pages.length === 1) {
    pages[0]!.bounds = { after: at };
    listen(pages[0]!);
  }
  const older: FeedPage = { bounds: { atOrBefore: at }, rides: [], full: false, loaded: false, unsub: null };
  pages.push(older);
  listen(older);
}

function stopPages(): void {
  for (const p of pages) p.unsub?.();
  pages = [];
}

export function stopFeed(): void {
  stopPages();
  closeGroupMates();
  feedRides = [];
  byId("feedMore")?.classList.add("hidden");
  clearList();
  setSearch("");
}

function clearList(): void {
  feedMapObserver?.releaseAll();
  byId("feedList")?.replaceChildren();
  lastKey = null;
  shownIds = [];
}

function appendCards(list: HTMLElement, rides: readonly RideRecord[]): void {
  feedMapObserver ??= new CardMapWatcher(byId("feed"));
  for (const r of rides) {
    const el = feedCard(r, dropRide);
    list.append(el);
    const c = cardMapOf(el);
    if (c) feedMapObserver.watch(el, c);
  }
}

const extendsShown = (rides: readonly RideRecord[]): boolean => shownIds.length > 0 && shownIds.length <= rides.length && shownIds.every((id, i) => rides[i]?.id === id);

export function renderFeed(): void {
  const list = byId("feedList");
  if (!list) return;
  const kept = filterRides(feedRides, feedSearch);
  // Nothing to say until the store has answered.
  byId("feedEmpty")?.classList.toggle("hidden", kept.length > 0 || !pages[0]?.loaded);
  const key = feedListKey(feedSearch, kept);
  const sameFilter = lastKey !== null && lastKey.startsWith(`${feedSearch}|`);
  if (key === lastKey && list.children.length) {
    for (const r of kept) refreshCardLike(list, r);
    return;
  }
  if (sameFilter && list.children.length === shownIds.length && extendsShown(kept)) {
    // A further page: the cards on screen stay, with their maps; the new ones are added below.
    for (const r of kept.slice(0, shownIds.length)) refreshCardLike(list, r);
    appendCards(list, kept.slice(shownIds.length));
  } else {
    clearList();
    appendCards(list, kept);
  }
  lastKey = key;
  shownIds = kept.map((r) => r.id);
}

/** A deleted ride leaves the list at once, before the listener says so. */
function dropRide(r: RideRecord): void {
  for (const p of pages) p.rides = p.rides.filter((x) => x.id !== r.id);
  merge();
}

function setSearch(text: string): void {
  feedSearch = text.trim().toLowerCase();
  const box = byId<HTMLInputElement>("feedSearch");
  if (box && box.value !== text) box.value = text;
  byId("feedSearchClear")?.classList.toggle("hidden", feedSearch === "");
}

export function wireFeed(): void {
  const box = byId<HTMLInputElement>("feedSearch");
  box?.addEventListener("input", () => {
    setSearch(box.value);
    renderFeed();
  });
  byId("feedSearchClear")?.addEventListener("click", () => {
    setSearch("");
    renderFeed();
  });
  byId("feed")?.addEventListener("scroll", maybeLoadMore, { passive: true });
}
