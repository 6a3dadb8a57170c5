/*
 * Runs the lean client against a real `ws` server on a free local port. A test scripts the
 * server's side and says when enough has arrived; `talk` then ends the client and hands back what
 * each side received, to be checked afterwards. The servers share one list, which is emptied and
 * closed after each test.
 */
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { encodeMessage } from "../../protocol/codec.ts";
import { LeanSocket } from "./leanSocket.ts";

const servers: WebSocketServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so a later test doesn't close the same server twice. The close
  // callback waits for open connections to end, which `talk` brings about by terminating its
  // client.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

interface Got {
  text: string;
  length: number;
  isBinary: boolean;
}

/** A real `ws` server that runs `serve` for the one client, and the lean client's view of it. */
async function talk(serve: (peer: WebSocket) => void, until: (got: Got[]) => boolean): Promise<{ got: Got[]; received: string[] }> {
  const wss = new WebSocketServer({ port: 0, path: "/ws" });
  servers.push(wss);
  await new Promise((r) => wss.once("listening", r));
  const received: string[] = [];
  wss.on("connection", (peer) => {
    // Registered before `serve` adds its own listeners, so a message is recorded before the script
    // answers it.
    peer.on("message", (d, isBinary) => received.push(isBinary ? "binary" : String(d)));
    serve(peer);
  });
  const got: Got[] = [];
  await new Promise<void>((resolve, reject) => {
    const s = new LeanSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`, {
      open: () => s.send("hello"),
      message: (prefix, length, isBinary) => {
        got.push({ text: isBinary ? prefix.toString("utf8", 4) : prefix.toString("utf8"), length, isBinary });
        if (until(got)) {
          s.terminate();
          resolve();
        }
      },
      close: () => undefined,
      error: reject,
    });
  });
  return { got, received };
}

describe("lean bench socket", () => {
  it("keeps of binary messages only the header, whatever their size, and text messages whole", async () => {
    const trail = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 45 + i / 1e4, lng: 15 - i / 1e4 }));
    // 10, 5,000 and 20,000 points: 1-, 2- and 8-byte lengths, and frames split over many reads.
    const frames = [10, 5_000, 20_000].map((n) => encodeMessage({ t: "frame", changes: [{ k: "m", n, set: { livePath: trail(n) } }] }) as Uint8Array);
    const big = "x".repeat(70_000);
    const { got, received } = await talk(
      (peer) => {
        peer.once("message", () => {
          for (const f of frames) peer.send(f);
          peer.send(JSON.stringify({ t: "ok", big }));
          // The ping between two texts must not surface as a message: three frames and two texts
          // make the five awaited.
          peer.ping("are you there");
          peer.send(JSON.stringify({ t: "ok", id: 1 }));
        });
      },
      (g) => g.length === 5,
    );
    expect(received).toEqual(["hello"]);
    expect(got.slice(0, 3).map((g) => [JSON.parse(g.text).changes[0].n, g.length, g.isBinary])).toEqual(frames.map((f, i) => [[10, 5_000, 20_000][i], f.length, true]));
    // JSON escapes control characters, so a raw NUL could only come from bytes beyond the header.
    expect(got.slice(0, 3).every((g) => !g.text.includes("\0"))).toBe(true);
    expect(JSON.parse(got[3]?.text ?? "")).toEqual({ t: "ok", big });
    expect(got[4]).toEqual({ text: '{"t":"ok","id":1}', length: 17, isBinary: false });
  });

  it("answers a ping with its payload", async () => {
    let pong = "";
    await talk(
      (peer) => {
        peer.on("pong", (d) => {
          pong = String(d);
          // Sent only once the pong is in; without one, `talk` never resolves and the test times
          // out.
          peer.send("done");
        });
        peer.ping("ping-1");
      },
      (g) => g.some((m) => m.text === "done"),
    );
    expect(pong).toBe("ping-1");
  });
});
