// How events show people: the organizer's byline, team nameplates with a chip per rider, badge chips,
// and satellite backdrops behind the plates. Profiles and backdrops are fetched once per app run.
import { db } from "../app/backend.ts";
import { hook } from "../app/hooks.ts";
import { DEFAULT_COLOR, me } from "../app/state.ts";
import { TIERS, TIER_NAME, TIER_STYLE } from "../badges/catalogue.ts";
import { icon } from "../badges/icons.ts";
import { mapViewContext } from "../location/mapviews-context.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { fillTileTemplate } from "../platform/map/index.ts";
import { doc, getDoc } from "../platform/store/index.ts";
import { TEAM_ICONS, callsignOr, safeColor } from "./model.ts";
import type { EventDoc, TeamDoc } from "./model.ts";
import { backdropTiles, pickSpot } from "./spots.ts";
import { view } from "./state.ts";

export type Profile = Record<string, unknown> & { id: string };

/**
 * Stands in for a missing or non-numeric maxMembers, so such an event shows a team as full from 99
 * riders on.
 */
const DEFAULT_MAX_MEMBERS = 99;
const BACKDROP_W = 480;
const BACKDROP_H = 150;
const BACKDROP_QUALITY = 0.72;
const COVER_RESIZE_MS = 30;

// ---- profiles ----

const profiles = new Map<string, Profile | "loading" | null>();
/**
 * Callbacks queued per uid while its one read is under way. The entry in profiles goes from absent
 * to "loading" and then to a profile or null, and the queue is deleted when the read settles
 * either way.
 */
const waiting = new Map<string, ((p: Profile) => void)[]>();

/** Hands the rider's profile to `cb`: from the cache, the home map's live record, or one shared read. */
export function fetchOrgProfile(uid: string | null | undefined, cb: (p: Profile) => void): void {
  if (!uid) return;
  const cached = profiles.get(uid);
  // A null entry, left by a missing document or a failed read, doesn't stop here, so a later call
  // looks that rider up again. A stored profile is handed over synchronously, before this function
  // returns.
  if (cached && cached !== "loading") {
    cb(cached);
    return;
  }
  const live = hook("homeRiders")?.()[uid];
  // The live record is used only if it carries stats, because the badge chips are drawn from them.
  // While a read is under way it is passed over, and the callback joins the queue instead.
  if (cached !== "loading" && live && typeof live === "object" && live.stats) {
    const p = { ...live, id: uid };
    profiles.set(uid, p);
    cb(p);
    return;
  }
  // Queueing comes before the "loading" check: a second caller during the read adds its callback
  // and returns without starting another getDoc.
  const queue = waiting.get(uid) ?? [];
  queue.push(cb);
  waiting.set(uid, queue);
  if (cached === "loading") return;
  profiles.set(uid, "loading");
  getDoc(doc(db, `users/${uid}`)).then(
    (snap) => {
      // id is spread last, so the uid wins over an id field stored in the document.
      const p = snap.exists ? { ...(snap.data() ?? {}), id: uid } : null;
      profiles.set(uid, p);
      // The cache is filled and the queue removed before a callback runs, so a callback that asks
      // for the same rider again is answered from the cache and doesn't join a dead queue.
      const cbs = waiting.get(uid) ?? [];
      waiting.delete(uid);
      // A rider without a document gets no call at all, so the painted initial and the empty badge
      // slot stay as they are.
      if (!p) return;
      for (const f of cbs) {
        // Each callback has its own try, so one that throws doesn't keep the profile from those
        // queued behind it.
        try {
          f(p);
        } catch (e) {
          console.warn("[ravlo] profile paint failed", e);
        }
      }
    },
    () => {
      // A failed read drops the queued callbacks without calling them; only a later
      // fetchOrgProfile call starts a new attempt.
      profiles.set(uid, null);
      waiting.delete(uid);
    },
  );
}

/** One chip per badge tier the rider holds, with the count. */
export function orgBadgeRow(stats: unknown): SafeHtml {
  // Counts are matched to TIERS by position. Without the hook, or where the count is 0, no chip is
  // drawn.
  const counts = hook("riderTierCounts")?.(stats) ?? [];
  return html`${TIERS.map((t, i) => {
    const n = counts[i] ?? 0;
    return n ? html`<span class="ev-tier-chip" title="${TIER_NAME[t]}" style="${`--tier:${TIER_STYLE[t].base}`}">${n}</span>` : "";
  })}`;
}

/**
 * Accepts http, https, data:image/ and blob: addresses in either letter case. Anything else gives
 * null, which the painters take as no photo.
 */
const photoOf = (p: Profile): string | null => {
  const s = p.photo;
  return typeof s === "string" && /^(https?:|data:image\/|blob:)/i.test(s) ? s : null;
};

/**
 * Encodes just the characters that would end or break the quoted CSS string: a double quote
 * becomes %22, a backslash %5C, a newline %0A. The rest passes unchanged, so an address that is
 * already percent-encoded isn't encoded twice.
 */
