// Open connections per account: each holds listeners and their channels, so one account may hold a
// few. A new one beyond the limit ends the account's oldest: a phone that changed networks leaves
// connections behind that the server only notices at the next heartbeat, and the new one is the live one.

export interface Closable {
  terminate(): void;
}

export class ConnectionRegistry {
  private readonly open = new Map<string, Set<Closable>>();

  constructor(private readonly perAccount: number) {}

  /** Counts a connection of `uid`, ending the account's oldest ones beyond the limit. */
  admit(uid: string, conn: Closable): void {
    let set = this.open.get(uid);
    if (!set) this.open.set(uid, (set = new Set()));
    set.add(conn);
    // Sets keep insertion order: the first is the oldest.
    while (set.size > this.perAccount) {
      const oldest = set.values().next().value as Closable;
      set.delete(oldest);
      oldest.terminate();
    }
  }

  release(uid: string, conn: Closable): void {
    const set = this.open.get(uid);
    set?.delete(conn);
    if (set?.size === 0) this.open.delete(uid);
  }
}
