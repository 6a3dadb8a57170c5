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
  // A release while the request is still out must win over the lock it brings back.
  let wanted = false;
  const held = (): boolean => sentinel !== null && !sentinel.released;
  return {
    get held() {
      return held();
    },
    acquire() {
      wanted = true;
      if (!api || held()) return Promise.resolve();
      if (pending) return pending;
      pending = api
        .request("screen")
        .then((s) => {
          if (wanted) sentinel = s;
          else void s.release().catch(() => undefined);
        })
        .catch(() => undefined)
        .finally(() => {
          pending = null;
        });
      return pending;
    },
    async release() {
      wanted = false;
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
