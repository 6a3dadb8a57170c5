// Position writes of one document, at most one in flight: while a write is on its way (for as long as the
// device is offline) the later fields are kept and merged, the newest winning, and go out as one write when
// it settles. An hour without signal leaves one write waiting, not one per fix.
export type Fields = Record<string, unknown>;

export function latestWins(send: (path: string, fields: Fields) => Promise<unknown>): (path: string, fields: Fields) => void {
  const inFlight = new Set<string>();
  const waiting = new Map<string, Fields>();
  function go(path: string, fields: Fields): void {
    inFlight.add(path);
    void send(path, fields)
      .catch(() => undefined)
      .finally(() => {
        inFlight.delete(path);
        const next = waiting.get(path);
        if (!next) return;
        waiting.delete(path);
        go(path, next);
      });
  }
  return (path, fields) => {
    if (inFlight.has(path)) waiting.set(path, { ...waiting.get(path), ...fields });
    else go(path, fields);
  };
}
