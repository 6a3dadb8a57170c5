// The group ride on this device: opening, joining, entering and leaving a room, its heartbeat, sharing.
import { db, settings } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import type { RoomMemberProfile } from "../app/hooks.ts";
import { showToastMsg, withLoader } from "../app/loader.ts";
import { acquireWakeLock, releaseWakeLock, showScreen } from "../app/screens.ts";
import { SFX } from "../app/sfx.ts";
import { me, ride } from "../app/state.ts";
import { setFollow } from "../location/mapviews.ts";
import { NO_MEMBER_POSITION } from "../location/presence.ts";
import { collection, deleteDoc, getDoc, onSnapshot, runTransaction, serverTimestamp, setDoc, updateDoc, writeBatch } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { shareService } from "../platform/share.ts";
import { zoneGate } from "../zones/index.ts";
import { closeCreateSheet } from "./roomCreate.ts";
import type { Member, RoomData } from "./roomRoster.ts";
import { ROOM_BEAT_MS, captureGroupRide, inviteFor, isRoomCode, newRoomDoc, normalizeCode, randomCode } from "./rooms.ts";
import type { RoomVisibility } from "./rooms.ts";
import { isPositionSource, memberRef, room, roomRef } from "./roomState.ts";
import { clearRoomFocus, clearRoomLayers, renderRoom, roomMapView } from "./roomView.ts";
import { closeTeams } from "./teamsSheet.ts";

export const CREATE_FAILED_TEXT = "Couldn't open the ride — check your connection and try again.";
export const NO_TRAIL_TEXT = "That group ride had no trail to save (you barely moved).";
export const FLASH_MS = 1400;
export const COPIED_MS = 1200;
/** Fresh codes tried before giving up: a collision is rare, several in a row mean something else is wrong. */
const CODE_DRAWS = 6;

let offMembers: Unsubscribe | null = null;
let offRoom: Unsubscribe | null = null;
let beatTimer: ReturnType<typeof setInterval> | null = null;
let creating = false;

/** The mode pick, then the Paint Wars opt-in, then `next`; a step nobody provides is skipped. */
export function startRideFlow(next: () => void): void {
  const afterMode = (): void => {
    const ask = hook("pwAskCount");
    if (ask) ask(next);
    else next();
  };
  const mode = hook("askRideMode");
  if (mode) mode(afterMode);
  else afterMode();
}

const flashTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** A wrong code: the error sound, a shake and a red border for 1400 ms; no toast. */
export function flashField(el: HTMLElement | null): void {
  SFX.play("error");
  if (!el) return;
  el.classList.remove("rm-shake");
  void el.offsetWidth; // restart the animation
  el.classList.add("rm-shake", "rm-bad");
  const old = flashTimers.get(el);
  if (old) clearTimeout(old);
  flashTimers.set(
    el,
    setTimeout(() => el.classList.remove("rm-shake", "rm-bad"), FLASH_MS),
  );
}

export const flashJoin = (): void => flashField(byId("codeInput"));

/** Writes the room under a code nobody uses; the transaction keeps a live room from being replaced. */
async function openNewRoom(visibility: RoomVisibility): Promise<string> {
  const uid = me.uid;
  if (!uid) throw new Error("signed out");
  const data = newRoomDoc({ uid, callsign: me.callsign, photo: me.photo, photoURL: me.photoURL }, visibility, serverTimestamp());
  for (let i = 0; i < CODE_DRAWS; i++) {
    const code = randomCode();
    const ref = roomRef(code);
    const free = await runTransaction(db, async (tx) => {
      if ((await tx.get(ref)).exists) return false;
      tx.set(ref, data);
      return true;
    });
    if (free) return code;
  }
  throw new Error("no free ride code");
}

export async function createRoom(visibility: RoomVisibility): Promise<void> {
  if (hook("inEventBlock")?.() || creating) return;
  creating = true;
  SFX.play("group");
  closeCreateSheet();
  try {
    await withLoader("OPENING RIDE", null, async () => {
      const code = await openNewRoom(visibility);
      try {
        await enterRoom(code);
      } catch (e) {
        // The creator never got in: the empty room goes too (best effort; the sweep catches a public one).
        deleteDoc(roomRef(code)).catch(() => undefined);
        throw e;
      }
    });
  } catch (e) {
    console.warn("[ravlo] opening the ride failed", e);
    showToastMsg(CREATE_FAILED_TEXT);
  } finally {
    creating = false;
  }
}

