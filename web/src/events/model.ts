// Pure rules of events: formats, statuses, the list and its signature, the fog of war, the course,
// the form's clamps and the clocks.
import { DEFAULT_CALLSIGN } from "../app/state.ts";
import { statusOf } from "./basics.ts";

export type EventStatus = "draft" | "open" | "started" | "ended";
export type FogMode = "none" | "current" | "all";

export interface Checkpoint {
  order: number;
  name: string;
  hint: string;
  radiusM: number;
  lat: number;
  lng: number;
  refPhotoUrl: string;
}

/** An event document as this app reads it (fields may be missing on hand-written documents). */
export interface EventDoc {
  id: string;
  title?: string;
  desc?: string;
  difficulty?: number;
  format?: string;
  maxTeams?: number;
  minMembers?: number;
  maxMembers?: number;
  startAtMs?: number | null;
  endAtMs?: number | null;
  organizerUid?: string;
  organizerCallsign?: string;
  status?: string;
  /** Under the fog of war a checkpoint arrives as its number alone. */
  checkpoints?: Partial<Checkpoint>[];
  createdAt?: unknown;
  updatedAt?: unknown;
}

export interface TeamDoc {
  id: string;
  name?: string;
  color?: string;
  icon?: string;
  members?: { uid: string; callsign?: string }[];
  currentCheckpoint?: number;
  finishedAt?: unknown;
  creatorUid?: string;
}

export const FORMAT_NAMES: Readonly<Record<string, string>> = {
  dunmar: "Dunmar",
  paintwars: "Paint Wars",
  ctf: "Capture the Flag",
  agaw: "Agaw Base",
  quest: "Quest Rider",
};

export const TEAM_ICONS = ["shield", "flag", "star", "mountain", "summit", "medal", "compass", "route", "anchor", "speed", "night", "heart"] as const;

export const SAMPLE_RULES =
  "<p><b>Meet point:</b> the petrol station at the town plaza. <b>Roll-out:</b> 7:00 AM sharp.</p>" +
  "<p><b>Format:</b> the first team to clear every checkpoint in order wins. Snap a team selfie at each one; " +
  "once the organizer approves it, your next checkpoint unlocks.</p>" +
  "<ul><li>Helmets on, always.</li><li>Ride your own ride — no racing on public roads.</li><li>Stay with your team.</li></ul>" +
  "<p>Ride safe, have fun, see you at the finish! 🏁</p>";

export const PW_SAMPLE_RULES =
  "<p><b>Paint the map.</b> Every ride paints the ground you ride over in your colour.</p>" +
  "<p><b>Close a loop</b> and everything inside it is flood-filled and claimed.</p>" +
  "<p><b>Reach a treasure</b> to bank your ground into points — then you start painting afresh.</p>" +
  "<p><b>Scoring:</b> 1 cell = 1 point, with a +20% bonus for cells inside closed loops.</p>" +
  "<ul><li>Helmets on, always.</li><li>Obey traffic rules — no painting is worth a crash.</li></ul>" +
  "<p>The most points when the clock hits zero wins. 🎨</p>";

export const CP_RADIUS_DEFAULT_M = 60;
const CP_RADIUS_MIN_M = 20;
const CP_RADIUS_MAX_M = 500;
/** Fresh presence entries only: older ones are riders who left or lost signal. */
export const PRESENCE_FRESH_MS = 120_000;
/** Clocks pulse red when less than this is left. */
export const CLOCK_ENDING_MS = 300_000;

export { sortEvents, statusOf } from "./basics.ts";

export const isPaintWars = (e: { format?: unknown } | null | undefined): boolean => e?.format === "paintwars";

export const formatName = (format: unknown): string => (typeof format === "string" && FORMAT_NAMES[format]) || "Dunmar";

export const eventTitle = (e: { title?: unknown }): string => (typeof e.title === "string" && e.title.trim()) || "Event";

export const callsignOr = (c: unknown): string => (typeof c === "string" && c.trim()) || DEFAULT_CALLSIGN;

export const checkpointsOf = (e: EventDoc | null | undefined): Partial<Checkpoint>[] => (Array.isArray(e?.checkpoints) ? e.checkpoints : []);

/** The status stamp of a card and the event view's pill. */
export const statusStamp = (e: EventDoc): string => (statusOf(e) === "started" ? "LIVE" : statusOf(e).toUpperCase());

/** Events shown in the list: everything published, plus the rider's own drafts. */
export function visibleEvents(list: readonly EventDoc[], uid: string | null): EventDoc[] {
  return list.filter((e) => statusOf(e) !== "draft" || (uid !== null && e.organizerUid === uid));
}

/** What a rebuild of the list depends on: ids, stored statuses and checkpoint counts. */
export function listSignature(visible: readonly EventDoc[]): string {
  return visible.map((e) => `${e.id}:${typeof e.status === "string" ? e.status : ""}:${checkpointsOf(e).length}`).join(",");
}

