// Writes of one document, at most one in flight: while a write is on its way (for as long as the device is
// offline) the later fields are kept and merged, the newest winning, and go out as one write when it
// settles. An hour without signal leaves one write waiting, not one per fix, and a later write never lands
// before an earlier one.
export type Fields = Record<string, unknown>;

/** Resolves true when the write that carried the fields went through, false when it failed. */
export type QueuedWrite = (path: string, fields: Fields) => Promise<boolean>;

export function latestWins(send: (path: string, fields: Fields) => Promise<unknown>): QueuedWrite {
  const inFlight = new Set<string>();
  const waiting = new Map<string, { fields: Fields; done: ((ok: boolean) => void)[] }>();
  function go(path: string, fields: Fields, done: ((ok: boolean) => void)[]): void {
    inFlight.add(path);
    let sent: Promise<unknown>;
    try {
      sent = send(path, fields);
    } catch (e) {
      sent = Promise.reject(e);
    }
    void sent
      .then(
        () => true,
        () => false,
      )
      .then((ok) => {
        inFlight.delete(path);
        for (const d of done) d(ok);
        const next = waiting.get(path);
        if (!next) return;
        waiting.delete(path);
        go(path, next.fields, next.done);
      });
  }
  return (path, fields) =>
    new Promise<boolean>((resolve) => {
      if (!inFlight.has(path)) {
        go(path, fields, [resolve]);
        return;
      }
      const w = waiting.get(path);
      if (w) {
        w.fields = { ...w.fields, ...fields };
        w.done.push(resolve);
      } else waiting.set(path, { fields: { ...fields }, done: [resolve] });
    });
}
