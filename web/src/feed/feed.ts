// The feed: the newest public rides as ride cards, paged from the store as the rider scrolls, with the
// rider search and in-place kudos refresh.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { shell } from "../app/state.ts";
import { collection, limit, onSnapshot, orderBy, query, where } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { feedCard, cardMapOf, refreshCardLike } from "./card.ts";
import { feedListKey, filterRides, newestFirst } from "./cardRules.ts";
import type { RideRecord } from "./cardRules.ts";
import { CardMapWatcher } from "./miniMap.ts";

/** Rides asked of the store at a time; scrolling near the end asks for the next page. */
export const FEED_PAGE_SIZE = 20;
/** The deepest the feed pages, so one rider's listener never grows without bound. */
export const FEED_MAX_RIDES = 500;
/** How close to the end of the list the next page is asked for. */
const MORE_MARGIN_PX = 800;

let feedUnsub: Unsubscribe | null = null;
let feedRides: RideRecord[] = [];
let feedSearch = "";
let feedLimit = FEED_PAGE_SIZE;
let feedHasMore = false;
let lastKey: string | null = null;
let shownIds: string[] = [];
let watcher: CardMapWatcher | null = null;

export const currentFeedRides = (): readonly RideRecord[] => feedRides;

function listen(): void {
  feedUnsub?.();
  const asked = feedLimit;
  feedUnsub = onSnapshot(
    query(collection(db, "rides"), where("visibility", "==", "public"), orderBy("startedAt", "desc"), limit(asked)),
    (snap) => {
      feedRides = newestFirst(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
      feedHasMore = snap.size >= asked && asked < FEED_MAX_RIDES;
      byId("feedMore")?.classList.toggle("hidden", !feedHasMore);
      if (shell.currentScreen === "feed") renderFeed();
    },
    (e) => console.warn("[ravlo] feed listener failed", e),
  );
}

/** Started once per sign-in: the first page of the newest public rides. */
export function subscribeFeed(): void {
  feedLimit = FEED_PAGE_SIZE;
  listen();
}

/** The next page, when the store may hold more and the rider is near the end of the list. */
function maybeLoadMore(): void {
  const screen = byId("feed");
  if (!feedUnsub || !feedHasMore || !screen || feedRides.length < feedLimit) return;
  if (screen.scrollTop + screen.clientHeight < screen.scrollHeight - MORE_MARGIN_PX) return;
  feedLimit = Math.min(FEED_MAX_RIDES, feedLimit + FEED_PAGE_SIZE);
  listen();
}

export function stopFeed(): void {
  feedUnsub?.();
  feedUnsub = null;
  feedRides = [];
  feedHasMore = false;
  clearList();
  setSearch("");
}

function clearList(): void {
  watcher?.releaseAll();
  byId("feedList")?.replaceChildren();
  lastKey = null;
  shownIds = [];
}

function appendCards(list: HTMLElement, rides: readonly RideRecord[]): void {
  watcher ??= new CardMapWatcher(byId("feed"));
  for (const r of rides) {
    const el = feedCard(r, dropRide);
    list.append(el);
    const c = cardMapOf(el);
    if (c) watcher.watch(el, c);
  }
}

const extendsShown = (rides: readonly RideRecord[]): boolean => shownIds.length > 0 && shownIds.length <= rides.length && shownIds.every((id, i) => rides[i]?.id === id);

export function renderFeed(): void {
  const list = byId("feedList");
  if (!list) return;
  const kept = filterRides(feedRides, feedSearch);
  byId("feedEmpty")?.classList.toggle("hidden", kept.length > 0);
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
  feedRides = feedRides.filter((x) => x.id !== r.id);
  renderFeed();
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
