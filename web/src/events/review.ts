// The organizer's command deck of a checkpoint course (event info, pending photos, teams and progress),
// the live pins of everyone in the event, and the results and album of an ended event.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { me } from "../app/state.ts";
import { riderIcon } from "../location/mapviews-icon.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { mapKit } from "../platform/map/index.ts";
import type { LayerGroup } from "../platform/map/index.ts";
import { doc, serverTimestamp, tsMillis, updateDoc, writeBatch } from "../platform/store/index.ts";
import { callsignOr, checkpointsOf, clearedOf, formatName, safeColor } from "./model.ts";
import type { EventDoc, TeamDoc } from "./model.ts";
import { cssUrl, paintPlates, squadHTML } from "./plates.ts";
import { albumOf, byProgress, evResults, isFinished, pendingSubmissions, placeLabel } from "./results.ts";
import type { SubmissionDoc } from "./results.ts";
import { view } from "./state.ts";
import { eventViewMap } from "./view.ts";

/**
 * Shared by all trails; drawEvLivePins adds the rider's colour and a class name to it for each
 * line.
 */
const TRAIL_STYLE = { weight: 3, opacity: 0.5, lineCap: "round" as const, lineJoin: "round" as const, interactive: false };
/**
 * Added once to every pin and a second time to the rider's own, giving offsets of 1000 and 2000,
 * so the own pin is lifted over the others where they overlap.
 */
const OWN_PIN_Z = 1000;

/**
 * Made on the first draw that finds a map, then kept and refilled by later draws.
 */
let pinLayer: LayerGroup | null = null;

/**
 * Anything but a number of milliseconds reads "TBA"; a number is shown in the device's own locale
 * and time zone.
 */
export const startText = (ms: unknown): string =>
  typeof ms === "number" ? new Date(ms).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }) : "TBA";

// ---- live pins ----

/** Everyone's pin; the organizer sees every trail, a rider only their own. */
export function drawEvLivePins(): void {
  const v = eventViewMap();
  if (!v) return;
  // The layer joins the map only when it is created. Later calls empty and refill it, so pins
  // don't pile up and a rider who has gone from view.presence disappears on the next draw.
  pinLayer ??= mapKit.layerGroup().addTo(v.map);
  pinLayer.clearLayers();
  // The uid has to be non-empty first, otherwise a signed-out null would match an event whose
  // organizerUid is null and reveal every trail.
  const organizer = !!me.uid && view.current?.organizerUid === me.uid;
  for (const p of view.presence) {
    const own = p.id === me.uid;
    const color = safeColor(p.color);
    // Presence fields are untyped, so points without two numeric coordinates are dropped, null
    // entries included. A path of one good point, a null and a point with a text latitude keeps
    // one point, which is too few for the line below.
    const path = Array.isArray(p.path) ? (p.path as { lat?: unknown; lng?: unknown }[]).filter((q) => typeof q?.lat === "number" && typeof q?.lng === "number") : [];
    if ((organizer || own) && path.length >= 2) {
      pinLayer.addLayer(mapKit.polyline(path.map((q) => [q.lat as number, q.lng as number] as const), { ...TRAIL_STYLE, color, className: "ev-live-trail" }));
    }
    const icon = riderIcon({ callsign: callsignOr(p.callsign), color }, { me: own });
    pinLayer.addLayer(mapKit.marker([p.lat as number, p.lng as number], { icon, zIndexOffset: OWN_PIN_Z + (own ? OWN_PIN_Z : 0), title: callsignOr(p.callsign) }));
  }
}

// ---- organizer deck ----

const limit = (n: unknown, unset: string): string => (typeof n === "number" ? String(n) : unset);

/**
 * The value may be ready markup, as the star row is, or plain text such as the start time.
 */
function infoRow(label: string, value: SafeHtml | string): SafeHtml {
  return html`<div class="ev-info-row"><span class="ev-info-label">${label}</span><span class="ev-info-value">${value}</span></div>`;
}

