// The viewer's deck of a checkpoint course: the event's header, the lobby of teams, the team's next
// checkpoint with its distance and the photo to send from it, the live standings, and the results.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { me, shell } from "../app/state.ts";
import { distM, fmtDist } from "../location/geo.ts";
import { html, setHtml } from "../platform/html.ts";
import type { SafeHtml } from "../platform/html.ts";
import { addDoc, collection, serverTimestamp } from "../platform/store/index.ts";
import { CP_RADIUS_DEFAULT_M, callsignOr, checkpointsOf, clearedOf, formatName, hasPosition, isPaintWars, safeColor, statusOf } from "./model.ts";
import type { Checkpoint, EventDoc, TeamDoc } from "./model.ts";
import { evBylineHTML, paintByline, paintPlates, squadHTML } from "./plates.ts";
import { isFinished } from "./results.ts";
import { albumPhotos, evAlbumHTML, evResultsHTML, startText } from "./review.ts";
import { richHtml } from "./rules.ts";
import { view } from "./state.ts";
import { joinTeam, openCreateTeam } from "./teams.ts";
import { uploadJpeg } from "./upload.ts";

const SELFIE_MAX_PX = 1280;
const CONFETTI_PIECES = 38;
const CONFETTI_MS = 2200;
const CONFETTI_COLORS = ["#ff4fd8", "#9b5de5", "#ffcf33", "#ff6b2c", "#22c55e", "#3b82f6"];
const BUZZ_CHECKPOINT = [0, 50, 30, 90];
const BUZZ_CLEARED = [0, 90, 50, 90, 50, 180];
/**
 * Limits the "Create a team" button when the event has no numeric maxTeams. The text beside it
 * shows ∞ in that case, not 99.
 */
const DEFAULT_MAX_TEAMS = 99;

const limitText = (n: unknown): string => (typeof n === "number" ? String(n) : "∞");

export function viewerInfoHTML(e: EventDoc): SafeHtml {
  return html`${evBylineHTML(e)}<p class="evv-when">🕑 ${startText(e.startAtMs)} · ${formatName(e.format)}</p>${e.desc ? html`<div class="ev-rules-text">${richHtml(e.desc)}</div>` : ""}`;
}

/**
 * Gives null while the hook is absent or has no position. distanceLine then shows the GPS wait,
 * and a selfie is sent with null coordinates.
 */
const selfPos = (): { lat: number; lng: number } | null => hook("selfLatLng")?.() ?? null;

/**
 * Looks at the whole team's submissions, so one rider's pending selfie replaces the button for
 * teammates too. Only "pending" counts: a rejected one brings the button back. A submission
 * without an index is taken as the first checkpoint's.
 */
function hasPendingFor(team: TeamDoc, index: number): boolean {
  return view.submissions.some((s) => s.teamId === team.id && s.status === "pending" && (s.checkpointIndex ?? 0) === index);
}

/**
 * Returns the text together with the flag that enables the submit button. A missing position on
 * either side gives the waiting text and leaves the button disabled.
 */
function distanceLine(cp: Partial<Checkpoint>): { text: string; inRange: boolean } {
  const pos = selfPos();
  if (!pos || !hasPosition(cp)) return { text: "Waiting for GPS…", inRange: false };
  const d = distM(pos, cp) ?? Infinity;
  const radius = typeof cp.radiusM === "number" ? cp.radiusM : CP_RADIUS_DEFAULT_M;
  // The edge counts as inside: with a radius of 50 m, a distance of 50 arms the button and 51 does
  // not.
  return d <= radius ? { text: "✓ You're here — snap the selfie!", inRange: true } : { text: `${fmtDist(d)} to go`, inRange: false };
}

/**
 * cleared counts finished checkpoints and so is also the zero-based index of the next one: with 2
 * cleared, cps[2] is shown, numbered 3 unless it has its own order.
 */
function currentCheckpointHTML(team: TeamDoc, cps: readonly Partial<Checkpoint>[], cleared: number): SafeHtml {
  const cp = cps[cleared] ?? {};
  const { text, inRange } = distanceLine(cp);
  return html`<div class="ev-quest-cp">
    <div class="ev-quest-head"><span class="ev-cp-pin">${cp.order ?? cleared + 1}</span><div><b class="ev-quest-name">${cp.name || "Checkpoint"}</b><span class="muted">Checkpoint ${cp.order ?? cleared + 1} of ${cps.length}</span></div></div>
    ${cp.refPhotoUrl ? html`<img class="ev-ref-photo" src="${cp.refPhotoUrl}" alt="Reference photo" data-enlarge="${cp.refPhotoUrl}" />` : ""}
    ${cp.hint ? html`<p class="ev-quest-hint">“${cp.hint}”</p>` : ""}
    <p id="evDistance" class="ev-quest-dist${inRange ? " here" : ""}">${text}</p>
    ${
      hasPendingFor(team, cleared)
        ? html`<p class="ev-quest-wait">⏳ Selfie sent — waiting for the organizer to approve.</p>`
        : html`<button type="button" id="evSubmitBtn" class="btn btn-primary btn-wide" ${inRange ? "" : html`disabled`}>📸 Submit selfie</button>`
    }
  </div>`;
}

