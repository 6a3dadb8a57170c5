// The device photo store: lists of photos under explicit keys, kept in IndexedDB because the settings
// store is far too small for images. Put fails loudly; get and delete never fail, but get tells an
// unreadable store apart from an empty key, so no caller mistakes a failed read for "no photos".

export interface PhotoStore<T = unknown> {
  /** Stores `photos` under `key`, replacing what was there; rejects on any problem. */
  put(key: string, photos: readonly T[]): Promise<void>;
  /** The photos under `key` (empty when there are none); null when the store could not be read. */
  get(key: string): Promise<T[] | null>;
  /** Removes `key`; problems are ignored. */
  del(key: string): Promise<void>;
}

export const PHOTO_DB_NAME = "ravlo_rides";
export const PHOTO_DB_VERSION = 1;
export const PHOTO_OBJECT_STORE = "photos";
export const PHOTO_DB_OPEN_TIMEOUT_MS = 6000;

function request<R>(req: IDBRequest<R>): Promise<R> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("photo store request failed"));
  });
}

/** Opens the database, creating its one object store on first use; fails with "timeout" after 6 s. */
export function idbOpen(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<IDBDatabase> {
  if (!factory) return Promise.reject(new Error("no photo store on this device"));
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error("timeout"));
    }, PHOTO_DB_OPEN_TIMEOUT_MS);
    const finish = (fn: () => void): void => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      fn();
    };
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(PHOTO_DB_NAME, PHOTO_DB_VERSION);
    } catch (e) {
      finish(() => reject(e instanceof Error ? e : new Error(String(e))));
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(PHOTO_OBJECT_STORE)) req.result.createObjectStore(PHOTO_OBJECT_STORE);
    };
    req.onsuccess = () => {
      // A late open after the time-out must not leave the database held.
      if (settled) req.result.close();
      finish(() => resolve(req.result));
    };
    req.onerror = () => finish(() => reject(req.error ?? new Error("photo store open failed")));
    req.onblocked = () => finish(() => reject(new Error("photo store blocked")));
  });
}

/** Each operation opens the database afresh and closes it after, so no handle outlives its use. */
async function withStore<R>(factory: IDBFactory | undefined, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<R>): Promise<R> {
  const db = await idbOpen(factory);
  try {
    const tx = db.transaction(PHOTO_OBJECT_STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("photo store transaction aborted"));
      tx.onerror = () => reject(tx.error ?? new Error("photo store transaction failed"));
    });
    const result = await request(fn(tx.objectStore(PHOTO_OBJECT_STORE)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

/** Stores `photos` under `key`, replacing what was there; rejects on any problem. */
export async function idbPutPhotos<T>(key: string, photos: readonly T[], factory: IDBFactory | undefined = globalThis.indexedDB): Promise<void> {
  await withStore(factory, "readwrite", (s) => s.put([...photos], key));
}

/** The photos under `key`, empty when there are none; null when the store could not be read. */
export async function idbGetPhotos<T>(key: string, factory: IDBFactory | undefined = globalThis.indexedDB): Promise<T[] | null> {
  try {
    const v: unknown = await withStore(factory, "readonly", (s) => s.get(key));
    return Array.isArray(v) ? (v as T[]) : [];
  } catch (e) {
    console.warn("[ravlo] photo store read failed", e);
    return null;
  }
}

/** Removes `key`; problems are only logged. */
export async function idbDelPhotos(key: string, factory: IDBFactory | undefined = globalThis.indexedDB): Promise<void> {
  try {
    await withStore(factory, "readwrite", (s) => s.delete(key));
  } catch (e) {
    console.warn("[ravlo] photo store delete failed", e);
  }
}

export function indexedDbPhotoStore<T>(factory: IDBFactory | undefined = globalThis.indexedDB): PhotoStore<T> {
  return {
    put: (key, photos) => idbPutPhotos(key, photos, factory),
    get: (key) => idbGetPhotos<T>(key, factory),
    del: (key) => idbDelPhotos(key, factory),
  };
}

/** A photo store kept in memory: tests and devices without IndexedDB. */
export function memoryPhotoStore<T>(): PhotoStore<T> & { readonly data: Map<string, T[]> } {
  const data = new Map<string, T[]>();
  return {
    data,
    put: (key, photos) => {
      data.set(key, [...photos]);
      return Promise.resolve();
    },
    get: (key) => Promise.resolve([...(data.get(key) ?? [])]),
    del: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
  };
}
