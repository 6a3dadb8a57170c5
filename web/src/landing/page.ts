// The landing page below the sign-in card, loaded once the card has been painted: its sections, mock
// screens, carousel and badges, and the scrolling inside the auth screen.
import { settingsReady } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { APP_VERSION } from "../app/state.ts";
import { BADGE_CATS, TIER_NAME, medalSVG } from "../badges/index.ts";
import type { TierKey } from "../badges/index.ts";
import { OWNER_NAME_KEY } from "../location/ownDoc.ts";
import { deviceStore } from "../platform/device.ts";
import { bundledMarkup, html, setHtml } from "../platform/html.ts";
import { prefersReducedMotion } from "../rides/tierToast.ts";
import { Carousel } from "./carousel.ts";
import { rideGraphSVG } from "./graph.ts";
import landingHtml from "./landing.html?raw";
import "./landing.css";
import { LANDING_PHOTOS, drawBackdrops, drawFeedMock, drawHairlinesMock, drawLiveMapMock, drawTurboMock } from "./mocks.ts";

const REVEAL_RATIO = 0.18;
const NAV_RATIO = 0.5;
const MEDAL_GRID_PX = 48;
const MEDAL_SHEET_PX = 120;

/** The profile mock's nine medals, in three rows of three. */
export const SAMPLE_MEDALS: readonly (readonly [string, TierKey])[] = [
  ["Top Speed", "gold"],
  ["Distance", "silver"],
  ["Night Rider", "onyx"],
  ["Rides", "bronze"],
  ["Daily Fix", "gold"],
  ["Mountain Goat", "platinum"],
  ["Chill Rider", "silver"],
  ["Group Rides", "gold"],
  ["Community Anchor", "bronze"],
];

// Built once and kept for the page's life, like the auth screen it sits on; the carousel's autoplay
// pauses by itself whenever the screen is hidden.
let _built = false;

/** Puts the landing markup under the sign-in card, once. */
export function mountLanding(): boolean {
  const slot = byId("landing");
  if (!slot) return false;
  if (!slot.firstElementChild) {
    setHtml(slot, bundledMarkup(landingHtml));
    for (const el of slot.querySelectorAll(".app-version")) el.textContent = `v${APP_VERSION}`;
    // The sheet sits with the other overlays, outside the scrolling screen, so focusing it scrolls nothing.
    const sheet = byId("landBadgeSheet");
    if (sheet) (byId("sheets") ?? document.body).append(sheet);
  }
  return true;
}

/** Builds the maps, carousel, badges and scroll behaviour once; nothing without the live map mock. */
export function initLanding(): void {
  if (_built || !byId("landMapMock")) return;
  _built = true;
  drawBackdrops();
  drawLiveMapMock();
  drawFeedMock();
  drawHairlinesMock();
  drawTurboMock();
  const graph = byId("wnGraph");
  if (graph) setHtml(graph, rideGraphSVG());
  wireCarousel();
  drawMedals();
  wirePhotos();
  wireBadgeSheet();
  watchReveal();
  watchSections();
  void settingsReady.then((s) => byId<HTMLAnchorElement>("landApk")?.setAttribute("href", s.androidPackageUrl));
}

/** The name of the rider who last signed in on this device, upper-cased, on the mocks. */
export function applyLandingProfile(): void {
  let name: string | null = null;
  try {
    name = deviceStore.getItem(OWNER_NAME_KEY);
  } catch {
    return;
  }
  if (!name?.trim()) return;
  for (const el of document.querySelectorAll("#landing .land-owner")) el.textContent = name.trim().toUpperCase();
}

export function showLandingBadge(name: string, tier: TierKey, description: string, iconName: string): void {
  const sheet = byId("landBadgeSheet");
  if (!sheet) return;
  const medal = byId("lbsMedal");
  if (medal) setHtml(medal, medalSVG(tier, iconName, MEDAL_SHEET_PX, { reducedMotion: prefersReducedMotion() }));
  const set = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  set("lbsTier", `${TIER_NAME[tier].toUpperCase()} TIER`);
  set("lbsName", name);
  set("lbsDesc", description);
  sheet.classList.remove("hidden");
  byId("lbsClose")?.focus();
}

