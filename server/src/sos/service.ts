// Sending an SOS: one mail per emergency contact with the last position, a map link and a fresh
// 24-hour guest live link. Each rider may send only a few per hour, so it cannot be used to spam.
import { isMailAddress, sosContactsPath } from "../../../protocol/sos.ts";
import type { SosReason } from "../../../protocol/sos.ts";
import { hashToken, linkPath, newToken } from "../livelink/link.ts";
import type { Mailer } from "../mail/mailer.ts";
import type { Store } from "../store/store.ts";

/** Alerts one rider may send per hour. */
export const SOS_PER_HOUR = 3;
const SOS_LINK_HOURS = 24;

export type SosOutcome =
  | { kind: "sent"; sent: number; failed: number }
  | { kind: "no-contacts" }
  | { kind: "mail-off"; contacts: string[] }
  | { kind: "too-many" };

export interface SosAlert {
  uid: string;
  lat: number;
  lng: number;
  reason: SosReason;
  /** Where the guest page lives: "https://ravlo.example". */
  siteBase: string;
}

/**
 * Five decimals are about a metre: 45.273518 becomes "45.27352".
 */
const fixed = (n: number): string => n.toFixed(5);

export function sosMail(callsign: string, a: SosAlert, liveUrl: string, now: Date): { subject: string; text: string } {
  const why = a.reason === "crash" ? "may have crashed: their phone detected a sudden stop and no movement after it" : "pressed SOS";
  const at = `${fixed(a.lat)}, ${fixed(a.lng)}`;
  return {
    subject: `SOS · ${callsign} needs help`,
    text: [
      `${callsign} ${why}, and did not cancel it.`,
      "",
      `Last position: ${at} (${now.toISOString().slice(11, 16)} UTC)`,
      `Map: https://www.openstreetmap.org/?mlat=${fixed(a.lat)}&mlon=${fixed(a.lng)}#map=16/${fixed(a.lat)}/${fixed(a.lng)}`,
      `Follow them live for the next 24 hours: ${liveUrl}`,
      "",
      `Call them, and call the emergency services if you cannot reach them.`,
      `You get this because ${callsign} listed you as an emergency contact in Ravlo Tracker.`,
    ].join("\n"),
  };
}

const HOUR_MS = 3_600_000;

export class SosService {
  /** When each rider's alerts of the last hour went out. */
  private readonly sentAt = new Map<string, number[]>();

  constructor(
    private readonly store: Store,
    private readonly mailer: Mailer | null,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * A sliding window, not a clock hour. After alerts at 10:00, 10:10 and 10:20, one at 10:30 is
   * refused, and at 11:00 the first has dropped out and there is room again. A refused attempt is
   * not recorded, so retrying does not lengthen the wait.
   */
  private spend(uid: string): boolean {
    const t = this.now();
    const recent = (this.sentAt.get(uid) ?? []).filter((s) => s > t - HOUR_MS);
    if (recent.length >= SOS_PER_HOUR) return false;
    if (this.sentAt.size > 100_000) this.sentAt.clear();
    this.sentAt.set(uid, [...recent, t]);
    return true;
  }

  async contacts(uid: string): Promise<string[]> {
    const emails = (await this.store.read(sosContactsPath(uid)))?.data.emails;
    return Array.isArray(emails) ? [...new Set(emails.filter(isMailAddress).map((e) => e.toLowerCase()))] : [];
  }

  async send(a: SosAlert): Promise<SosOutcome> {
    const contacts = await this.contacts(a.uid);
    if (contacts.length === 0) return { kind: "no-contacts" };
    if (!this.mailer) return { kind: "mail-off", contacts };
    // Checked after the contacts and the mailer, so an alert that could not go out costs nothing.
    // `spend` has no await, so two simultaneous requests cannot both take the last place.
    if (!this.spend(a.uid)) return { kind: "too-many" };
    const token = newToken();
    // Committed before any mail leaves, so the link already works when a contact opens it. The
    // path holds the token's hash; the token itself goes only into the mailed link.
    await this.store.commitAsServer([
      { k: "set", path: linkPath(a.uid, hashToken(token)), data: { hours: SOS_LINK_HOURS, dest: null, revoked: false }, tr: [{ f: ["createdAt"], k: "serverTimestamp" }] },
    ]);
    const raw = (await this.store.read(`users/${a.uid}`))?.data.callsign;
    // "  KITE " becomes "KITE"; a missing, blank or non-string callsign becomes "RIDER".
    const callsign = typeof raw === "string" && raw.trim() ? raw.trim().slice(0, 16) : "RIDER";
    // Trailing slashes are cut so the address has just one before "live". The key follows the "#",
    // a part browsers do not send to the server.
    const mail = sosMail(callsign, a, `${a.siteBase.replace(/\/+$/, "")}/live/#${a.uid}.${token}`, new Date());
    // allSettled lets the other mails go on when one is refused, and gives the counts for the
    // answer.
    const results = await Promise.allSettled(contacts.map((to) => (this.mailer as Mailer).send({ to, ...mail })));
    const failed = results.filter((r) => r.status === "rejected");
    for (const f of failed) console.warn("[ravlo] sos mail failed", (f as PromiseRejectedResult).reason);
    return { kind: "sent", sent: results.length - failed.length, failed: failed.length };
  }
}
