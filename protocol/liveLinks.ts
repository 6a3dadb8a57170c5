// Guest live links as the app and the server both know them: where the documents live and how long a
// link may last. A link's key is "{uid}.{token}"; the token's SHA-256 (hex) is the link document's id.

/** How long a link may last, in hours. */
export const LINK_HOURS = [1, 4, 12, 24] as const;
export type LinkHours = (typeof LINK_HOURS)[number];
export const HOUR_MS = 3_600_000;

export const linksCollection = (uid: string): string => `users/${uid}/liveLinks`;
export const linkPath = (uid: string, hash: string): string => `${linksCollection(uid)}/${hash}`;
export const trackPath = (uid: string): string => `liveTracks/${uid}`;

export const isLinkHours = (v: unknown): v is LinkHours => (LINK_HOURS as readonly unknown[]).includes(v);

/** When a link created at `createdMs` for `hours` stops granting anything; 0 for a malformed one. */
export function linkEndsMs(createdMs: number, hours: unknown): number {
  return createdMs > 0 && isLinkHours(hours) ? createdMs + hours * HOUR_MS : 0;
}
