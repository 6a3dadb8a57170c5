// The "ride report" card: a satellite mini-map of the trail under the rider's header, stamps, medals,
// sparklines, a photo polaroid, the title and three stats, with a swipe tray of share, link and delete.
import { hook } from "../app/hooks.ts";
import { SFX } from "../app/sfx.ts";
import { DEFAULT_COLOR, me } from "../app/state.ts";
import { unlockIcon } from "../badges/catalogue.ts";
import type { UnlockedBadge } from "../badges/catalogue.ts";
import { icon } from "../badges/icons.ts";
import { medalSVG } from "../badges/medal.ts";
import { ridePatchSVG } from "../badges/patch.ts";
import { avatarHTML, emblemMark } from "../identity/look.ts";
import { imageSrc } from "../location/riderPreview.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { fmtDuration } from "../rides/format.ts";
import { GPX_DEFAULT_FILE_TITLE } from "../rides/gpx.ts";
import { openTrailMap } from "../profiles/index.ts";
import type { TrailHead } from "../profiles/index.ts";
import { prefersReducedMotion } from "../rides/tierToast.ts";
import { downloadGPX } from "../rides/summary.ts";
import {
  CREW_STACK_MAX,
  MEDALS_MAX,
  eventFinishStamp,
  eventPlaceTier,
  initialOf,
  isLikedBy,
  num,
  participantsOf,
  rideCallsign,
  ridePath,
  ridePhotos,
  rideTitle,
  rideTypeBadge,
  showsCrewStack,
  sparkSeries,
  startedMs,
  str,
  timeAgo,
} from "./cardRules.ts";
import type { RideRecord } from "./cardRules.ts";
import type { MapCard } from "./miniMap.ts";
import { fetchOrgProfile, swapInPhoto } from "./profileCache.ts";
import { shareRideToFB } from "../sharing/index.ts";
import { copyRideLink, deleteRide, openGroupMates, toggleLike } from "./rideActions.ts";
import { SPARK_H, SPARK_W, drawSparkline } from "./sparkline.ts";
import { wholeTrail } from "../zones/index.ts";

export const SPEED_COLOR = "#ff6b2c";
export const ELEV_COLOR = "#3b82f6";
const TRAY_SLIDE = "transform 0.2s ease";
/**
 * The finger must travel this far before a swipe gets a direction. The same distance separates a
 * short pull from a tap when the finger lifts.
 */
const DIRECTION_PX = 6;
const OVERSWIPE_PX = 16;

/** The rider whose photo and callsign head a "ride" card's trail map. */
export interface CardOwner {
  callsign?: string | null;
  photo?: string | null;
  photoURL?: string | null;
}

export interface CardOptions {
  /**
   * A "feed" card shows the rider, buddies, unlocked medals and a kudos button; a "ride" card
   * shows the date instead.
   */
  kind?: "feed" | "ride";
  owner?: CardOwner;
  /** Runs after this card's ride was deleted. */
  onDeleted?: (ride: RideRecord) => void;
}

interface Card extends MapCard {
  el: HTMLElement;
  face: HTMLElement;
  kind: "feed" | "ride";
  owner: CardOwner;
  onDeleted?: (ride: RideRecord) => void;
  /**
   * Whether the face is slid aside. Together with swipeEnded it decides what the next tap on the
   * face does.
   */
  trayOpen: boolean;
  swipeEnded: boolean;
}

/**
 * Held weakly by element, so a card's record goes when its element is dropped from the page and no
 * list has to clean up.
 */
const cards = new WeakMap<Element, Card>();
/**
 * At most one tray is open across all lists; openCardTray closes this one before opening another.
 */
let _openTrayCard: Card | null = null;

/** The card's mini-map handle, for the list that watches it. */
export function cardMapOf(el: Element): MapCard | undefined {
  return cards.get(el);
}

/**
 * A start time of 0 shows today's date rather than 1970.
 */
const localDate = (ms: number): string => new Date(ms || Date.now()).toLocaleDateString();

/** The gold, silver or bronze flag medal of a top-three event finish. */
export function eventPlaceMedal(r: RideRecord): SafeHtml | null {
  const tier = eventPlaceTier(r);
  return tier ? medalSVG(tier, "flag", 32, { reducedMotion: prefersReducedMotion() }) : null;
}

