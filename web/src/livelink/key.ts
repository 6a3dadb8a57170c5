// A link's key: a random 128-bit token with its rider, handed out in the link's address and never
// stored; the store knows only the token's SHA-256.

function base64url(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function newLinkToken(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(16)));
}

/** The token's SHA-256 in hex: the id of its link document. */
export async function tokenHash(token: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(token));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** Hashing needs a secure page (https, or the local machine). */
export const canMakeLinks = (): boolean => typeof crypto !== "undefined" && !!crypto.subtle;

export const linkKey = (uid: string, token: string): string => `${uid}.${token}`;

/** The guest page's address; the key sits after "#", so it never reaches a server log or a referrer. */
export const liveLinkUrl = (base: string, key: string): string => `${base.replace(/\/+$/, "")}/live/#${key}`;

/** The key an opened guest page carries, or "" without one. */
export const keyOfHash = (hash: string): string => decodeURIComponent(hash.replace(/^#/, "")).trim();