/** "JOIN" beside the home code field. */
export function joinRoom(): void {
  if (hook("inEventBlock")?.()) return;
  const code = normalizeCode(byId<HTMLInputElement>("codeInput")?.value);
  if (!isRoomCode(code)) {
    flashJoin();
    return;
  }
  // A wrong code is told at once, before the rider is asked for a transport.
  void roomExists(code).then((found) => {
    if (!found) {
      flashJoin();
      return;
    }
    startRideFlow(() => {
      void joinRoomCode(code).then((ok) => {
        if (!ok) flashJoin();
      });
    });
  });
}

async function roomExists(code: string): Promise<boolean> {
  try {
    return (await getDoc(roomRef(code))).exists;
  } catch (e) {
    console.warn("[ravlo] ride lookup failed", e);
    return false;
  }
}

/** Enters the room with this code; false when there is none. Any existing room can be joined by its code. */
export async function joinRoomCode(code: string): Promise<boolean> {
  // Asked again: the ride may have ended while the transport was picked.
  if (!(await roomExists(code))) return false;
  try {
    await enterRoom(code);
  } catch (e) {
    console.warn("[ravlo] joining the ride failed", e);
  }
  return true;
}

/** The member fields written on entry. A watching device must not overwrite what the rider's phone writes. */
function entryFields(): Record<string, unknown> {
  const fields: Record<string, unknown> = { callsign: me.callsign, color: me.color, privacy: me.privacy, updatedAt: serverTimestamp() };
  // A "private" rider's member document carries no position, whichever device writes it.
  if (me.privacy === "private" || (me.lat !== null && me.lng !== null && zoneGate.hidden(me.lat, me.lng))) Object.assign(fields, NO_MEMBER_POSITION);
  else if (isPositionSource()) Object.assign(fields, { lat: me.lat, lng: me.lng, speed: me.speed, path: [] });
  return fields;
}

/** The shared last step of create and join. A failed member write leaves the rider outside. */
export async function enterRoom(code: string): Promise<void> {
  const uid = me.uid;
  if (!uid) throw new Error("signed out");
  ride.roomCode = code;
  ride.myPath = [];
  clearRoomFocus();
  hook("clearRidePhotos")?.();
  hook("resetChallengeProgress")?.();
  hook("resetRouteProgress")?.();
  room.gStart = Date.now();
  ride.gTop = 0;
  ride.gMaxElev = 0;
  const label = byId("roomCodeLabel");
  if (label) label.textContent = code;

  try {
    // Awaited: the members listener is only allowed once this rider is a member.
    await setDoc(memberRef(code, uid), entryFields(), { merge: true });
  } catch (e) {
    if (ride.roomCode === code) ride.roomCode = null;
    throw e;
  }
  // Signed out (or another account) while the entry was on its way: nothing of this room may start.
  if (ride.roomCode !== code || me.uid !== uid) return;

  showScreen("room");
  const view = roomMapView();
  if (view) setFollow(view, true);
  if (isPositionSource()) void acquireWakeLock();
  startRoomBeat();
  listen(code);
}

function listen(code: string): void {
  offMembers?.();
  offRoom?.();
  offMembers = onSnapshot(
    collection(db, `rooms/${code}/members`),
    (snap) => {
      if (ride.roomCode !== code) return;
      const next: Record<string, Member> = {};
      for (const d of snap.docs) next[d.id] = { ...(d.data() as Omit<Member, "id">), id: d.id };
      room.members = next;
      renderRoom();
    },
    (e) => console.warn("[ravlo] room members listener failed", e),
  );
  offRoom = onSnapshot(
    roomRef(code),
    (snap) => {
      if (ride.roomCode !== code) return;
      room.roomDocData = snap.exists ? (snap.data() as RoomData) : null;
      renderRoom();
    },
    (e) => console.warn("[ravlo] room listener failed", e),
  );
}

export function beatRoom(): void {
  const code = ride.roomCode;
  if (!code) return;
  updateDoc(roomRef(code), { lastActiveAt: serverTimestamp() }).catch(() => undefined);
}

export function startRoomBeat(): void {
  stopRoomBeat();
  beatRoom();
  beatTimer = setInterval(beatRoom, ROOM_BEAT_MS);
}

export function stopRoomBeat(): void {
  if (beatTimer) clearInterval(beatTimer);
  beatTimer = null;
}

