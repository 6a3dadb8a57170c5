// Teams of a checkpoint course: creating, joining, hopping between them in the lobby, and leaving. Every
// membership change is a transaction on the team's stored members, so two riders joining or leaving at
// the same moment never drop each other, and a full team stays full.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { DEFAULT_COLOR, me, ride } from "../app/state.ts";
import { TEAM_COLORS } from "../identity/look.ts";
import { html, setHtml } from "../platform/html.ts";
import { collection, doc, serverTimestamp, updateDoc } from "../platform/store/index.ts";
import { icon } from "../badges/icons.ts";
import { TEAM_ICONS, callsignOr, checkpointsOf, statusOf } from "./model.ts";
import type { EventDoc, TeamDoc } from "./model.ts";
import { TeamFull, leaveTeamRemote, moveIntoTeam } from "./membership.ts";
import { isFinished } from "./results.ts";
import { endEventRide } from "./run.ts";
import { view } from "./state.ts";

/**
 * Stands in when the event has no numeric maxMembers. The organizer's deck shows such a limit as
 * ∞, while joins are held to 99.
 */
const DEFAULT_MAX_MEMBERS = 99;
const DEFAULT_MAX_TEAMS = 99;
const TEAM_NAME_MAX = 28;

/**
 * The sheet's current choice: openCreateTeam resets it, the swatch and icon clicks change it,
 * renderTeamPickers marks it and createTeam stores it with the team.
 */
const picker = { color: TEAM_COLORS[0] ?? DEFAULT_COLOR, icon: "shield" };

const maxMembersOf = (e: EventDoc): number => (typeof e.maxMembers === "number" ? e.maxMembers : DEFAULT_MAX_MEMBERS);
const userRef = (uid: string) => doc(db, `users/${uid}`);

/**
 * The record kept as the rider's currentEvent. ensureCanJoin later reads its eventId and title,
 * and leaveCurrentEventRemote its eventId and teamId, so the keys must stay in step.
 */
function currentEventOf(e: EventDoc, teamId: string, color: string | undefined): Record<string, unknown> {
  return { eventId: e.id, teamId, title: (e.title ?? "").trim() || "Event", color: color || DEFAULT_COLOR };
}

/** Leaves whatever event the rider document names; false when that failed and the rider is still in it. */
export async function leaveCurrentEventRemote(): Promise<boolean> {
  const uid = me.uid;
  const cur = me.currentEvent;
  if (!uid) return false;
  const eventId = typeof cur?.eventId === "string" ? cur.eventId : "";
  const teamId = typeof cur?.teamId === "string" ? cur.teamId : "";
  try {
    // The last argument also clears the rider's currentEvent; hopOutOfMyTeam passes false to keep
    // it.
    await leaveTeamRemote(db, eventId, teamId || null, uid, true);
    // Cleared only after the remote leave succeeded, so after a failure the rider still counts as
    // being in that event.
    me.currentEvent = null;
    return true;
  } catch (err) {
    console.warn("[ravlo] leaving the other event failed", err);
    return false;
  }
}

/** True when the rider may join or create a team in the open event (after leaving another one if asked). */
export async function ensureCanJoin(): Promise<boolean> {
  const e = view.current;
  if (!e) return false;
  if (statusOf(e) !== "open") {
    showToastMsg("This event has started — joining is closed.");
    return false;
  }
  const other = me.currentEvent?.eventId;
  // A currentEvent naming this same event passes without a question, which lets a rider switch
  // teams in the lobby.
  if (typeof other === "string" && other && other !== e.id) {
    const title = String(me.currentEvent?.title ?? "").trim() || "another event";
    if (!confirm(`You're already in "${title}". Leave it to join this one?`)) return false;
    // The outcome of leaving is the answer: if it fails, joining is refused as well, so the rider
    // doesn't end up in two events.
    return leaveCurrentEventRemote();
  }
  return true;
}

