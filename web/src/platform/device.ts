// The device settings store: per-device choices under "ravlo_" keys. Private browsing and blocked
// storage must not break the app, so every failure falls back to memory for the session.

export interface DeviceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStore(initial: Record<string, string> = {}): DeviceStore {
  const m = new Map(Object.entries(initial));
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

function browserStore(): DeviceStore {
  const mem = memoryStore();
  let ls: Storage | null = null;
  try {
    ls = globalThis.localStorage ?? null;
  } catch {
    ls = null;
  }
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

export const deviceStore: DeviceStore = browserStore();