export function renderOrgInfo(e: EventDoc): void {
  const el = byId("evvInfoSummary");
  if (!el) return;
  // Brings any stored value to a whole number from 0 to 5: "3.7" gives 3, 9 gives 5, and -2, a
  // missing value or text that is no number gives 0, which lights no star.
  const diff = Math.min(5, Math.max(0, Math.trunc(Number(e.difficulty) || 0)));
  const stars = html`${[1, 2, 3, 4, 5].map((i) => html`<span class="ev-star-s${i <= diff ? " lit" : ""}">★</span>`)}`;
  // Missing limits still read sensibly: with maxTeams 8, no minMembers and maxMembers 4 the row
  // says "8 teams · 1–4 each", and a missing maximum shows as ∞.
  setHtml(
    el,
    html`${infoRow("Format", formatName(e.format))}${infoRow("Difficulty", stars)}${infoRow(
      "Teams",
      `${limit(e.maxTeams, "∞")} teams · ${limit(e.minMembers, "1")}–${limit(e.maxMembers, "∞")} each`,
    )}${infoRow("Starts", startText(e.startAtMs))}`,
  );
}

/**
 * The row carries the submission id in data-sub and each control its action in data-act;
 * onSubsClick depends on both names. Without a photo an empty span fills the place and has no
 * action.
 */
function subRow(s: SubmissionDoc): SafeHtml {
  return html`<div class="ev-sub-row" data-sub="${s.id}">
    ${s.selfieUrl ? html`<img class="ev-sub-photo" src="${s.selfieUrl}" alt="Selfie" data-act="view" />` : html`<span class="ev-sub-photo"></span>`}
    <div class="ev-sub-text"><b>${(s.teamName ?? "").trim() || "Team"}</b><span class="muted">Checkpoint ${s.checkpointOrder ?? ""} · ${callsignOr(s.byCallsign)}</span></div>
    <button type="button" class="btn btn-primary ev-sub-ok" data-act="approve">Approve</button>
    <button type="button" class="btn danger ev-sub-no" data-act="reject" aria-label="Reject">✕</button>
  </div>`;
}

export function renderOrgSubs(): void {
  const el = byId("evvSubs");
  if (!el) return;
  // Only submissions with status "pending" pass, so an approved or rejected row goes once
  // view.submissions holds its new status and this runs again.
  const pending = pendingSubmissions(view.submissions);
  setHtml(el, pending.length ? html`${pending.map(subRow)}` : html`<p class="muted">No selfies waiting.</p>`);
}

export function renderOrgTeams(e: EventDoc): void {
  const el = byId("evvTeams");
  if (!el) return;
  const total = checkpointsOf(e).length;
  if (view.teams.length === 0) {
    setHtml(el, html`<p class="muted">No teams yet.</p>`);
    return;
  }
  // With five checkpoints a team that cleared three shows "3/5" and one that cleared five shows
  // the flag. With no checkpoints isFinished is false for every team, so all show "LOBBY".
  setHtml(
    el,
    html`${byProgress(view.teams).map((t) =>
      isFinished(t, total) ? squadHTML(t, e, { rank: "🏁", rankDone: true }) : squadHTML(t, e, { rank: total ? `${clearedOf(t)}/${total}` : "LOBBY" }),
    )}`,
  );
  // Has to follow setHtml, because it is handed the element that now holds the new rows.
  paintPlates(el, e);
}

const findSub = (id: string): SubmissionDoc | undefined => view.submissions.find((s) => s.id === id);

/** Progress is set from the photo's checkpoint, so approving a second photo of it changes nothing more. */
export async function approveSubmission(id: string): Promise<void> {
  const e = view.current;
  const s = findSub(id);
  if (!e || !s || !s.teamId) return;
  SFX.play("badge");
  // checkpointIndex counts from 0 while the team's progress counts cleared checkpoints, hence the
  // added 1: index 2 gives 3. A missing index is taken as 0 and gives 1.
  const next = (Number.isInteger(s.checkpointIndex) ? (s.checkpointIndex as number) : 0) + 1;
  const total = checkpointsOf(e).length;
  // On a course of three, index 2 gives next = 3 and finishes the team; a course without
  // checkpoints never does.
  const finished = total > 0 && next >= total;
  const team: Record<string, unknown> = { currentCheckpoint: next };
  // The server's time keeps the order of finishers independent of the organizer's clock. The field
  // is written only on finishing, as finishersOf sorts by it.
  if (finished) team.finishedAt = serverTimestamp();
  // One batch: a photo never leaves the list without its team moving on.
  const batch = writeBatch(db);
  batch.update(doc(db, `events/${e.id}/submissions/${id}`), { status: "approved" });
  batch.update(doc(db, `events/${e.id}/teams/${s.teamId}`), team);
  try {
    await batch.commit();
    showToastMsg(finished ? "Approved — they finished! 🏁" : "Approved — next checkpoint unlocked.");
  } catch (err) {
    console.warn("[ravlo] approve failed", err);
    showToastMsg("Couldn't approve.");
  }
}

