// Who is a superadmin: the founding account (the server confirms its verified e-mail) and the riders
// listed in config/superadmins. The list is live from sign-in to sign-out.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { showScreen } from "../app/screens.ts";
import { me, shell } from "../app/state.ts";
import { arrayRemove, arrayUnion, doc, onSnapshot, setDoc } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";

export const SUPERADMINS_DOC = "config/superadmins";

export const ROLE_TEXT = {
  selfRevoke: "You can't revoke your own access.",
  revoked: "Superadmin revoked.",
  granted: "Superadmin granted.",
  failed: "Couldn't update — the superadmin rule may not be deployed yet.",
} as const;

let _superUids: string[] = [];
let superUnsub: Unsubscribe | null = null;
/** Told after every change of the list (the roster's buttons, the version gate). */
const followers: (() => void)[] = [];

export function onRolesChanged(fn: () => void): void {
  followers.push(fn);
}

export const superadminUids = (): readonly string[] => _superUids;

/** The server said so on this connection, for the rider signed in now; anything else is not founder. */
export function isFounder(): boolean {
  return !!me.uid && db.uid === me.uid && db.founder;
}

export function isAdmin(): boolean {
  return !!me.uid && (isFounder() || _superUids.includes(me.uid));
}

/** The tab-bar button, leaving the admin screen when the role went away, and whatever follows the role. */
export function updateAdminTab(): void {
  const admin = isAdmin();
  byId("tabAdmin")?.classList.toggle("hidden", !admin);
  if (!admin && shell.currentScreen === "admin") showScreen("home");
  for (const fn of followers) {
    try {
      fn();
    } catch (e) {
      console.warn("[ravlo] role change step failed", e);
    }
  }
}

function setList(uids: unknown): void {
  _superUids = Array.isArray(uids) ? uids.filter((u): u is string => typeof u === "string") : [];
  updateAdminTab();
}

export function subscribeSuperadmins(): void {
  stopListening();
  let seated = false;
  superUnsub = onSnapshot(
    doc(db, SUPERADMINS_DOC),
    (snap) => {
      setList(snap.data()?.uids);
      // The founder is known once the server has answered this connection, which the first snapshot proves.
      if (!seated && isFounder()) {
        seated = true;
        setDoc(doc(db, SUPERADMINS_DOC), { uids: arrayUnion(me.uid) }, { merge: true }).catch((e: unknown) =>
          console.warn("[ravlo] founder seat failed", e),
        );
      }
    },
    (e) => {
      console.warn("[ravlo] superadmin list failed", e);
      setList([]);
    },
  );
}

function stopListening(): void {
  superUnsub?.();
  superUnsub = null;
}

export function stopSuperadmins(): void {
  stopListening();
  _superUids = [];
}

export async function toggleSuperadmin(uid: string): Promise<void> {
  if (!isAdmin() || !uid) return;
  if (uid === me.uid && !isFounder()) {
    showToastMsg(ROLE_TEXT.selfRevoke);
    return;
  }
  const revoke = _superUids.includes(uid);
  try {
    await setDoc(doc(db, SUPERADMINS_DOC), { uids: revoke ? arrayRemove(uid) : arrayUnion(uid) }, { merge: true });
    showToastMsg(revoke ? ROLE_TEXT.revoked : ROLE_TEXT.granted);
  } catch (e) {
    console.warn("[ravlo] superadmin update failed", e);
    showToastMsg(ROLE_TEXT.failed);
  }
}