function stampsHTML(r: RideRecord, withUnlocked: boolean): SafeHtml {
  const finish = eventFinishStamp(r);
  const place = eventPlaceMedal(r);
  // The limit applies to unlocked medals only; a medal for an event finish comes in front of them
  // and on top of that number.
  const unlocked = withUnlocked && Array.isArray(r.unlocked) ? (r.unlocked as UnlockedBadge[]).slice(0, MEDALS_MAX) : [];
  const medals = [place ?? "", ...unlocked.map((u) => medalSVG(u?.tier, unlockIcon(u), 28, { reducedMotion: prefersReducedMotion() }))];
  return html`<div class="rr-tags">
    <div class="rr-stamps"><span class="rr-stamp">${rideTypeBadge(r)}</span>${finish ? html`<span class="rr-stamp rr-finish${finish.champion ? " rr-champion" : ""}">${finish.text}</span>` : ""}</div>
    ${place || unlocked.length ? html`<div class="rr-medals" title="Earned this ride">${medals}</div>` : ""}
  </div>`;
}

function crewStackHTML(r: RideRecord): SafeHtml {
  if (!showsCrewStack(r)) return html``;
  const crew = participantsOf(r);
  // With two riders beyond CREW_STACK_MAX the stack ends in "+2". The label for screen readers
  // gives the full number.
  const more = crew.length - CREW_STACK_MAX;
  return html`<button type="button" class="rr-crew" data-act="crew" aria-label="${`Ride buddies (${crew.length})`}">${crew
    .slice(0, CREW_STACK_MAX)
    .map((c) => html`<span class="rr-buddy" data-uid="${c.uid}">${initialOf(c.callsign)}</span>`)}${more > 0 ? html`<span class="rr-more">+${more}</span>` : ""}</button>`;
}

/**
 * Draws the name and look stored with the ride, so the card is complete at once. refreshIdentity
 * later finds the parts by their class names and replaces them.
 */
function feedHeadHTML(r: RideRecord): SafeHtml {
  const mode = str(r.mode);
  return html`<div class="rr-head">
    <div class="rr-id">
      <button type="button" class="rr-who" data-act="profile">
        <span class="rr-av">${initialOf(r.callsign)}</span>
        <span class="rr-name-row">${avatarHTML(str(r.holder), str(r.emblem), str(r.color) || DEFAULT_COLOR, 24)}<b class="rr-name">${rideCallsign(r)}</b>${mode ? ridePatchSVG(mode, 27) : ""}</span>
      </button>
      <div class="rr-sub"><span class="rr-ago">${timeAgo(startedMs(r))}</span>${crewStackHTML(r)}</div>
    </div>
    ${stampsHTML(r, true)}
  </div>`;
}

function rideHeadHTML(r: RideRecord): SafeHtml {
  return html`<div class="rr-head"><div class="rr-date">${localDate(startedMs(r))}</div>${stampsHTML(r, false)}</div>`;
}

function sparksHTML(r: RideRecord): SafeHtml {
  const path = ridePath(r);
  const panels = [
    { label: "SPEED", unit: "km/h", field: "spd" as const },
    { label: "ELEV", unit: "m", field: "alt" as const },
  ].filter((p) => sparkSeries(path, p.field));
  if (!panels.length) return html``;
  return html`<div class="rr-sparks">${panels.map(
    (p) => html`<div class="rr-spark"><span class="rr-spark-label">${p.label}</span><canvas width="${SPARK_W}" height="${SPARK_H}" data-spark="${p.field}"></canvas><span class="rr-spark-unit">${p.unit}</span></div>`,
  )}</div>`;
}

function polaroidHTML(r: RideRecord): SafeHtml {
  const photos = ridePhotos(r);
  const src = imageSrc(photos[0]?.url);
  // The first photo decides: without a usable address for it there is no polaroid. Four photos
  // show the first one and "+3".
  if (!src) return html``;
  return html`<button type="button" class="rr-polaroid${photos.length > 1 ? " rr-stack" : ""}" data-act="photos" aria-label="Ride photos"><img src="${src}" alt="" loading="lazy" />${photos.length > 1 ? html`<span class="rr-count">+${photos.length - 1}</span>` : ""}</button>`;
}

/**
 * Only the inside of the kudos button, so refreshCardLike can redraw it and keep the button itself
 * with its focus.
 */
function likeHTML(r: RideRecord): SafeHtml {
  const liked = isLikedBy(r, me.uid);
  return html`${icon(liked ? "heart" : "heartline")}<span class="rr-likes">${num(r.likes)}</span>`;
}

