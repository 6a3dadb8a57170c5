// Small DOM helpers used by the shell and features.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Adds a listener when the element exists; returns its removal (a no-op when it does not). */
export function on<K extends keyof HTMLElementEventMap>(
  id: string,
  type: K,
  fn: (ev: HTMLElementEventMap[K]) => void,
): () => void {
  const el = byId(id);
  if (!el) return () => undefined;
  el.addEventListener(type, fn);
  return () => el.removeEventListener(type, fn);
}
