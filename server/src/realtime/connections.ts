// Open connections per account: each holds listeners and their channels, so one account may hold a few.

export class ConnectionCounter {
  private readonly open = new Map<string, number>();

  constructor(private readonly perAccount: number) {}

  /** Counts a new connection of `uid`; false (nothing counted) when the account is at its limit. */
  admit(uid: string): boolean {
    const n = this.open.get(uid) ?? 0;
    if (n >= this.perAccount) return false;
    this.open.set(uid, n + 1);
    return true;
  }

  release(uid: string): void {
    const n = (this.open.get(uid) ?? 0) - 1;
    if (n > 0) this.open.set(uid, n);
    else this.open.delete(uid);
  }
}