function closeBadgeSheet(): void {
  byId("landBadgeSheet")?.classList.add("hidden");
}

function wireCarousel(): void {
  const root = byId("wnCarousel");
  const track = byId("wnTrack");
  if (!root || !track) return;
  new Carousel({ root, track, prev: byId("wnPrev"), next: byId("wnNext"), dots: [...root.querySelectorAll<HTMLElement>(".wn-dot")] });
}

function drawMedals(): void {
  const grid = byId("landMedals");
  if (!grid) return;
  const still = prefersReducedMotion();
  const cells = SAMPLE_MEDALS.map(([name, tier], i) => {
    const cat = BADGE_CATS.find((c) => c.name === name);
    return html`<button type="button" class="pf-medal" data-medal="${i}" aria-label="${`${name}, ${TIER_NAME[tier]}`}">${medalSVG(tier, cat?.ic ?? "", MEDAL_GRID_PX, { reducedMotion: still })}<span>${name}</span></button>`;
  });
  setHtml(grid, html`${cells}`);
  grid.addEventListener("click", (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-medal]") : null;
    const sample = b ? SAMPLE_MEDALS[Number(b.dataset.medal)] : undefined;
    if (!sample) return;
    const cat = BADGE_CATS.find((c) => c.name === sample[0]);
    showLandingBadge(sample[0], sample[1], cat?.desc ?? "", cat?.ic ?? "");
  });
}

function wirePhotos(): void {
  for (const b of document.querySelectorAll<HTMLElement>("#landing .fm-photo")) {
    b.addEventListener("click", () => hook("openLightbox")?.(LANDING_PHOTOS, Number(b.dataset.photo)));
  }
}

function wireBadgeSheet(): void {
  const sheet = byId("landBadgeSheet");
  byId("lbsClose")?.addEventListener("click", closeBadgeSheet);
  sheet?.addEventListener("click", (ev) => {
    if (ev.target === sheet) closeBadgeSheet();
  });
}

/** Fades each marked element in the first time 18 % of it is on screen. */
function watchReveal(): void {
  const root = byId("auth");
  const els = document.querySelectorAll<HTMLElement>("#landing .reveal");
  if (typeof IntersectionObserver !== "function") {
    for (const el of els) el.classList.add("revealed");
    return;
  }
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (e.intersectionRatio < REVEAL_RATIO) continue;
        e.target.classList.add("revealed");
        io.unobserve(e.target);
      }
    },
    { root, threshold: [REVEAL_RATIO] },
  );
  for (const el of els) io.observe(el);
}

/** Lights the section bar's entry of the section that is at least half on screen. */
function watchSections(): void {
  const root = byId("auth");
  const nav = byId("landNav");
  if (!root || !nav || typeof IntersectionObserver !== "function") return;
  const links = [...nav.querySelectorAll<HTMLElement>("[data-sec]")];
  // How much of each section is on screen, as a share of what could be: a section taller than the
  // screen counts as fully shown when it fills the screen.
  const shown = new Map<string, number>();
  let lit = "";
  const light = (): void => {
    const share = (a: HTMLElement): number => shown.get(a.dataset.sec ?? "") ?? 0;
    const best = links.reduce<HTMLElement | null>((top, a) => (share(a) >= NAV_RATIO && (!top || share(a) > share(top)) ? a : top), null);
    const id = best?.dataset.sec ?? lit;
    if (!best || id === lit) return;
    lit = id;
    for (const a of links) {
      if (a === best) a.setAttribute("aria-current", "true");
      else a.removeAttribute("aria-current");
    }
    nav.scrollTo({ left: best.offsetLeft - (nav.clientWidth - best.offsetWidth) / 2, behavior: "auto" });
  };
  const thresholds = Array.from({ length: 21 }, (_, i) => i / 20);
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const room = Math.min(e.boundingClientRect.height, e.rootBounds?.height ?? Infinity);
        shown.set(e.target.id, room > 0 ? e.intersectionRect.height / room : 0);
      }
      light();
    },
    { root, threshold: thresholds },
  );
  for (const a of links) {
    const sec = a.dataset.sec ? byId(a.dataset.sec) : null;
    if (sec) io.observe(sec);
  }
}