export const cssUrl = (u: string): string => `url("${u.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;

/** The photo replaces the initial only once it has loaded; a failed one leaves the initial. */
function loadPhotoInto(el: HTMLElement, url: string, done: () => void = () => undefined): void {
  // A detached image does the loading, so el is not touched before onload; done then runs with the
  // photo already in place.
  const img = new Image();
  img.onload = () => {
    el.style.backgroundImage = cssUrl(url);
    el.classList.add("has-photo");
    done();
  };
  img.src = url;
}

/**
 * Paints whichever of the badge slot and the avatar root holds. The badges go in at once, while
 * the photo follows when it has loaded.
 */
function paintProfile(root: Element, p: Profile): void {
  const slot = root.querySelector(".ev-org-badges");
  if (slot) setHtml(slot, orgBadgeRow(p.stats));
  const av = root.querySelector<HTMLElement>(".ev-avatar");
  const photo = photoOf(p);
  if (av && photo) loadPhotoInto(av, photo);
}

// ---- bylines ----

const initialOf = (callsign: unknown): string => (typeof callsign === "string" && [...callsign.trim()][0]?.toUpperCase()) || "?";

/**
 * Comes out with the initial and an empty badge slot; paintByline or paintOrgOnCard later finds
 * both by class and fills them from the profile.
 */
export function evBylineHTML(e: EventDoc): SafeHtml {
  return html`<div class="ev-byline" data-uid="${e.organizerUid ?? ""}"><span class="ev-avatar" aria-hidden="true">${initialOf(e.organizerCallsign)}</span><span class="ev-org-name">${callsignOr(e.organizerCallsign)}</span><span class="ev-org-badges"></span><span class="ev-org-pill">ORGANIZER</span></div>`;
}

/**
 * The line is looked up before the fetch, so if the header is redrawn meanwhile, a late profile
 * paints the old, detached line and the new one depends on its own call.
 */
export function paintByline(root: Element, uid: string | null | undefined): void {
  const line = root.querySelector(".ev-byline");
  if (line) fetchOrgProfile(uid, (p) => paintProfile(line, p));
}

/** An event card's byline; its cover map re-measures once the byline has grown. */
export function paintOrgOnCard(card: HTMLElement, p: Profile, cover: { invalidateSize(): unknown } | null): void {
  const line = card.querySelector(".ev-byline");
  if (line) paintProfile(line, p);
  setTimeout(() => {
    try {
      cover?.invalidateSize();
    } catch {
      // the card was rebuilt meanwhile
    }
  }, COVER_RESIZE_MS);
}

// ---- nameplates ----

export interface SquadOptions {
  /**
   * A rank, even an empty string, takes the place of the action button. showActions then affects
   * only the rider count.
   */
  rank?: string;
  rankDone?: boolean;
  showActions?: boolean;
}

/**
 * A maxMembers of 0 is a number and is kept, which makes even an empty team full.
 */
const maxMembersOf = (e: EventDoc | null): number => (typeof e?.maxMembers === "number" ? e.maxMembers : DEFAULT_MAX_MEMBERS);

export function riderChipHTML(m: { uid?: string; callsign?: string }, team: TeamDoc): SafeHtml {
  // This test and the next need a non-empty uid; otherwise a member without one would match a
  // signed-out viewer or a team without a creator.
  const mine = !!me.uid && m.uid === me.uid;
  const crown = !!m.uid && m.uid === team.creatorUid;
  return html`<span class="ev-chip${mine ? " me" : ""}" data-uid="${m.uid ?? ""}"><span class="ev-chip-av" style="${`border-color:${safeColor(team.color)}`}"><span class="ev-chip-initial">${initialOf(m.callsign)}</span>${crown ? html`<i class="ev-crown" aria-label="captain">👑</i>` : ""}</span><span class="ev-chip-name">${callsignOr(m.callsign)}${mine ? " (you)" : ""}</span><span class="ev-chip-badges"></span></span>`;
}

/**
 * The order of the tests decides what shows. Own team comes before full, so a rider in a team of 4
 * out of 4 reads YOU'RE IN and not FULL. The Join button's data-team is what onPlayerClick hands
 * to joinTeam.
 */
function squadAction(team: TeamDoc, e: EventDoc | null, o: SquadOptions, count: number): SafeHtml | string {
  if (o.rank !== undefined) return html`<span class="ev-rank${o.rankDone ? " done" : ""}">${o.rank}</span>`;
  if (!o.showActions) return "";
  if (view.myTeam?.id === team.id) return html`<span class="ev-rank done">YOU'RE IN</span>`;
  if (count >= maxMembersOf(e)) return html`<span class="ev-rank full">FULL</span>`;
  return html`<button type="button" class="btn btn-primary ev-join" data-team="${team.id}">Join</button>`;
}