/** Into the target team (a new one when `create` is given), out of the rider's old one, in one step. */
async function moveInto(e: EventDoc, target: { id: string; color?: string; create?: Record<string, unknown> }): Promise<void> {
  const uid = me.uid;
  // Thrown rather than returned, so that joinTeam and createTeam reach their catch and show no
  // success message.
  if (!uid) throw new Error("signed out");
  const currentEvent = currentEventOf(e, target.id, target.color);
  // The member limit goes along because the count on screen may be behind; joinTeam handles the
  // TeamFull error this can raise. fromTeamId is null when the rider has no team here yet.
  await moveIntoTeam(db, {
    eventId: e.id,
    teamId: target.id,
    create: target.create,
    member: { uid, callsign: callsignOr(me.callsign) },
    maxMembers: maxMembersOf(e),
    fromTeamId: view.myTeam?.id ?? null,
    currentEvent,
  });
  // Follows the awaited move, so a failed one leaves the local record as it was.
  me.currentEvent = currentEvent;
}

export async function joinTeam(teamId: string): Promise<void> {
  const e = view.current;
  const team = view.teams.find((t) => t.id === teamId);
  if (!e || !team || !me.uid || (team.members ?? []).some((m) => m?.uid === me.uid)) return;
  // A quick answer from the loaded list. It comes before ensureCanJoin so that nobody is asked to
  // leave another event for a team already known to be full.
  if ((team.members ?? []).length >= maxMembersOf(e)) {
    showToastMsg("That team is full.");
    return;
  }
  if (!(await ensureCanJoin())) return;
  // Read before the move, since view.myTeam may already be the new team when the message is
  // chosen.
  const switching = view.myTeam !== null;
  const name = (team.name ?? "").trim() || "team";
  try {
    await moveInto(e, { id: teamId, color: team.color });
    showToastMsg(switching ? `Switched to ${name}!` : `Joined ${name}!`);
  } catch (err) {
    if (err instanceof TeamFull) {
      showToastMsg("That team is full.");
      return;
    }
    console.warn("[ravlo] join failed", err);
    showToastMsg("Couldn't join.");
  }
}

/** Out of the rider's team of this event, `currentEvent` untouched. */
export async function hopOutOfMyTeam(): Promise<void> {
  const e = view.current;
  const team = view.myTeam;
  const uid = me.uid;
  if (!e || !team || !uid) return;
  await leaveTeamRemote(db, e.id, team.id, uid, false);
}

// ---- the team sheet ----

export function renderTeamPickers(): void {
  const colors = byId("evTeamColors");
  if (colors) {
    // The whole set is redrawn to move the "on" mark. Clicks keep working because wireTeamSheet
    // listens on the containers, not on the buttons replaced here.
    setHtml(
      colors,
      html`${TEAM_COLORS.map(
        (c) => html`<button type="button" class="ev-swatch${c === picker.color ? " on" : ""}" data-color="${c}" style="${`background:${c}`}" aria-label="${c}" aria-pressed="${c === picker.color ? "true" : "false"}"></button>`,
      )}`,
    );
  }
  const icons = byId("evTeamIcons");
  if (icons) {
    setHtml(
      icons,
      html`${TEAM_ICONS.map(
        (g) => html`<button type="button" class="ev-glyph${g === picker.icon ? " on" : ""}" data-icon="${g}" aria-label="${g}" aria-pressed="${g === picker.icon ? "true" : "false"}">${icon(g)}</button>`,
      )}`,
    );
  }
}

/**
 * Walks through the palette by team count and starts over at its end: with three teams and a
 * longer palette it takes index 3, the fourth colour.
 */
const presetColor = (): string => TEAM_COLORS[view.teams.length % TEAM_COLORS.length] ?? DEFAULT_COLOR;

export async function openCreateTeam(): Promise<void> {
  if (!(await ensureCanJoin())) return;
  const name = byId<HTMLInputElement>("evTeamName");
  if (name) name.value = "";
  // Reset before rendering, so a choice left from an earlier opening is not shown as selected.
  picker.color = presetColor();
  picker.icon = "shield";
  renderTeamPickers();
  byId("evTeamSheet")?.classList.remove("hidden");
}

