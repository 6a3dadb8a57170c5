// The room lead's teams sheet: team count, colours, who rides in which team, team leads and blind mode.
import { byId } from "../app/dom.ts";
import { me } from "../app/state.ts";
import { icon } from "../badges/icons.ts";
import { pinColor } from "../location/mapviews-icon.ts";
import { html, setHtml } from "../platform/html.ts";
import { room, updateRoom } from "./roomState.ts";
import { teamOf, teamsOf } from "./roomRoster.ts";
import { buildTeams, cycleColorAt, toggleTeamLead } from "./teams.ts";

/**
 * Kept apart from the DOM class, so the state can be read even when the sheet element is absent.
 */
let sheetOpen = false;

export function teamsSheetOpen(): boolean {
  return sheetOpen;
}

/**
 * Renders on every opening, so the sheet shows the room data as it is at that moment.
 */
export function openTeams(): void {
  sheetOpen = true;
  byId("teamsSheet")?.classList.remove("hidden");
  renderTeamsSheet();
}

export function closeTeams(): void {
  sheetOpen = false;
  byId("teamsSheet")?.classList.add("hidden");
}

/**
 * Replaces the whole list, so any change of count also clears the leads of the teams that stay.
 * Only `teams` is written; rider assignments are not touched here.
 */
export function setTeamCount(n: number): void {
  updateRoom({ teams: buildTeams(n, teamsOf(room.roomDocData)) });
}

/**
 * `i` is a position in the current list, not a team id; it comes from the swatch's data-i.
 */
export function cycleTeamColor(i: number): void {
  updateRoom({ teams: cycleColorAt(teamsOf(room.roomDocData), i) });
}

/**
 * The key names one rider's entry, so the update does not carry the other riders' assignments. A
 * null teamId means no team.
 */
export function assignTeam(uid: string, teamId: string | null): void {
  updateRoom({ [`assignments.${uid}`]: teamId });
}

export function setTeamLead(teamId: string, uid: string): void {
  const teams = toggleTeamLead(teamsOf(room.roomDocData), teamId, uid);
  if (teams) updateRoom({ teams });
}

/**
 * Comparing with true makes a missing document or field count as off, so the first tap turns blind
 * mode on.
 */
export function toggleBlind(): void {
  updateRoom({ blind: room.roomDocData?.blind !== true });
}

/**
 * Rebuilds the count, the swatches and the rider rows from the room state. The buttons carry their
 * target in data attributes, which the listeners of wireTeamsSheet read back, so attribute names
 * must change in both places.
 */
export function renderTeamsSheet(): void {
  const teams = teamsOf(room.roomDocData);
  const count = byId("teamCount");
  if (count) count.textContent = String(teams.length);
  const swatches = byId("teamSwatches");
  if (swatches) {
    // A lead whose id is not among the room's members shows as "no lead", although leadId is still
    // stored.
    setHtml(
      swatches,
      html`${teams.map((t, i) => {
        const lead = t.leadId ? room.members[t.leadId] : undefined;
        return html`<div class="rm-team-chip"><button type="button" class="swatch rm-swatch" data-i="${i}" title="Change colour" style="${`background:${pinColor(t.color)}`}"></button><span class="rm-team-name">${t.name}</span><span class="rm-team-lead"><span class="rm-glyph">⭑</span> ${lead ? (lead.callsign ?? "RIDER") : "no lead"}</span></div>`;
      })}`,
    );
  }
  const riders = byId("teamRiders");
  if (!riders) return;
  if (!teams.length) {
    setHtml(riders, html`<p class="rm-sheet-note">Add at least one team above, then tap a color next to each rider.</p>`);
    return;
  }
  // Object.values gives a fresh array, so sorting leaves room.members as it is. Riders without a
  // callsign sort as empty text, ahead of the named ones.
  const members = Object.values(room.members).sort((a, b) => (a.callsign ?? "").localeCompare(b.callsign ?? ""));
  // The "No team" dot has the id "", which matches a rider whose team is null or undefined. The
  // star appears only when the rider's team is in the list.
  setHtml(
    riders,
    html`${members.map((m) => {
      const mine = teamOf(room.roomDocData, m.id);
      const team = teams.find((t) => t.id === mine);
      const dot = (id: string, color: string | null, title: string) =>
        html`<button type="button" class="${`rm-team-dot${(mine ?? "") === id ? " on" : ""}${color ? "" : " none"}`}" data-uid="${m.id}" data-team="${id}" title="${title}" style="${color ? `background:${pinColor(color)}` : ""}"></button>`;
      const leads = team?.leadId === m.id;
      return html`<div class="rm-team-row"><span class="rm-team-rider">${m.callsign ?? "RIDER"}${m.id === me.uid ? " (you)" : ""}</span><span class="rm-team-dots">${dot("", null, "No team")}${teams.map((t) => dot(t.id, t.color, t.name))}${
        team
          ? html`<button type="button" class="${`rm-team-star${leads ? " on" : ""}`}" data-uid="${m.id}" data-lead="${team.id}" title="Team lead">${icon(leads ? "star" : "starline")}</button>`
          : ""
      }</span></div>`;
    })}`,
  );
}

/** Delegated taps of the sheet, wired once. */
export function wireTeamsSheet(): void {
  // Listening on the container keeps taps working after setHtml has replaced the buttons inside
  // it.
  byId("teamSwatches")?.addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>("[data-i]");
    if (b) cycleTeamColor(Number(b.dataset.i));
  });
  byId("teamRiders")?.addEventListener("click", (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>("[data-uid]");
    const uid = b?.dataset.uid;
    if (!b || !uid) return;
    // Stars carry data-lead and dots carry data-team. The "No team" dot's value is "", so it is
    // tested against undefined and then turned into null.
    if (b.dataset.lead) setTeamLead(b.dataset.lead, uid);
    else if (b.dataset.team !== undefined) assignTeam(uid, b.dataset.team || null);
  });
  // The count is read at tap time. At 0 this passes -1, which buildTeams clamps back to 0.
  byId("teamMinus")?.addEventListener("click", () => setTeamCount(teamsOf(room.roomDocData).length - 1));
  byId("teamPlus")?.addEventListener("click", () => setTeamCount(teamsOf(room.roomDocData).length + 1));
  byId("teamsClose")?.addEventListener("click", closeTeams);
  byId("teamsBtn")?.addEventListener("click", openTeams);
  byId("blindBtn")?.addEventListener("click", toggleBlind);
}