export function squadHTML(team: TeamDoc, e: EventDoc | null, o: SquadOptions = {}): SafeHtml {
  const members = Array.isArray(team.members) ? team.members : [];
  const n = members.length;
  // Only a name listed in TEAM_ICONS reaches icon(); a missing or unknown one becomes the shield.
  const glyph = (TEAM_ICONS as readonly string[]).includes(team.icon ?? "") ? (team.icon as string) : "shield";
  // With actions on and a numeric limit of 5, three riders read "3/5 riders"; otherwise the text
  // is "1 rider" or "3 riders".
  const count = o.showActions && typeof e?.maxMembers === "number" ? `${n}/${e.maxMembers} riders` : `${n} ${n === 1 ? "rider" : "riders"}`;
  // The id must be non-empty, because a viewer without a team has an undefined id here and would
  // otherwise match a team that lacks one.
  const mine = !!team.id && view.myTeam?.id === team.id;
  return html`<div class="ev-squad${mine ? " mine" : ""}" data-team="${team.id}" style="${`--team:${team.color ? safeColor(team.color) : DEFAULT_COLOR}`}">
    <div class="ev-squad-head">
      <span class="ev-squad-emblem" aria-hidden="true">${icon(glyph)}</span>
      <div class="ev-squad-title"><b class="ev-squad-name">${(team.name ?? "").trim() || "Team"}</b><span class="ev-squad-count">${count}</span></div>
      ${squadAction(team, e, o, n)}
    </div>
    <div class="ev-squad-riders">${n ? members.map((m) => riderChipHTML(m, team)) : html`<span class="muted">No riders yet — be the first.</span>`}</div>
  </div>`;
}

/** Fills every chip under root once: badge chips, and the photo over the initial (the crown stays). */
export function paintSquadAvatars(root: Element): void {
  for (const chip of root.querySelectorAll<HTMLElement>(".ev-chip:not([data-painted])")) {
    // Marked before the fetch, so a second call skips chips whose profile is still on its way. A
    // chip built anew has no mark and is filled again.
    chip.dataset.painted = "1";
    fetchOrgProfile(chip.dataset.uid, (p) => {
      const slot = chip.querySelector(".ev-chip-badges");
      if (slot) setHtml(slot, orgBadgeRow(p.stats));
      const av = chip.querySelector<HTMLElement>(".ev-chip-av");
      const photo = photoOf(p);
      if (av && photo) loadPhotoInto(av, photo, () => av.querySelector(".ev-chip-initial")?.remove());
    });
  }
}

// ---- backdrops ----

function loadTile(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // Without a CORS request, a tile from another origin would taint the canvas and toDataURL
    // would throw.
    img.crossOrigin = "anonymous";
    img.onload = () => resolve(img);
    // Failure resolves to null because a single rejection would make Promise.all give up the whole
    // picture.
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** A satellite picture of the window around a point, composed from tiles; null when no tile came. */
export async function staticSatBackdrop(lat: number, lng: number, zoom: number, width: number, height: number): Promise<string | null> {
  const template = mapViewContext().tiles.satellite;
  if (!template) return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  const tiles = backdropTiles(lat, lng, zoom, width, height);
  const images = await Promise.all(tiles.map((t) => loadTile(fillTileTemplate(template, { z: zoom, x: t.x, y: t.y }))));
  let drawn = 0;
  // Promise.all keeps the input order, so images[i] belongs at the offsets of tiles[i]. A tile
  // that failed leaves its area undrawn, and the picture is still used if at least one other
  // arrived.
  images.forEach((img, i) => {
    const t = tiles[i];
    if (!img || !t) return;
    ctx.drawImage(img, t.dx, t.dy, 256, 256);
    drawn++;
  });
  return drawn ? canvas.toDataURL("image/jpeg", BACKDROP_QUALITY) : null;
}

/**
 * Holds the promises themselves, so callers during and after the composition share one result. A
 * null result stays as well and is not tried again in this app run.
 */
const backdrops = new Map<string, Promise<string | null>>();

/** One composition per event and team, shared by every plate that asks while it is under way. */
export function teamBackdrop(eventId: string, teamId: string | null | undefined): Promise<string | null> {
  const key = `${eventId}:${teamId || "x"}`;
  let p = backdrops.get(key);
  if (!p) {
    // Without a team, event e1 is stored under "e1:x" and its spot is picked from the event id.
    const spot = pickSpot(teamId || eventId);
    // The failure is turned into null before the promise is stored, so callers need no catch of
    // their own.
    p = staticSatBackdrop(spot.lat, spot.lng, spot.zoom, BACKDROP_W, BACKDROP_H).catch((e: unknown) => {
      console.warn("[ravlo] backdrop failed", e);
      return null;
    });
    backdrops.set(key, p);
  }
  return p;
}

/**
 * Reads the team id back from the data-team that squadHTML wrote. The mark is set before the
 * picture arrives, so repeated calls don't queue more work for a plate, and one without a picture
 * keeps its plain look.
 */
export function applySquadBackdrops(root: Element, e: EventDoc | null): void {
  if (!e) return;
  for (const plate of root.querySelectorAll<HTMLElement>(".ev-squad:not([data-bg])")) {
    plate.dataset.bg = "1";
    void teamBackdrop(e.id, plate.dataset.team).then((url) => {
      if (!url) return;
      plate.style.backgroundImage = cssUrl(url);
      plate.classList.add("has-bg");
    });
  }
}

/** Chips and backdrops of every plate under root. */
export function paintPlates(root: Element, e: EventDoc | null): void {
  paintSquadAvatars(root);
  applySquadBackdrops(root, e);
}
