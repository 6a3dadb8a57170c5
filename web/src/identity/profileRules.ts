// The rules behind the identity screens: callsign cleaning, privacy labels, the walkthrough's steps
// and start, the headline figures and the upload table. Pure: no DOM, no network.
import { DEFAULT_CALLSIGN } from "../app/state.ts";
import type { Privacy, Rider } from "../app/state.ts";
import { DEFAULT_EMBLEM, DEFAULT_HOLDER, TEAM_COLORS, isEmblem, isHolder } from "./look.ts";
import { CALLSIGN_MAX } from "./rider.ts";

const cut = (s: string, n: number): string => Array.from(s).slice(0, n).join("");

/** What a keystroke leaves in a callsign field: upper case, at most 16 characters. */
export function typedCallsign(raw: string): string {
  return cut(raw.toUpperCase(), CALLSIGN_MAX);
}

/** The callsign to store: trimmed, upper-cased and cut to 16, or `fallback` when that is empty. */
export function cleanCallsign(raw: string | null | undefined, fallback: string): string {
  const v = cut((raw ?? "").trim().toUpperCase(), CALLSIGN_MAX);
  return v || fallback;
}

export interface PrivacyOption {
  value: Privacy;
  /** Picker button text and its line below. */
  pick: string;
  pickSub: string;
  /** Home pill and menu wording, and the pill's style. */
  label: string;
  menuSub: string;
  cls: string;
}

export const PRIVACY_OPTIONS: readonly PrivacyOption[] = [
  { value: "public", pick: "◉ EVERYONE", pickSub: "on the public map", label: "Visible to everyone", menuSub: "Shown on the public global map", cls: "vis-public" },
  { value: "group", pick: "◐ MY GROUP", pickSub: "only riders in my room", label: "Group only", menuSub: "Only riders in your room see you", cls: "vis-group" },
  { value: "private", pick: "○ PRIVATE", pickSub: "only me", label: "Hidden", menuSub: "Visible to nobody but you", cls: "vis-private" },
];

export function isPrivacy(v: unknown): v is Privacy {
  return v === "public" || v === "group" || v === "private";
}

/** The home pill for a privacy value; anything unexpected reads as public. */
export function privacyOption(v: unknown): PrivacyOption {
  return PRIVACY_OPTIONS.find((o) => o.value === v) ?? PRIVACY_OPTIONS[0]!;
}

export type ObStepKey = "callsign" | "color" | "holder" | "emblem" | "privacy";

export interface ObStep {
  key: ObStepKey;
  tag: string;
  title: string;
  sub: string;
}

export const OB_STEPS: readonly ObStep[] = [
  { key: "callsign", tag: "STEP 1 · IDENTITY", title: "NAME YOUR RIDER", sub: "Your callsign on the map, the feed, and every leaderboard." },
  { key: "color", tag: "STEP 2 · COLORS", title: "PICK YOUR COLORS", sub: "Your trail, your marker, your crest — all wear this colour." },
  { key: "holder", tag: "STEP 3 · FRAME", title: "CHOOSE YOUR FRAME", sub: "The holder that frames your emblem." },
  { key: "emblem", tag: "STEP 4 · EMBLEM", title: "CLAIM YOUR EMBLEM", sub: "The mark you leave on the world." },
  { key: "privacy", tag: "STEP 5 · PRESENCE", title: "WHO CAN SEE YOU", sub: "Change this anytime from your profile." },
];

export interface ObState {
  step: number;
  callsign: string;
  color: string;
  holder: string;
  emblem: string;
  privacy: Privacy;
}

/** The walkthrough starts from the rider's own picks; a rider still called "RIDER" types a name. */
export function obInitialState(r: Pick<Rider, "callsign" | "color" | "holder" | "emblem" | "privacy">): ObState {
  return {
    step: 0,
    callsign: r.callsign && r.callsign !== DEFAULT_CALLSIGN ? r.callsign : "",
    color: r.color || TEAM_COLORS[0]!,
    holder: isHolder(r.holder) ? r.holder : DEFAULT_HOLDER,
    emblem: isEmblem(r.emblem) ? r.emblem : DEFAULT_EMBLEM,
    privacy: isPrivacy(r.privacy) ? r.privacy : "public",
  };
}

/** The step's title: on the first step a typed callsign turns it into a welcome. */
export function obTitle(s: Pick<ObState, "step" | "callsign">): string {
  const step = OB_STEPS[s.step] ?? OB_STEPS[0]!;
  return s.step === 0 && s.callsign.trim() ? `WELCOME, ${s.callsign}` : step.title;
}

export function obCanGoNext(s: Pick<ObState, "step" | "callsign">): boolean {
  return s.step !== 0 || s.callsign.trim() !== "";
}

export const OB_BACKDROP_SPOTS: readonly (readonly [number, number])[] = [
  [16.402, 120.605],
  [13.658, 123.375],
  [16.589, 120.983],
  [10.741, 123.15],
];
export const OB_BACKDROP_ZOOM = 13;

/** The backdrop changes with the clock: one spot per minute, in turn. */
export function obBackdropSpot(nowMs: number): readonly [number, number] {
  const i = Math.floor(nowMs / 60_000) % OB_BACKDROP_SPOTS.length;
  return OB_BACKDROP_SPOTS[i]!;
}

/** The ME screen's three figures from the rider document's stats; 0 when missing. */
export function statFigures(stats: unknown): { km: number; rides: number; top: number } {
  const s = stats && typeof stats === "object" ? (stats as Record<string, unknown>) : {};
  const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return { km: Math.round(num(s.totalKm)), rides: num(s.rides), top: Math.round(num(s.topSpeed)) };
}

/** The letter shown when there is no photo. */
export function avatarInitial(callsign: string | null | undefined): string {
  const first = Array.from((callsign ?? "").trim())[0];
  return first ? first.toUpperCase() : "?";
}

export type UploadKind = "avatar" | "cover";

export interface UploadSpec {
  width: number;
  height: number;
  folder: string;
  field: "photo" | "cover";
}

export const UPLOADS: Readonly<Record<UploadKind, UploadSpec>> = {
  avatar: { width: 256, height: 256, folder: "avatars", field: "photo" },
  cover: { width: 1200, height: 400, folder: "covers", field: "cover" },
};
export const UPLOAD_JPEG_QUALITY = 0.85;

/** Where a rider's picture lives in the file store; a new upload replaces the old one. */
export function uploadPath(kind: UploadKind, uid: string): string {
  return `${UPLOADS[kind].folder}/${uid}.jpg`;
}