function questHTML(e: EventDoc, team: TeamDoc): SafeHtml {
  const cps = checkpointsOf(e);
  const cleared = clearedOf(team);
  const name = (team.name ?? "").trim();
  const head = html`<div class="ev-team-head" style="${`--team:${safeColor(team.color)}`}"><span class="ev-plate-dot"></span><b>${name || "Your team"}</b><span class="ev-team-progress">${cleared}/${cps.length}</span></div>`;
  // A finished team must return here, since its cleared count would point past the last checkpoint
  // in currentCheckpointHTML.
  if (isFinished(team, cps.length)) {
    return html`${head}<div class="ev-cleared"><span class="ev-cleared-flag">🏁</span><b>COURSE CLEARED!</b><p>${name || "Team"} cleared all ${cps.length} checkpoints. Legends.</p></div>`;
  }
  if (!cps.length) return html`${head}<p class="muted">No checkpoints set.</p>`;
  return html`${head}${currentCheckpointHTML(team, cps, cleared)}`;
}

function joinHTML(e: EventDoc): SafeHtml {
  const slots = typeof e.maxTeams === "number" ? e.maxTeams : DEFAULT_MAX_TEAMS;
  // The minimum appears only in the heading; the buttons below depend on the maximum values.
  const min = typeof e.minMembers === "number" ? e.minMembers : 1;
  return html`<p class="ev-roster-head">JOIN A TEAM · ${min}–${limitText(e.maxMembers)} per team · ${view.teams.length}/${limitText(e.maxTeams)} teams</p>
    ${view.teams.length ? html`${view.teams.map((t) => squadHTML(t, e, { showActions: true }))}` : html`<p class="muted">No teams yet — start the first one.</p>`}
    ${view.teams.length < slots ? html`<button type="button" id="evNewTeam" class="btn btn-primary btn-wide">＋ Create a team</button>` : html`<p class="muted">All team slots are taken.</p>`}`;
}

/**
 * Status is tested before membership. An ended event shows results and album to everyone; a member
 * sees the other teams while it is open and the quest once it has started; a viewer without a team
 * spectates a started event. What remains gets the join list.
 */
function deckHTML(e: EventDoc): SafeHtml {
  const team = view.myTeam;
  const status = statusOf(e);
  if (status === "ended") return html`${evResultsHTML(e)}${evAlbumHTML()}`;
  if (team && status === "open") {
    return html`<p class="ev-roster-head">TEAMS · tap another to hop over 🤝</p>${view.teams.map((t) => squadHTML(t, e, { showActions: true }))}<button type="button" id="evNewTeam" class="btn btn-wide">＋ Start another team</button>`;
  }
  if (team && status === "started") return questHTML(e, team);
  if (status === "started") return html`<p class="ev-roster-head">LIVE STANDINGS · you're spectating 🏁</p>${evResultsHTML(e)}`;
  return joinHTML(e);
}

/** The viewer's deck of a checkpoint course; a war's deck is the war's own. */
export function renderPlayer(): void {
  const e = view.current;
  const info = byId("evvViewerInfo");
  const deck = byId("evvPlayer");
  if (!e || !info || !deck) return;
  setHtml(info, viewerInfoHTML(e));
  paintByline(info, e.organizerUid);
  // The header above is drawn for a war as well; only the deck is left alone, so this must come
  // after paintByline.
  if (isPaintWars(e)) return;
  setHtml(deck, deckHTML(e));
  // Has to follow setHtml, because it searches the new markup for plates and chips. These are new
  // elements without painted marks, so each render fills them again, mostly from the caches in
  // plates.ts.
  paintPlates(deck, e);
}

/** The position pipeline's refresh: distance and arming follow the ride while the deck shows. */
export function refreshPlayerView(): void {
  const e = view.current;
  // Skips the rebuild where the deck has no distance to update: no event, no team, another screen
  // or a war. The organizer is left out even if a team is set.
  if (!e || !view.myTeam || shell.currentScreen !== "eventView" || e.organizerUid === me.uid || isPaintWars(e)) return;
  renderPlayer();
}

// ---- celebration ----