function closeTeamSheet(): void {
  byId("evTeamSheet")?.classList.add("hidden");
}

export async function createTeam(): Promise<void> {
  // This only hides the sheet; the name field stays in the page and can still be read below.
  closeTeamSheet();
  const e = view.current;
  const name = (byId<HTMLInputElement>("evTeamName")?.value ?? "").trim().slice(0, TEAM_NAME_MAX);
  // An empty name ends here without a message. ensureCanJoin runs again because the event may have
  // started while the sheet was open.
  if (!e || !name || !me.uid || !(await ensureCanJoin())) return;
  const slots = typeof e.maxTeams === "number" ? e.maxTeams : DEFAULT_MAX_TEAMS;
  if (view.teams.length >= slots) {
    showToastMsg("This event is full — all team slots are taken.");
    return;
  }
  // The id is needed before anything is stored, as both the new team and the rider's currentEvent
  // refer to it.
  const id = doc(collection(db, `events/${e.id}/teams`)).id;
  const color = picker.color || presetColor();
  try {
    await moveInto(e, {
      id,
      color,
      create: { name, color, icon: picker.icon || "shield", currentCheckpoint: 0, finishedAt: null, creatorUid: me.uid, createdAt: serverTimestamp() },
    });
    showToastMsg("Team created — you're in! 🏁");
  } catch (err) {
    console.warn("[ravlo] team create failed", err);
    showToastMsg("Couldn't create the team.");
  }
}

/**
 * Meant to run once: the arrow handlers are new functions on each call, so after a second call one
 * click would run createTeam twice.
 */
export function wireTeamSheet(): void {
  byId("evTeamCancel")?.addEventListener("click", closeTeamSheet);
  byId("evTeamCreate")?.addEventListener("click", () => void createTeam());
  byId("evTeamColors")?.addEventListener("click", (ev) => {
    const c = (ev.target as Element | null)?.closest<HTMLElement>("[data-color]")?.dataset.color;
    if (!c) return;
    picker.color = c;
    renderTeamPickers();
  });
  byId("evTeamIcons")?.addEventListener("click", (ev) => {
    const g = (ev.target as Element | null)?.closest<HTMLElement>("[data-icon]")?.dataset.icon;
    if (!g) return;
    picker.icon = g;
    renderTeamPickers();
  });
}

// ---- leaving ----

async function clearCurrentEvent(): Promise<void> {
  const uid = me.uid;
  if (!uid) return;
  await updateDoc(userRef(uid), { currentEvent: null });
  me.currentEvent = null;
}

/** After the end or a cleared course the team and its record stay; before that the rider leaves the team. */
export async function leaveTeam(close: () => void): Promise<void> {
  const e = view.current;
  const team: TeamDoc | null = view.myTeam;
  const uid = me.uid;
  if (!e || !team || !uid) return;
  // Nothing is asked here, and the rider stays in the team's members; only their currentEvent is
  // cleared, and the view closes even if that write fails.
  if (statusOf(e) === "ended" || isFinished(team, checkpointsOf(e).length)) {
    if (ride.eventRiding === e.id) endEventRide(e);
    await clearCurrentEvent().catch(() => undefined);
    close();
    return;
  }
  if (!confirm("Leave your team / this event?")) return;
  // The run ends before the team is left, because endEventRide takes the team, its other members
  // and its place from view.
  if (ride.eventRiding === e.id) endEventRide(e);
  try {
    await leaveTeamRemote(db, e.id, team.id, uid, true);
    me.currentEvent = null;
    showToastMsg("Left the event.");
    // Reached only when leaving succeeded; after a failure the view stays open and currentEvent is
    // kept.
    close();
  } catch (err) {
    console.warn("[ravlo] leave failed", err);
    showToastMsg("Couldn't leave.");
  }
}
