// Listeners kept by key (a map tile, a cluster cell): moving to a new set of keys starts the listeners
// of the new keys and stops those of the keys left; the ones kept run on, so nothing reloads.

export class KeyedListeners {
  private readonly live = new Map<string, () => void>();

  constructor(
    private readonly start: (key: string) => () => void,
    /** A key's listener stopped: what it delivered leaves with it. */
    private readonly left: (key: string) => void,
  ) {}

  get keys(): string[] {
    return [...this.live.keys()];
  }

  moveTo(keys: readonly string[]): void {
    const want = new Set(keys);
    for (const [key, stop] of this.live) {
      if (want.has(key)) continue;
      stop();
      this.live.delete(key);
      this.left(key);
    }
    for (const key of want) if (!this.live.has(key)) this.live.set(key, this.start(key));
  }

  stopAll(): void {
    this.moveTo([]);
  }
}
