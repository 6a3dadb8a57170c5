// A listener's copy of its documents, moved on by the server's frames.
import { applyArrayDelta } from "../../../../protocol/arrayDelta.ts";
import type { DocChange, WireDoc } from "../../../../protocol/messages.ts";

/**
 * Applies a frame to the cache; returns the version each touched document had before it (undefined:
 * none), or null when a change's deltas do not fit the copy held (the listener must start over).
 */
export function applyChanges(cache: Map<string, WireDoc>, changes: DocChange[]): Map<string, WireDoc | undefined> | null {
  const before = new Map<string, WireDoc | undefined>();
  for (const c of changes) {
    if (!before.has(c.id)) before.set(c.id, cache.get(c.id));
    if (c.k === "r") cache.delete(c.id);
    else if (c.k === "a") cache.set(c.id, { id: c.id, v: c.v, data: c.data });
    else {
      const cur = cache.get(c.id);
      // Already in the first state this listener got.
      if (cur && c.v <= cur.v) continue;
      const data = { ...(cur?.data ?? {}), ...c.set };
      for (const f of c.del ?? []) delete data[f];
      if (c.arr) {
        if (!cur || cur.v !== c.b) return null;
        for (const [f, d] of Object.entries(c.arr)) {
          const from = cur.data[f];
          const next = Array.isArray(from) ? applyArrayDelta(from, d) : null;
          if (!next) return null;
          data[f] = next;
        }
      }
      cache.set(c.id, { id: c.id, v: c.v, data });
    }
  }
  return before;
}
