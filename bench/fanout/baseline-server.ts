// Child process: the baseline, a bare `ws` broadcast server. Each received rider document (full JSON)
// is parsed, stamped with the server's time, serialized once and pushed as the same bytes to every
// connected client. Clients this far behind are dropped, as the store server does.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";

const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

const server = http.createServer((_req, res) => res.writeHead(404).end());
const wss = new WebSocketServer({ server, path: "/ws", perMessageDeflate: false, maxPayload: 4 * 1024 * 1024 });

wss.on("connection", (ws) => {
  ws.on("message", (data: Buffer) => {
    let doc: Record<string, unknown>;
    try {
      doc = JSON.parse(data.toString("utf8")) as Record<string, unknown>;
    } catch {
      return;
    }
    doc.updatedAt = { $t: Date.now() };
    const bytes = Buffer.from(JSON.stringify(doc));
    for (const c of wss.clients) {
      if (c.readyState !== WebSocket.OPEN) continue;
      if (c.bufferedAmount > MAX_BUFFERED_BYTES) {
        c.terminate();
        continue;
      }
      c.send(bytes, { binary: false });
    }
  });
});

server.listen(0, "127.0.0.1", () => {
  process.stdout.write(JSON.stringify({ port: (server.address() as AddressInfo).port, path: "/ws" }) + "\n");
});

const stop = (): void => {
  for (const c of wss.clients) c.terminate();
  wss.close();
  server.close(() => process.exit(0));
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