export function celebrateCheckpoint(cleared: number, total: number): void {
  // total > 0 keeps an empty course, 0 of 0, from being announced as cleared.
  const done = total > 0 && cleared >= total;
  SFX.play("badge");
  navigator.vibrate?.(done ? BUZZ_CLEARED : BUZZ_CHECKPOINT);
  const burst = document.createElement("div");
  burst.className = "ev-confetti";
  burst.setAttribute("aria-live", "polite");
  const pieces = Array.from({ length: CONFETTI_PIECES }, (_, i) => {
    // Spreads the pieces evenly round a circle, with five distances from 130 to 282 px. Piece 19
    // of 38 gets angle π and 130 + 4 × 38 = 282, so it flies to --dx -282px and --dy 0px, starting
    // after 22 ms.
    const angle = (i / CONFETTI_PIECES) * 2 * Math.PI;
    const far = 130 + (i % 5) * 38;
    const style = `--dx:${Math.round(Math.cos(angle) * far)}px;--dy:${Math.round(Math.sin(angle) * far)}px;background:${CONFETTI_COLORS[i % CONFETTI_COLORS.length]};animation-delay:${(i % 6) * 22}ms`;
    return html`<i class="ev-confetti-piece" style="${style}"></i>`;
  });
  setHtml(burst, html`${pieces}<b class="ev-confetti-text">${done ? "🏁 COURSE CLEARED!" : `✓ CHECKPOINT ${cleared} CLEARED`}</b>`);
  document.body.append(burst);
  // Each burst removes only its own element, so a second celebration within 2.2 seconds isn't cut
  // short.
  setTimeout(() => burst.remove(), CONFETTI_MS);
}

// ---- checkpoint photos ----

export function submitSelfie(): void {
  SFX.play("shutter");
  // Opens the file chooser directly within the tap, since browsers tie that to a user action.
  // Sending goes on in onSubPhotoChosen once the input reports a change.
  byId<HTMLInputElement>("evSubPhoto")?.click();
}

export async function onSubPhotoChosen(): Promise<void> {
  const input = byId<HTMLInputElement>("evSubPhoto");
  const file = input?.files?.[0];
  // Cleared after the file is taken, because choosing the same photo again would otherwise raise
  // no change event. The File already held in file stays usable.
  if (input) input.value = "";
  // Event, team, rider and index are fixed before the first await, so moving to another screen or
  // team during the upload doesn't change what the submission is filed under.
  const e = view.current;
  const team = view.myTeam;
  const uid = me.uid;
  if (!file || !e || !team || !uid) return;
  const index = clearedOf(team);
  const cp = checkpointsOf(e)[index];
  // A team that has cleared 3 of 3 has index 3, where no checkpoint exists, so nothing is
  // uploaded.
  if (!cp) return;
  // Taken before the upload, so the recorded place is where the photo was chosen and not where the
  // rider has got to by the time it is sent.
  const pos = selfPos();
  try {
    await withLoader("SENDING SELFIE", null, async () => {
      // The upload goes first because the submission needs its address; if it fails, no submission
      // is added. The time in the path gives a repeated selfie for the same event its own file
      // name.
      const url = await uploadJpeg(file, SELFIE_MAX_PX, `rides/${uid}/evsub-${e.id}-${Date.now()}.jpg`);
      await addDoc(collection(db, `events/${e.id}/submissions`), {
        teamId: team.id,
        teamName: (team.name ?? "").trim() || "Team",
        checkpointIndex: index,
        checkpointOrder: cp.order ?? index + 1,
        byUid: uid,
        byCallsign: callsignOr(me.callsign),
        selfieUrl: url,
        lat: pos?.lat ?? null,
        lng: pos?.lng ?? null,
        status: "pending",
        ts: serverTimestamp(),
      });
    });
    showToastMsg("Selfie sent! Waiting for approval.");
  } catch (err) {
    console.warn("[ravlo] selfie send failed", err);
    showToastMsg("Couldn't send the selfie.");
  }
}

/** One handler for every tap inside the deck. */
function onPlayerClick(ev: Event): void {
  const t = ev.target as Element | null;
  // closest climbs from the tapped element, so a tap on a child of the button still counts. The
  // first match wins and ends the handler.
  const join = t?.closest<HTMLElement>(".ev-join")?.dataset.team;
  if (join) {
    void joinTeam(join);
    return;
  }
  if (t?.closest("#evNewTeam")) {
    void openCreateTeam();
    return;
  }
  if (t?.closest("#evSubmitBtn")) {
    submitSelfie();
    return;
  }
  const tile = t?.closest<HTMLElement>("[data-album]");
  if (tile) {
    // The album is read at the time of the tap, and a data-album that is not a number opens the
    // first photo.
    hook("openLightbox")?.(albumPhotos(), Number(tile.dataset.album) || 0);
    return;
  }
  const big = t?.closest<HTMLElement>("[data-enlarge]")?.dataset.enlarge;
  if (big) hook("openLightbox")?.([{ url: big }], 0);
}

export function wirePlayer(): void {
  // The listeners sit on the two holders and not on the buttons, because renderPlayer replaces the
  // contents and would take button listeners with them.
  byId("evvPlayer")?.addEventListener("click", onPlayerClick);
  byId("evvViewerInfo")?.addEventListener("click", onPlayerClick);
  byId("evSubPhoto")?.addEventListener("change", () => void onSubPhotoChosen());
}
