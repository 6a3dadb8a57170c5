// Screen wake lock, best effort: absence and refusals are ignored; the platform drops the lock
// whenever the page is hidden, so holders ask again when it is shown.

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: "screen"): Promise<SentinelLike>;
}

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
  readonly held: boolean;
}

export function createWakeLock(api: WakeLockApi | null | undefined): WakeLock {
  let sentinel: SentinelLike | null = null;
  let pending: Promise<void> | null = null;
  const held = (): boolean => sentinel !== null && !sentinel.released;
  return {
    get held() {
      return held();
    },
    acquire() {
      if (!api || held()) return Promise.resolve();
      if (pending) return pending;
      pending = api
        .request("screen")
        .then((s) => {
          sentinel = s;
        })
        .catch(() => undefined)
        .finally(() => {
          pending = null;
        });
      return pending;
    },
    async release() {
      const s = sentinel;
      sentinel = null;
      if (!s) return;
      try {
        await s.release();
      } catch {
        // a lock the platform already dropped
      }
    },
  };
}

const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { wakeLock?: WakeLockApi }) : null;
export const wakeLock: WakeLock = createWakeLock(nav?.wakeLock);
