// A server process cut off from its PostgreSQL for a while catches up on every change it missed and
// follows new ones again (its own file: the cut lasts 10 s of real time, beside the other files).
import net from "node:net";
import { describe, expect, it } from "vitest";
import { collection, doc, onSnapshot, setDoc } from "../../../../web/src/platform/store/index.ts";
import { pollUntil } from "../../testing/harness.ts";
import { docIds as ids, useServerProcesses } from "../../testing/processes.ts";

const { serverProcess, databaseUrl } = useServerProcesses();

/** A TCP relay to the database that can be cut: every connection through it dies, and new ones are refused. */
async function cuttableRelay(target: string): Promise<{ url: string; cut(): void; restore(): void; close(): void }> {
  const u = new URL(target);
  const open = new Set<net.Socket>();
  let cut = false;
  const server = net.createServer((inbound) => {
    if (cut) return void inbound.destroy();
    const outbound = net.connect(Number(u.port), u.hostname);
    for (const s of [inbound, outbound]) {
      open.add(s);
      s.on("error", () => undefined);
      s.on("close", () => {
        open.delete(s);
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const relayed = new URL(target);
  relayed.port = String((server.address() as net.AddressInfo).port);
  return {
    url: relayed.toString(),
    cut() {
      cut = true;
      for (const s of open) s.destroy();
    },
    restore() {
      cut = false;
    },
    close() {
      for (const s of open) s.destroy();
      server.close();
    },
  };
}

describe("a process cut off from the database", () => {
  it("catches up on every change a process missed while its database connection was down for 10 s", { timeout: 60_000 }, async () => {
    const relay = await cuttableRelay(databaseUrl());
    try {
      const [a, b] = await Promise.all([serverProcess(relay.url), serverProcess()]);
      const onA = a.client("alice");
      const writer = b.client("bob");
      let latest = new Set<string>();
      const stop = onSnapshot(collection(onA, "pings"), (s) => (latest = ids(s)));
      await setDoc(doc(writer, "pings", "before"), { n: 0 });
      await pollUntil(() => latest, (s) => s.has("before"), 10_000);

      relay.cut();
      const missed: string[] = [];
      const cutEnds = Date.now() + 10_000;
      for (let n = 1; Date.now() < cutEnds; n++) {
        await setDoc(doc(writer, "pings", `p${n}`), { n });
        missed.push(`p${n}`);
        await new Promise((r) => setTimeout(r, 250));
      }
      expect(missed.every((id) => !latest.has(id))).toBe(true);
      relay.restore();

      await pollUntil(() => latest, (s) => missed.every((id) => s.has(id)), 20_000);
      // And it follows new changes again.
      await setDoc(doc(writer, "pings", "after"), { n: -1 });
      await pollUntil(() => latest, (s) => s.has("after"), 10_000);
      stop();
    } finally {
      relay.close();
    }
  });
});
