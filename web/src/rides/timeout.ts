// Time limits on operations that may hang on a bad connection.

/** The operation's result, or a rejection with the error "timeout" once `ms` have passed first. */
export function withTimeout<T>(op: Promise<T> | (() => Promise<T>), ms: number): Promise<T> {
  const p = typeof op === "function" ? Promise.resolve().then(op) : op;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timeout")), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