function watermarkHTML(emblem: string): SafeHtml {
  return html`<div class="rr-watermark" aria-hidden="true">${emblemMark(emblem, "#fff", 210)}</div>`;
}

function cardHTML(r: RideRecord, kind: "feed" | "ride"): SafeHtml {
  // Delete is offered only on a ride that has an id and whose uid equals that of the rider now
  // signed in.
  const own = r.id && str(r.uid) === me.uid && me.uid !== null;
  const emblem = str(r.emblem);
  const liked = isLikedBy(r, me.uid);
  // The data-act values are the names that act switches on; a button with a name unknown there
  // does nothing.
  return html`<div class="rr-tray">
      <button type="button" class="rr-tray-btn" data-act="share" title="Share to Facebook">${icon("facebook")}<span>SHARE</span></button>
      <button type="button" class="rr-tray-btn" data-act="link" title="Copy link to ride">${icon("linkchain")}<span>LINK</span></button>
      ${own ? html`<button type="button" class="rr-tray-btn rr-danger" data-act="delete" title="Delete ride">${icon("trash")}<span>DELETE</span></button>` : ""}
    </div>
    <div class="rr-face">
      <div class="rr-map"></div>
      <div class="rr-shade"></div>
      ${emblem ? watermarkHTML(emblem) : ""}
      ${kind === "feed" ? feedHeadHTML(r) : rideHeadHTML(r)}
      ${sparksHTML(r)}
      ${polaroidHTML(r)}
      <div class="rr-body">
        <h3 class="rr-title">${rideTitle(r)}</h3>
        <div class="rr-row">
          <div class="rr-stats">
            <div class="rr-stat"><b>${num(r.distanceKm).toFixed(1)}</b><span>KM</span></div>
            <div class="rr-stat"><b>${fmtDuration(num(r.durationSec))}</b><span>TIME</span></div>
            <div class="rr-stat"><b>${Math.round(num(r.topSpeedKmh))}</b><span>TOP</span></div>
          </div>
          <div class="rr-actions">
            <button type="button" class="rr-act" data-act="gpx" title="Download GPX">${icon("download")}<span>GPX</span></button>
            ${kind === "feed" ? html`<button type="button" class="rr-act rr-like${liked ? " liked" : ""}" data-act="like" aria-pressed="${liked ? "true" : "false"}" aria-label="Kudos">${likeHTML(r)}</button>` : ""}
          </div>
        </div>
      </div>
    </div>`;
}

function drawSparks(c: Card): void {
  const path = ridePath(c.ride);
  for (const canvas of c.el.querySelectorAll<HTMLCanvasElement>("canvas[data-spark]")) {
    const field = canvas.dataset.spark === "alt" ? "alt" : "spd";
    drawSparkline(canvas, sparkSeries(path, field) ?? [], field === "alt" ? ELEV_COLOR : SPEED_COLOR);
  }
}

/**
 * A feed card is headed by the rider stored in the ride, a ride card by the owner handed in, whose
 * photo is tried before photoURL.
 */
function trailHeadOf(c: Card): TrailHead {
  const r = c.ride;
  if (c.kind === "feed") return { photo: str(r.photo), callsign: rideCallsign(r), sub: timeAgo(startedMs(r)) };
  return { photo: str(c.owner.photo) || str(c.owner.photoURL), callsign: str(c.owner.callsign) || "RIDER", sub: localDate(startedMs(r)) };
}

function act(c: Card, name: string): void {
  const r = c.ride;
  switch (name) {
    case "like":
      SFX.play("like");
      void toggleLike(r);
      return;
    case "profile":
      hook("openProfile")?.(str(r.uid));
      return;
    case "crew":
      openGroupMates(r);
      return;
    case "gpx":
      // The download waits until wholeTrail has delivered the path; a ride without a title gets
      // the default file title.
      void wholeTrail(r).then((path) => downloadGPX(path, str(r.title) || GPX_DEFAULT_FILE_TITLE));
      return;
    case "photos":
      hook("openLightbox")?.(ridePhotos(r), 0);
      return;
    case "share":
      closeCardTray(c);
      shareRideToFB(r);
      return;
    case "link":
      closeCardTray(c);
      void copyRideLink(r);
      return;
    case "delete":
      // The callback runs only if deleteRide resolves to a truthy value, so a list does not drop a
      // card whose ride is still there.
      void deleteRide(r).then((gone) => gone && c.onDeleted?.(r));
      return;
  }
}

