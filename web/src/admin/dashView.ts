// The "Dashboard" tab: window buttons, tiles, who's online, the two trend charts, badges earned, most active.
import { byId } from "../app/dom.ts";
import { SFX } from "../app/sfx.ts";
import { DEFAULT_CALLSIGN, DEFAULT_COLOR } from "../app/state.ts";
import { TIER_NAME, TIERS, unlockIcon } from "../badges/catalogue.ts";
import type { TierKey } from "../badges/catalogue.ts";
import { medalSVG } from "../badges/medal.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { mountLineChart } from "./chart.ts";
import {
  DASH_RANGES,
  badgesEarned,
  bucketByRange,
  dashTiles,
  lastActiveMs,
  mostActive,
  onlineRiders,
  plural,
  presenceClass,
  rangeXLabels,
  uniqueByRange,
  windowLabel,
} from "./dashboard.ts";
import type { AdminUser, DashRange } from "./dashboard.ts";
import { _adminRides, _adminUsers } from "./data.ts";
import { timeAgo } from "../feed/index.ts";

export const RIDES_COLOR = "#ff6b2c";
export const ACTIVE_COLOR = "#3ac6df";
/**
 * Caps the rows drawn, not the figure shown: 45 unlocks in the window give a count of 45 and the
 * 30 newest rows.
 */
const BADGES_SHOWN = 30;
const RANGE_LABEL: Record<DashRange, string> = { 1: "Today", 7: "7 days", 14: "14 days", 30: "30 days" };

/**
 * Kept between redraws, so a renderAdminDash call after a fresh load shows the window chosen last.
 */
let _dashRange: DashRange = 7;
/**
 * Stop functions of the charts mounted by the latest draw; renderAdminDash empties the list before
 * it mounts new ones.
 */
const chartStops: (() => void)[] = [];

/**
 * Rider and badge fields arrive untyped. Anything but a string becomes empty, which lets the `||`
 * defaults of the callers take over.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Accepts undefined because a ride's uid may have no loaded rider. A callsign of spaces alone also
 * ends as the default.
 */
export const callsignOf = (u: Record<string, unknown> | undefined): string => text(u?.callsign).trim() || DEFAULT_CALLSIGN;
/**
 * NaN and infinities count as 0 too, so a damaged stat can't print "NaN km".
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The photo, or the callsign's first letter, in a ring of the rider's colour. */
export function riderDisc(u: Record<string, unknown>, cls = ""): SafeHtml {
  const color = text(u.color) || DEFAULT_COLOR;
  const photo = text(u.photo);
  // Trimmed before the first letter is taken: "  zed" gives "Z", and a blank callsign gives "?".
  const initial = text(u.callsign).trim().charAt(0).toUpperCase() || "?";
  // The colour lands inside a style attribute, so only "#" with 3 to 8 hex digits passes; a value
  // like "red" falls back to DEFAULT_COLOR.
  return html`<span class="adm-disc ${cls}" style="--ring:${/^#[0-9a-f]{3,8}$/i.test(color) ? color : DEFAULT_COLOR}">${photo ? html`<img src="${photo}" alt="" loading="lazy" />` : initial}</span>`;
}

/** "12 km · 3 rides". */
export function kmRidesLine(u: Record<string, unknown>): string {
  // A rider without stats reads "0 km · 0 rides".
  const stats = (u.stats ?? {}) as Record<string, unknown>;
  return `${Math.round(num(stats.totalKm))} km · ${num(stats.rides)} rides`;
}

/** One row of the online list. */
export function adminRow(u: AdminUser, now: number): SafeHtml {
  // A beat of 0 means none is known: the dot turns idle and the age becomes a dash.
  const beat = lastActiveMs(u);
  const riding = u.riding === "solo" || u.riding === "group" ? u.riding.toUpperCase() : "";
  return html`<div class="adm-row">
    <span class="adm-dot ${presenceClass(beat, now)}" aria-hidden="true"></span>
    ${riderDisc(u)}
    <span class="adm-row-main"><b>${callsignOf(u)}</b><span class="muted">${kmRidesLine(u)}</span></span>
    ${riding ? html`<span class="adm-tagchip">${riding}</span>` : ""}
    <span class="adm-ago muted">${beat ? timeAgo(beat, now) : "—"}</span>
  </div>`;
}

export function renderDashRange(): void {
  const host = byId("dashRange");
  if (!host) return;
  setHtml(
    host,
    html`${DASH_RANGES.map(
      (d) => html`<button type="button" class="adm-range-btn${d === _dashRange ? " active" : ""}" data-days="${d}" aria-pressed="${d === _dashRange}">${RANGE_LABEL[d]}</button>`,
    )}`,
  );
}

/**
 * The value comes from a data attribute. NaN or a number outside DASH_RANGES is ignored, which is
 * what makes the cast below hold.
 */
export function setDashRange(days: number): void {
  if (!(DASH_RANGES as readonly number[]).includes(days)) return;
  _dashRange = days as DashRange;
  renderAdminDash();
}

function tile(label: string, value: number, hot = false): SafeHtml {
  return html`<div class="adm-tile${hot ? " hot" : ""}"><b>${value.toLocaleString()}</b><span>${label}</span></div>`;
}