/** The room screen's ✕ and sign-out. The ride is captured and the screen torn down before any network call. */
export function leaveRoom(): void {
  const code = ride.roomCode;
  const uid = me.uid;
  if (!code) return;
  const others = otherMembers();
  const wasLead = !!uid && room.roomDocData?.leadId === uid;
  const source = isPositionSource();
  const pw = hook("pwActive")?.() ?? false;
  if (pw) hook("pwEndRide")?.();

  const pending = captureGroupRide({
    path: ride.myPath,
    startedMs: room.gStart,
    nowMs: Date.now(),
    topSpeedKmh: ride.gTop,
    maxElev: ride.gMaxElev,
    photos: ride.ridePhotos,
    mode: ride.rideMode,
    pw,
    participants: roomCheckpoint()?.participants ?? [],
  });

  dropRoomHere();
  hook("clearLivePresence")?.();
  showScreen("home");

  if (pending) hook("openRideSummary")?.(pending);
  else if (source) showToastMsg(NO_TRAIL_TEXT);

  if (uid) cleanUpAfterLeaving(code, uid, others.length === 0, wasLead);
}

/** The open room ends on this device: its listeners, heartbeat, layers and live copies. No network calls. */
function dropRoomHere(): void {
  offMembers?.();
  offRoom?.();
  offMembers = offRoom = null;
  clearRoomLayers();
  room.members = {};
  room.roomDocData = null;
  ride.roomCode = null;
  ride.myPath = [];
  closeTeams();
  stopRoomBeat();
  void releaseWakeLock();
}

/**
 * The session ends without the rider leaving (expired or revoked, another account signed in): the room
 * stops here so the next rider's fixes never reach it. The device checkpoint keeps the captured ride, and
 * the member document is left for the room's own sweep, since this session may no longer write.
 */
export function stopRoomSession(): void {
  if (ride.roomCode !== null) dropRoomHere();
}

/**
 * Fire and forget. The room write goes in one batch with the member delete, since the rules let only the
 * last rider still in it remove the room; if the room is already gone the batch fails and the member
 * delete goes alone.
 */
function cleanUpAfterLeaving(code: string, uid: string, last: boolean, wasLead: boolean): void {
  const mine = memberRef(code, uid);
  if (!last && !wasLead) {
    deleteDoc(mine).catch(() => undefined);
    return;
  }
  const batch = writeBatch(db);
  if (last) batch.delete(roomRef(code));
  else batch.update(roomRef(code), { leadId: null });
  batch
    .delete(mine)
    .commit()
    .catch(() => deleteDoc(mine))
    .catch(() => undefined);
}

/** A watching device's page closes: its rider leaves the room's roster. */
export function removeRoomMember(): void {
  const code = ride.roomCode;
  if (code && me.uid) deleteDoc(memberRef(code, me.uid)).catch(() => undefined);
}

/** Profile changes made while inside a room. */
export function syncRoomMember(fields: RoomMemberProfile): Promise<void> {
  const code = ride.roomCode;
  if (!code || !me.uid || !Object.keys(fields).length) return Promise.resolve();
  // Turning "private" takes the position off the member document in the same write.
  return updateDoc(memberRef(code, me.uid), fields.privacy === "private" ? { ...fields, ...NO_MEMBER_POSITION } : { ...fields });
}

/** What a crash checkpoint of the open group ride needs to rebuild it. */
export function roomCheckpoint(): { startedMs: number; participants: { uid: string; callsign: string }[] } | null {
  if (!ride.roomCode) return null;
  return { startedMs: room.gStart, participants: otherMembers().map((m) => ({ uid: m.id, callsign: m.callsign || "RIDER" })) };
}

function otherMembers(): Member[] {
  return Object.values(room.members).filter((m) => m.id !== me.uid);
}

export function roomMembers(): Readonly<Record<string, Record<string, unknown>>> {
  return room.members as unknown as Record<string, Record<string, unknown>>;
}

let copiedTimer: ReturnType<typeof setTimeout> | null = null;

function flashCopied(): void {
  const label = byId("roomCodeLabel");
  if (!label) return;
  label.textContent = "COPIED";
  if (copiedTimer) clearTimeout(copiedTimer);
  copiedTimer = setTimeout(() => {
    copiedTimer = null;
    label.textContent = ride.roomCode ?? "";
  }, COPIED_MS);
}

/** The share sheet; failing that the clipboard; failing that a prompt to copy from. */
export async function shareRoom(): Promise<void> {
  const code = ride.roomCode;
  if (!code) return;
  const { link, text } = inviteFor(code, settings().publicSiteBase ?? location.origin);
  if ((await shareService.share({ title: "Ravlo Tracker", text, url: link })) === "shared") return;
  if (await shareService.copyText(text)) flashCopied();
  else window.prompt("Copy this invite:", text);
}