function tapFace(c: Card): void {
  // This test must come before the one for an open tray. Otherwise the click that follows an
  // opening swipe would close the tray again at once. The flag is used up by one click.
  if (c.swipeEnded) {
    c.swipeEnded = false;
    return;
  }
  if (c.trayOpen) {
    closeCardTray(c);
    return;
  }
  SFX.play("mapopen");
  openTrailMap([c.ride], rideTitle(c.ride), trailHeadOf(c));
}

/** A new card for a ride; `kind` "feed" (default) or "ride". */
export function reportCard(ride: RideRecord, opts: CardOptions = {}): HTMLElement {
  const kind = opts.kind ?? "feed";
  const el = document.createElement("article");
  el.className = `rr rr-${kind}`;
  el.dataset.rideId = ride.id;
  setHtml(el, cardHTML(ride, kind));
  // cardHTML writes the face and the map box for both kinds, which is what the non-null assertions
  // here and below rely on.
  const face = el.querySelector<HTMLElement>(".rr-face")!;
  const c: Card = {
    el,
    face,
    ride,
    kind,
    owner: opts.owner ?? me,
    mapEl: el.querySelector<HTMLElement>(".rr-map")!,
    map: null,
    trayOpen: false,
    swipeEnded: false,
    ...(opts.onDeleted ? { onDeleted: opts.onDeleted } : {}),
  };
  cards.set(el, c);
  // One listener serves the whole card. A control wins over the face it lies on, so pressing kudos
  // does not open the map as well; a tap on the tray beside its buttons does nothing.
  el.addEventListener("click", (ev) => {
    const ctl = (ev.target as Element).closest<HTMLElement>("[data-act]");
    if (ctl && el.contains(ctl)) act(c, ctl.dataset.act ?? "");
    else if (face.contains(ev.target as Node)) tapFace(c);
  });
  attachCardSwipe(c);
  drawSparks(c);
  swapInPhoto(el.querySelector(".rr-av"), ride.photo);
  // A ride card's head has no name, avatar or buddies to bring up to date, so it fetches no
  // profiles.
  if (kind === "feed") refreshIdentity(c);
  return el;
}

export function feedCard(ride: RideRecord, onDeleted?: (ride: RideRecord) => void): HTMLElement {
  return reportCard(ride, { kind: "feed", ...(onDeleted ? { onDeleted } : {}) });
}

/** Replaces the card's ride record and redraws only its kudos button. */
export function refreshCardLike(list: Element, ride: RideRecord): void {
  for (const el of list.children) {
    const c = cards.get(el);
    if (!c || c.ride.id !== ride.id) continue;
    // The record is replaced before the button is looked for, so later actions on the card use the
    // new ride even where there is no kudos button.
    c.ride = ride;
    const btn = el.querySelector<HTMLElement>(".rr-like");
    if (!btn) return;
    const liked = isLikedBy(ride, me.uid);
    btn.classList.toggle("liked", liked);
    btn.setAttribute("aria-pressed", liked ? "true" : "false");
    setHtml(btn, likeHTML(ride));
    return;
  }
}

/** The rider's current callsign, look and buddies' photos; shown only, never written back. */
function refreshIdentity(c: Card): void {
  const r = c.ride;
  void fetchOrgProfile(str(r.uid)).then((p) => {
    if (!p) return;
    const callsign = str(p.callsign);
    const name = c.el.querySelector(".rr-name");
    if (callsign && name) name.textContent = callsign;
    const emblem = str(p.emblem);
    const holder = str(p.holder);
    // A profile with neither emblem nor holder leaves the mark drawn from the ride in place. The
    // colour comes from the profile first, then the ride, then the default.
    if (emblem || holder) {
      const mark = avatarHTML(holder, emblem, str(p.color) || str(r.color) || DEFAULT_COLOR, 24);
      const old = c.el.querySelector(".rr-name-row > .avatar-mark");
      // The markup is parsed in a detached element, so that just the mark is swapped and the name
      // beside it stays. If the row had no mark, the new one goes in front of the name.
      const tmp = document.createElement("span");
      setHtml(tmp, mark);
      const fresh = tmp.firstElementChild;
      if (fresh) {
        if (old) old.replaceWith(fresh);
        else c.el.querySelector(".rr-name-row")?.prepend(fresh);
      }
    }
    if (emblem) {
      const tmp = document.createElement("div");
      setHtml(tmp, watermarkHTML(emblem));
      const fresh = tmp.firstElementChild!;
      const old = c.face.querySelector(".rr-watermark");
      if (old) old.replaceWith(fresh);
      else c.face.querySelector(".rr-shade")?.before(fresh);
    }
  });
  // Each buddy's photo is fetched on its own, so a slow one does not hold back the others.
  for (const b of c.el.querySelectorAll<HTMLElement>(".rr-buddy[data-uid]")) {
    void fetchOrgProfile(b.dataset.uid ?? "").then((p) => swapInPhoto(b, p?.photo));
  }
}

