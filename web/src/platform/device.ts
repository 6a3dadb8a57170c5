// The device settings store: per-device choices under "ravlo_" keys. Private browsing and blocked
// storage must not break the app, so `setItem` falls back to memory for the session; a write that must
// not be lost silently (a saved ride) uses `trySetItem`, which reports a refusal instead.

export interface DeviceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A device store whose writes can say that the device refused them. */
export interface CheckedDeviceStore extends DeviceStore {
  /** Writes `value`; false when the device refused it (full, blocked), leaving the stored value as it was. */
  trySetItem(key: string, value: string): boolean;
}

export function memoryStore(initial: Record<string, string> = {}): CheckedDeviceStore {
  const m = new Map(Object.entries(initial));
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    trySetItem: (k, v) => (m.set(k, String(v)), true),
    removeItem: (k) => void m.delete(k),
  };
}

type StorageLike = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function localStorageOrNull(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The web view's storage (`localStorage`), with memory standing in where there is none. */
export function webDeviceStore(ls: StorageLike | null = localStorageOrNull()): CheckedDeviceStore {
  const mem = memoryStore();
  return {
    getItem(k) {
      try {
        return ls ? ls.getItem(k) : mem.getItem(k);
      } catch {
        return mem.getItem(k);
      }
    },
    setItem(k, v) {
      try {
        if (ls) ls.setItem(k, v);
        else mem.setItem(k, v);
      } catch {
        mem.setItem(k, v);
      }
    },
    trySetItem(k, v) {
      // Without any storage the session's memory is all there is, and it does hold the value.
      if (!ls) return mem.trySetItem(k, v);
      try {
        ls.setItem(k, v);
        return true;
      } catch (e) {
        console.warn("[ravlo] device store write failed", e);
        return false;
      }
    },
    removeItem(k) {
      try {
        ls?.removeItem(k);
      } catch {
        // ignored: the memory copy is removed below
      }
      mem.removeItem(k);
    },
  };
}

export const deviceStore: CheckedDeviceStore = webDeviceStore();
