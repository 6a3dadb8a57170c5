// Guest live links: a link is a capability. Its key is "{uid}.{token}" with a random 128-bit token; the
// token's SHA-256 names the link document users/{uid}/liveLinks/{hash}, so the store never holds the
// token itself and a stolen database does not hand out links.
import { createHash, randomBytes } from "node:crypto";
import { linkEndsMs } from "../../../protocol/liveLinks.ts";
import type { DocData } from "../../../protocol/values.ts";
import { tsMillis } from "../rules/fields.ts";

export { LINK_HOURS, linkPath, linksCollection, trackPath } from "../../../protocol/liveLinks.ts";

/** Links one rider may have live at once. */
export const MAX_LIVE_LINKS = 5;
/** Link documents one rider may keep, live or not (ended ones are cleared by the app). */
export const MAX_LINK_DOCS = 20;

const UID_RE = /^[A-Za-z0-9_-]{1,128}$/;
/** 16 random bytes, base64url without padding. */
const TOKEN_RE = /^[A-Za-z0-9_-]{22}$/;
export const HASH_RE = /^[0-9a-f]{64}$/;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function newToken(): string {
  return randomBytes(16).toString("base64url");
}

/** The rider and token of a link key, or null when it is not one. */
export function parseLinkKey(key: unknown): { uid: string; token: string } | null {
  if (typeof key !== "string" || key.length > 160) return null;
  const dot = key.lastIndexOf(".");
  const uid = key.slice(0, dot);
  const token = key.slice(dot + 1);
  return dot > 0 && UID_RE.test(uid) && TOKEN_RE.test(token) ? { uid, token } : null;
}

/** When a link document stops granting anything (0 for a malformed one). */
export function expiresAt(data: DocData): number {
  return linkEndsMs(tsMillis(data.createdAt), data.hours);
}

export function isLive(data: DocData | null | undefined, now: number): boolean {
  return !!data && data.revoked !== true && expiresAt(data) > now;
}