/**
 * Changes the submission's status alone; the team's progress stays as it was. An id no longer in
 * view.submissions is ignored.
 */
export async function rejectSubmission(id: string): Promise<void> {
  const e = view.current;
  if (!e || !findSub(id)) return;
  try {
    await updateDoc(doc(db, `events/${e.id}/submissions/${id}`), { status: "rejected" });
    showToastMsg("Selfie rejected — they can re-submit.");
  } catch (err) {
    console.warn("[ravlo] reject failed", err);
  }
}

/** The pending list's buttons and photos. */
export function onSubsClick(ev: Event): void {
  // One handler serves the whole list: closest finds the control even when the click lands on
  // something inside it, and a click elsewhere in a row finds none and ends below.
  const target = (ev.target as Element | null)?.closest<HTMLElement>("[data-act]");
  const id = target?.closest<HTMLElement>(".ev-sub-row")?.dataset.sub;
  if (!target || !id) return;
  if (target.dataset.act === "approve") void approveSubmission(id);
  else if (target.dataset.act === "reject") void rejectSubmission(id);
  else {
    // The remaining action is "view". The photo is looked up again by id, and nothing opens when
    // it has gone or no lightbox hook is registered.
    const url = findSub(id)?.selfieUrl;
    if (url) hook("openLightbox")?.([{ url }], 0);
  }
}

// ---- results ----

/** Finishers by time, then the rest by progress; the live spectators' standings too. */
export function evResultsHTML(e: EventDoc, teams: readonly TeamDoc[] = view.teams): SafeHtml {
  const total = checkpointsOf(e).length;
  // The two lists share no team. Without checkpoints everybody lands in others, where the rank is
  // then a dash instead of a count.
  const { finishers, others } = evResults(teams, total);
  return html`<div class="ev-results">
    <p class="ev-roster-head">🏁 Finishers</p>
    ${finishers.length ? html`${finishers.map((t, i) => squadHTML(t, e, { rank: placeLabel(i), rankDone: true }))}` : html`<p class="muted">No teams finished this one.</p>`}
    ${others.length ? html`<p class="ev-roster-head">Participants</p>${others.map((t) => squadHTML(t, e, { rank: total ? `${clearedOf(t)}/${total}` : "—" }))}` : ""}
  </div>`;
}

/** The album of the open event: every photo not rejected, by checkpoint and time. */
export function evAlbumHTML(): SafeHtml {
  // Each tile's data-album is its position in this list, and albumPhotos builds its list with the
  // same call. Both must keep the same filter and order, or a tile would point at another photo.
  const album = albumOf(view.submissions);
  if (!album.length) return html``;
  return html`<div class="ev-album">
    <p class="ev-roster-head">📸 EVENT ALBUM · ${album.length} ${album.length === 1 ? "shot" : "shots"}</p>
    <div class="ev-album-grid">${album.map(
      (s, i) =>
        html`<button type="button" class="ev-album-tile" data-album="${i}" style="${`background-image:${cssUrl(s.selfieUrl)}`}"><span class="ev-album-cap">${(s.teamName ?? "").trim() || callsignOr(s.byCallsign)}</span></button>`,
    )}</div>
  </div>`;
}

/** The album's photos as the viewer steps through them. */
export const albumPhotos = (): { url: string; ts: number }[] => albumOf(view.submissions).map((s) => ({ url: s.selfieUrl, ts: tsMillis(s.ts) }));
