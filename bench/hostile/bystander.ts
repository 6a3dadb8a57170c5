// The bystander of the hostile bench, in a thread of its own so the attackers' work cannot delay its
// clock: it writes its own ride every 100 ms until told to stop, then posts [sent at, round trip ms]
// of every acknowledged write and the number that failed.
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";

const { url, ride } = workerData as { url: string; ride: Record<string, unknown> };
const port = parentPort;
if (!port) throw new Error("the bystander runs as a worker thread");

const ws = new WebSocket(url, { perMessageDeflate: false });
const sent = new Map<number, number>();
const done: [number, number][] = [];
let failures = 0;
let id = 0;
const commit = (ops: unknown[]): void => {
  sent.set(++id, performance.now());
  ws.send(JSON.stringify({ t: "commit", id, wid: `bystander-${id}-${Date.now()}`, ops }));
};
ws.on("open", () => ws.send(JSON.stringify({ t: "hello", test: { uid: "bystander" } })));
ws.on("message", (d: Buffer) => {
  const m = JSON.parse(d.toString()) as { t: string; id?: number };
  if (m.t === "welcome") {
    commit([{ k: "set", path: "rides/bystander", data: ride }]);
    const timer = setInterval(() => commit([{ k: "update", path: "rides/bystander", fields: [[["title"], `Sunday loop ${id}`]] }]), 100);
    port.once("message", () => {
      clearInterval(timer);
      port.postMessage({ done, failures });
      ws.close();
    });
    return;
  }
  const t0 = sent.get(m.id ?? -1);
  if (t0 === undefined) return;
  sent.delete(m.id as number);
  if (m.t === "ok") done.push([performance.timeOrigin + t0, performance.now() - t0]);
  else failures++;
});
