// Worker threads running TypeScript modules.
import { Worker } from "node:worker_threads";

/** A worker thread running a TypeScript module: workers do not inherit the loader's entry hook, so they register it. */
export function tsWorker(entry: URL, workerData: unknown): Worker {
  const api = import.meta.resolve("tsx/esm/api");
  const code = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(code, { eval: true, workerData });
}
