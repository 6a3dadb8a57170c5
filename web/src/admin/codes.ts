// Invite codes and manual awards as store operations: generating a code that never overwrites another,
// redeeming a code once in one atomic step, and raising a rider's badge stat by one.
import { BADGE_CATS } from "../badges/catalogue.ts";
import { collection, doc, getDocs, increment, runTransaction, serverTimestamp, tsMillis, updateDoc } from "../platform/store/index.ts";
import type { Store } from "../platform/store/index.ts";

export const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const CODE_LENGTH = 6;
/** The redeem field takes at most this many characters. */
export const CODE_INPUT_MAX = 12;
const GENERATE_TRIES = 5;

/** Six characters drawn uniformly: 256 is a multiple of 32, so a byte modulo 32 has no bias. */
export function randomInviteCode(random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => void crypto.getRandomValues(b)): string {
  const bytes = new Uint8Array(CODE_LENGTH);
  random(bytes);
  let s = "";
  for (const b of bytes) s += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return s;
}

/** What a rider typed, as a code id: trimmed and upper-cased; null when it cannot be a code. */
export function normaliseCode(raw: string): string | null {
  const code = raw.trim().toUpperCase();
  return /^[A-Z0-9]{1,12}$/.test(code) ? code : null;
}

/** Writes a fresh code; a drawn code that already exists is drawn again. Resolves to the code. */
export async function createInviteCode(db: Store, draw: () => string = () => randomInviteCode()): Promise<string> {
  for (let i = 0; i < GENERATE_TRIES; i++) {
    const code = draw();
    const ref = doc(db, "codes", code);
    const made = await runTransaction(db, async (tx) => {
      if ((await tx.get(ref)).exists) return false;
      tx.set(ref, { createdAt: serverTimestamp(), redeemedBy: null, redeemedAt: null });
      return true;
    });
    if (made) return code;
  }
  throw new Error("no free code found");
}

export interface CodeRow {
  code: string;
  redeemed: boolean;
  createdMs: number;
}

/** Every code, newest first. */
export async function listCodes(db: Store): Promise<CodeRow[]> {
  const snap = await getDocs(collection(db, "codes"));
  return snap.docs
    .map((d) => {
      const data = d.data();
      return { code: d.id, redeemed: typeof data.redeemedBy === "string" && data.redeemedBy !== "", createdMs: tsMillis(data.createdAt) };
    })
    .sort((a, b) => b.createdMs - a.createdMs);
}

export type RedeemOutcome = "redeemed" | "invalid" | "used";

/**
 * Checks that the code is free and marks it, together with the rider's Founder mark, in one
 * transaction: it commits only if the code is unchanged since it was read, so of riders redeeming one
 * code at the same moment exactly one succeeds; the others read it again and find it used.
 */
export function redeemInviteCode(db: Store, uid: string, code: string): Promise<RedeemOutcome> {
  const ref = doc(db, "codes", code);
  return runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) return "invalid";
    const by = snap.data()?.redeemedBy;
    if (by !== null && by !== undefined && by !== "") return "used";
    tx.update(ref, { redeemedBy: uid, redeemedAt: serverTimestamp() });
    tx.update(doc(db, "users", uid), { founder: true });
    return "redeemed";
  });
}

export const isBadgeStat = (field: string): boolean => BADGE_CATS.some((c) => c.field === field);

/** A manual award: the stat goes up by one through the store's atomic increment. */
export function awardStat(db: Store, uid: string, field: string): Promise<void> {
  if (!isBadgeStat(field)) return Promise.reject(new Error(`not a badge stat: ${field}`));
  return updateDoc(doc(db, "users", uid), { [`stats.${field}`]: increment(1) });
}