function slide(c: Card, x: number, animate: boolean): void {
  // While the finger drags, the transition is off so that the face follows without lag; on release
  // it is on, and the face glides to its end position.
  c.face.style.transition = animate ? TRAY_SLIDE : "none";
  c.face.style.transform = x ? `translateX(${x}px)` : "";
}

/**
 * Measured whenever it is needed, as the width can differ between cards: only the rider's own
 * rides have a delete button. A card without layout gives 0.
 */
const trayWidth = (c: Card): number => c.el.querySelector<HTMLElement>(".rr-tray")?.offsetWidth ?? 0;

export function openCardTray(c: Card): void {
  if (_openTrayCard && _openTrayCard !== c) closeCardTray(_openTrayCard);
  c.trayOpen = true;
  _openTrayCard = c;
  slide(c, -trayWidth(c), true);
  SFX.play("swipe");
}

export function closeCardTray(c: Card): void {
  c.trayOpen = false;
  // The shared slot is cleared only if it holds this card. A short swipe on another card also ends
  // here, and must not make the open one forgotten.
  if (_openTrayCard === c) _openTrayCard = null;
  slide(c, 0, true);
}

/** Single-finger swipe on the card face: left past half the tray opens it, anything else closes it. */
export function attachCardSwipe(c: Card): void {
  // Kept per card between touch events: where the finger came down, the face's offset at that
  // moment, the tray's width, the current offset and the direction once it is settled.
  let sx = 0;
  let sy = 0;
  let start = 0;
  let w = 0;
  let x = 0;
  let dir: "none" | "h" | "v" = "none";
  c.face.addEventListener(
    "touchstart",
    (ev) => {
      if (ev.touches.length !== 1) return;
      const t = ev.touches[0]!;
      sx = t.clientX;
      sy = t.clientY;
      dir = "none";
      w = trayWidth(c);
      // A drag begins where the face rests: at 0 when closed, or at -180 with an open tray 180
      // pixels wide.
      start = c.trayOpen ? -w : 0;
      x = start;
      c.face.style.transition = "none";
    },
    { passive: true },
  );
  c.face.addEventListener(
    "touchmove",
    (ev) => {
      if (ev.touches.length !== 1 || dir === "v") return;
      const t = ev.touches[0]!;
      const dx = t.clientX - sx;
      const dy = t.clientY - sy;
      if (dir === "none") {
        if (Math.abs(dx) < DIRECTION_PX && Math.abs(dy) < DIRECTION_PX) return;
        // The first move past the threshold fixes the direction until the next touch. A move of -8
        // across and 3 down is horizontal; a tie counts as vertical, which leaves the page free to
        // scroll.
        dir = Math.abs(dx) > Math.abs(dy) ? "h" : "v";
        if (dir === "v") return;
      }
      // Keeps the page from scrolling during a horizontal swipe. It works only because the
      // listener is registered with passive set to false.
      ev.preventDefault();
      // With a tray of 180 pixels the face stays between -196 and 0: a pull of -250 from closed
      // stops at -196, and a push of 200 from open stops at 0.
      x = Math.min(0, Math.max(-w - OVERSWIPE_PX, start + dx));
      slide(c, x, false);
    },
    { passive: false },
  );
  c.face.addEventListener("touchend", () => {
    // Taps and vertical scrolls end here, leaving the tray as it was.
    if (dir !== "h") return;
    dir = "none";
    // For a tray of 180 pixels, letting go at -100 opens it and at -80 closes it. Without the
    // check on w, a tray measured as 0 wide would open at the slightest pull to the left.
    if (w > 0 && x < -w / 2) {
      openCardTray(c);
      c.swipeEnded = true;
    } else {
      closeCardTray(c);
      // A pull that ends closed but further left than 6 pixels still counts as a swipe, so the
      // click after it does not open the trail map.
      if (x < -DIRECTION_PX) c.swipeEnded = true;
    }
  });
}