/**
 * An unlock entry may lack a tier; bronze then keeps the medal and the TIER_NAME lookup on a known
 * key.
 */
const tierOf = (v: unknown): TierKey => ((TIERS as readonly unknown[]).includes(v) ? (v as TierKey) : "bronze");

/**
 * Redraws the whole tab from the lists loaded last. The single `now` goes to each helper, so
 * figures, labels and ages agree on where the window ends. An element that byId doesn't find is
 * skipped while the others are still filled.
 */
export function renderAdminDash(now = Date.now()): void {
  const users = _adminUsers;
  const rides = _adminRides;
  // Lets badge and ranking rows find their rider by uid without searching the full list for each
  // row.
  const byUid = new Map(users.map((u) => [u.id, u]));
  const label = windowLabel(_dashRange);
  renderDashRange();

  // These figures cover the rolling window, days × 24 h back from now, while the charts for 7 days
  // and more count calendar days.
  const t = dashTiles(users, rides, _dashRange, now);
  const tiles = byId("dashTiles");
  if (tiles) {
    setHtml(
      tiles,
      html`${tile("ONLINE NOW", t.online, true)}${tile(`ACTIVE · ${label}`, t.active)}${tile(`RIDES · ${label}`, t.rides)}${tile(
        `NEW · ${label}`,
        t.newRiders,
      )}${tile("TOTAL RIDERS", t.total)}`,
    );
  }

  // Presence ignores the chosen window: it depends only on the age of the last beat.
  const online = onlineRiders(users, now);
  const count = byId("dashOnlineCount");
  if (count) count.textContent = plural(online.length, "rider");
  const list = byId("dashOnline");
  if (list) setHtml(list, online.length ? html`${online.map((u) => adminRow(u, now))}` : html`<p class="muted adm-empty">No one's online right now.</p>`);

  // splice(0) hands over the old stop functions and empties the list in one step, so each runs
  // once and before its chart's successor is mounted. Without the emptying, later redraws would
  // call old ones again.
  for (const stop of chartStops.splice(0)) stop();
  // Yields one label per bucket, 24 for Today and otherwise one per day, so both charts can share
  // it.
  const labels = rangeXLabels(_dashRange, now);
  const rc = byId("dashRidesCount");
  if (rc) rc.textContent = t.rides.toLocaleString();
  const ac = byId("dashActiveCount");
  // Taken from the tiles, not from the chart's buckets: a rider active on two days sits in two
  // buckets but is one active rider.
  if (ac) ac.textContent = t.active.toLocaleString();
  chartStops.push(
    mountLineChart("dashRidesChart", bucketByRange(rides.map((r) => r.startedMs), _dashRange, now), labels, { color: RIDES_COLOR }),
    mountLineChart("dashActiveChart", uniqueByRange(rides, _dashRange, now), labels, { color: ACTIVE_COLOR }),
  );

  // Sorted newest first, which is why the slice below keeps the latest unlocks.
  const earned = badgesEarned(rides, _dashRange, now);
  const bc = byId("dashBadgesCount");
  if (bc) bc.textContent = earned.length.toLocaleString();
  const badges = byId("dashBadges");
  if (badges) {
    setHtml(
      badges,
      earned.length
        ? html`${earned.slice(0, BADGES_SHOWN).map((b) => {
            const tier = tierOf(b.entry.tier);
            const name = text(b.entry.name) || "Badge";
            return html`<div class="adm-row">
              ${medalSVG(tier, unlockIcon(b.entry), 34)}
              <span class="adm-row-main"><b>${callsignOf(byUid.get(b.uid))}</b><span class="muted">${TIER_NAME[tier]} · ${name}</span></span>
              <span class="adm-ago muted">${timeAgo(b.startedMs, now)}</span>
            </div>`;
          })}`
        : html`<p class="muted adm-empty">No badges earned in this window.</p>`,
    );
  }

  // Holds at most 8 riders, the default limit of mostActive. Equal counts still get successive
  // ranks, from the row index.
  const top = mostActive(rides, _dashRange, now);
  const topHost = byId("dashTop");
  if (topHost) {
    // A uid without a loaded rider is replaced by a bare id, so its row shows the default callsign
    // and a "?" disc instead of failing.
    setHtml(
      topHost,
      top.length
        ? html`${top.map(({ uid, count }, i) => {
            const u = byUid.get(uid) ?? { id: uid };
            return html`<div class="adm-row">
              <span class="adm-rank">${i + 1}</span>
              ${riderDisc(u)}
              <span class="adm-row-main"><b>${callsignOf(u)}</b></span>
              <span class="adm-ago">${plural(count, "ride")}</span>
            </div>`;
          })}`
        : html`<p class="muted adm-empty">No rides in this window.</p>`,
    );
  }
}

/**
 * Meant to run once, when #dashRange exists: a second call would add a second listener, doubling
 * the sound and the redraw.
 */
export function wireDash(): void {
  // The listener sits on the host because renderDashRange replaces the buttons at each draw, which
  // would drop listeners of their own.
  byId("dashRange")?.addEventListener("click", (ev) => {
    // Finds the button even when the click hits something inside it; a click in the gap between
    // buttons gives null.
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-days]") : null;
    if (!b) return;
    SFX.play("tap");
    setDashRange(Number(b.dataset.days));
  });
}