export function myTeamOf(teams: readonly TeamDoc[], uid: string | null): TeamDoc | null {
  if (!uid) return null;
  return teams.find((t) => Array.isArray(t.members) && t.members.some((m) => m?.uid === uid)) ?? null;
}

export const clearedOf = (team: TeamDoc | null): number => (team && Number.isInteger(team.currentCheckpoint) ? (team.currentCheckpoint as number) : 0);

/** Who sees how much of the course: the organizer and everyone after the end all of it, a team on a live course its next checkpoint. */
export function fogMode(e: EventDoc, organizer: boolean, hasTeam: boolean): FogMode {
  if (organizer || statusOf(e) === "ended") return "all";
  if (hasTeam && statusOf(e) === "started") return "current";
  return "none";
}

/** The checkpoints drawn in a fog mode, each with its index in the course. */
export function shownCheckpoints(cps: readonly Partial<Checkpoint>[], mode: FogMode, cleared: number): { cp: Partial<Checkpoint>; index: number }[] {
  if (mode === "none") return [];
  const all = cps.map((cp, index) => ({ cp, index }));
  return mode === "all" ? all : all.filter((x) => x.index === cleared);
}

export const hasPosition = (cp: Partial<Checkpoint>): cp is Partial<Checkpoint> & { lat: number; lng: number } =>
  typeof cp.lat === "number" && typeof cp.lng === "number";

/** An integer field's value, its default when not a number or 0, within bounds. */
export function clampInt(raw: unknown, fallback: number, lo: number, hi: number): number {
  const n = Math.trunc(Number(raw));
  const v = Number.isFinite(n) && n !== 0 ? n : fallback;
  return Math.min(hi, Math.max(lo, v));
}

export function teamLimits(maxTeams: unknown, minMembers: unknown, maxMembers: unknown): { maxTeams: number; minMembers: number; maxMembers: number } {
  const min = clampInt(minMembers, 1, 1, 20);
  return { maxTeams: clampInt(maxTeams, 4, 1, 32), minMembers: min, maxMembers: clampInt(maxMembers, 4, min, 20) };
}

export function newCheckpoint(count: number, name: string, hint: string, radius: unknown, at: { lat: number; lng: number }): Checkpoint {
  return {
    order: count + 1,
    name: name.trim() || "Checkpoint",
    hint: hint.trim(),
    radiusM: clampInt(radius, CP_RADIUS_DEFAULT_M, CP_RADIUS_MIN_M, CP_RADIUS_MAX_M),
    lat: at.lat,
    lng: at.lng,
    refPhotoUrl: "",
  };
}

/** The course without one checkpoint, numbered 1, 2, … again. */
export function withoutCheckpoint<T extends { order?: number }>(cps: readonly T[], order: number): T[] {
  return cps.filter((c) => c.order !== order).map((c, i) => ({ ...c, order: i + 1 }));
}

export function withRefPhoto<T extends { order?: number }>(cps: readonly T[], order: number, url: string): T[] {
  return cps.map((c) => (c.order === order ? { ...c, refPhotoUrl: url } : c));
}

/** Paint Wars plays without a course; every other format needs a checkpoint to go live. */
export const needsCourse = (e: EventDoc): boolean => !isPaintWars(e) && checkpointsOf(e).length === 0;

/** The command bar's status buttons for a status. */
export function statusButtons(status: EventStatus): { save: boolean; publish: boolean; start: boolean; restart: boolean; end: boolean } {
  return {
    save: status === "draft" || status === "open",
    publish: status === "draft",
    start: status === "open",
    restart: status === "ended",
    end: status === "open" || status === "started",
  };
}

const two = (n: number) => String(n).padStart(2, "0");

/** HH:MM:SS, preceded by whole days and "D " from one day up. */
export function fmtCountdown(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const days = Math.floor(s / 86400);
  const clock = `${two(Math.floor((s % 86400) / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return days > 0 ? `${days}D ${clock}` : clock;
}

/** The instant as a local date-time input value: YYYY-MM-DDTHH:MM in local time. */
export function toLocalDatetime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A local date-time input's value as ms, null when empty or unreadable. */
export function fromLocalDatetime(value: string): number | null {
  if (!value) return null;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** True when the rules hold nothing of the organizer's own: empty, or one of the two templates. */
export const isTemplateRules = (rules: string): boolean => {
  const t = rules.trim();
  return t === "" || t === SAMPLE_RULES || t === PW_SAMPLE_RULES;
};

export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;

/** A colour taken from a document, used only when it is a plain hex colour. */
export const safeColor = (c: unknown): string => (typeof c === "string" && /^#[0-9a-f]{3,8}$/i.test(c) ? c : "#ff6b2c");
