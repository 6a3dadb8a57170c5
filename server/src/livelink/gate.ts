// The store's door for guests: a signed-out connection that presents a live link in its hello may
// listen to the link document and the rider's live track, and to nothing else. Every presented key
// spends the client address's look-up budget, so tokens cannot be guessed at speed.
import type { MissLimiter } from "../realtime/missLimiter.ts";
import type { Store } from "../store/store.ts";
import { expiresAt, hashToken, isLive, linkPath, parseLinkKey, trackPath } from "./link.ts";

export interface LiveGrant {
  uid: string;
  link: string;
  track: string;
  expiresAt: number;
}

export class LiveLinkGate {
  constructor(
    private readonly store: Store,
    private readonly budget: MissLimiter,
    private readonly now: () => number = Date.now,
  ) {}

  /** The grant a link key carries, or null (malformed, unknown, revoked, expired, or out of budget). */
  async admit(key: unknown, client: string): Promise<LiveGrant | null> {
    if (!this.budget.spend(`link:${client}`)) return null;
    const parsed = parseLinkKey(key);
    if (!parsed) return null;
    const link = linkPath(parsed.uid, hashToken(parsed.token));
    const doc = await this.store.read(link);
    if (!doc || !isLive(doc.data, this.now())) return null;
    return { uid: parsed.uid, link, track: trackPath(parsed.uid), expiresAt: expiresAt(doc.data) };
  }

  /** Whether the grant still lets its guest read `path` (checked again for every frame). */
  async allows(grant: LiveGrant, path: string): Promise<boolean> {
    if (path !== grant.link && path !== grant.track) return false;
    return isLive((await this.store.read(grant.link))?.data, this.now());
  }
}
