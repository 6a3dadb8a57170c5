// SOS as the app and the server both know it: the rider's emergency contacts and the alert request.

export const MAX_SOS_CONTACTS = 5;
export const sosContactsPath = (uid: string): string => `sosContacts/${uid}`;

/**
 * A plain mailbox address: one "@", no spaces, quotes, brackets, commas or line breaks, so it can stand in
 * a mail header as it is and never carries a second recipient or header.
 */
export const MAIL_ADDRESS_RE = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export const isMailAddress = (v: unknown): v is string => typeof v === "string" && v.length <= 254 && MAIL_ADDRESS_RE.test(v);

/** Why the alert went out. */
export type SosReason = "crash" | "button";

/** POST /sos: the rider's last position. */
export interface SosRequest {
  lat: number;
  lng: number;
  reason: SosReason;
}

/** The answer: how many mails went out, or why none could. */
export type SosAnswer =
  | { sent: number; failed: number }
  | { error: { code: "sos/mail-off" | "sos/no-contacts" | "sos/too-many" | "sos/invalid-argument" | "sos/unauthenticated"; message: string } };
