// A socket thread: takes its own copy of the server's listening socket and accepts connections beside
// the main thread. It owns the store WebSockets it accepts (their reads, frames and socket sends, the
// drop of a client too far behind); the main thread runs their sessions. Any other connection is handed
// to the main thread's HTTP server byte for byte.
import http from "node:http";
import net from "node:net";
import { parentPort, workerData } from "node:worker_threads";
import { WebSocketServer } from "ws";
import type { WebSocket } from "ws";
import { decodeMessage, pointText } from "../../../../protocol/codec.ts";
import { checkBatch } from "../../store/model.ts";
import type { Prepared } from "../session.ts";
import { clientAddress } from "../../auth/http.ts";
import { ownListener } from "./listenerCopy.ts";
import { Outbox, isStorePath } from "./messages.ts";
import type { MainCommand, ThreadEvent, ThreadSetup } from "./messages.ts";

const setup = workerData as ThreadSetup;
const port = parentPort!;
const out = new Outbox<ThreadEvent>((b) => port.postMessage(b));
/** Enough of a connection's first bytes to read its request line. */
const MAX_REQUEST_LINE = 8192;
const STORE_REQUEST = /^GET (\S+) HTTP\/1\.[01]\r\n/;

interface Client {
  ws: WebSocket;
  /** The connection under it, held corked while one batch of the main thread's sends is written. */
  socket: net.Socket;
  /** Its session took its hello: before that its messages are not decoded here either. */
  greeted: boolean;
}

const sockets = new Map<number, Client>();
/** Sockets corked during the batch being handled: each gets one write for all its frames of the batch. */
const corked: net.Socket[] = [];
const relayed = new Map<number, net.Socket>();
let nextId = 1;

const wss = new WebSocketServer({ noServer: true, maxPayload: setup.maxPayload, perMessageDeflate: false });
// Only store connections reach this one; any other request on them is not ours to answer.
const storeHttp = http.createServer((_req, res) => res.writeHead(404, { "content-type": "text/plain" }).end("not found"));
storeHttp.on("upgrade", (req, socket, head) => {
  if (!isStorePath(req.url)) {
    socket.destroy();
    return;
  }
  wss.handleUpgrade(req, socket, head, (ws) => opened(ws, socket as net.Socket, clientAddress(req, setup.trustProxy)));
});

function opened(ws: WebSocket, socket: net.Socket, address: string): void {
  const id = nextId++;
  const client: Client = { ws, socket, greeted: false };
  sockets.set(id, client);
  out.push(["open", id, address]);
  ws.on("message", (data, isBinary) => {
    // A copy of just these bytes: a view would carry its whole, maybe pooled, buffer across.
    const bytes = new Uint8Array(data as Buffer);
    out.push(["msg", id, bytes, isBinary, client.greeted ? prepare(data as Buffer, bytes, isBinary) : null]);
  });
  ws.on("pong", () => out.push(["pong", id]));
  ws.on("error", () => ws.terminate());
  ws.on("close", () => {
    sockets.delete(id);
    out.push(["close", id]);
  });
}

/**
 * What the main thread would otherwise work out itself for a commit: the checks of its ops, and the JSON
 * text of its points. The main thread decodes the same bytes, so the checks hold for what it decodes.
 * Null for anything else, and for a commit the checks refuse (the main thread finds the same fault).
 */
function prepare(data: Buffer, bytes: Uint8Array, isBinary: boolean): Prepared | null {
  try {
    const msg = decodeMessage(isBinary ? bytes : data.toString("utf8")) as { t?: unknown; ops?: unknown } | null;
    if (msg?.t !== "commit") return null;
    checkBatch(msg.ops);
  } catch {
    return null;
  }
  return { points: isBinary ? pointText(bytes) : null };
}

function relay(socket: net.Socket, first: Buffer): void {
  const id = nextId++;
  relayed.set(id, socket);
  out.push(["hopen", id, socket.remoteAddress ?? "", socket.remotePort ?? 0, socket.remoteFamily ?? ""]);
  const forward = (chunk: Buffer): void => {
    out.push(["hdata", id, new Uint8Array(chunk)]);
    // Until the main thread has taken it: a large upload is not read faster than it is handled.
    socket.pause();
  };
  forward(first);
  socket.on("data", forward);
  socket.on("end", () => out.push(["hend", id]));
  socket.on("error", () => socket.destroy());
  socket.on("close", () => {
    relayed.delete(id);
    out.push(["hclose", id]);
  });
}

/** Reads the request line, then keeps a store connection or hands any other to the main thread. */
function accepted(socket: net.Socket): void {
  let head = Buffer.alloc(0);
  const onData = (chunk: Buffer): void => {
    head = Buffer.concat([head, chunk]);
    const lineEnd = head.indexOf("\r\n");
    if (lineEnd < 0 && head.length < MAX_REQUEST_LINE) return;
    socket.off("data", onData);
    socket.off("end", onEarlyEnd);
    socket.pause();
    const m = STORE_REQUEST.exec(head.subarray(0, lineEnd + 2).toString("latin1"));
    if (m && isStorePath(m[1])) {
      socket.unshift(head);
      storeHttp.emit("connection", socket);
      socket.resume();
    } else {
      relay(socket, head);
    }
  };
  const onEarlyEnd = (): void => void socket.destroy();
  socket.on("data", onData);
  socket.on("end", onEarlyEnd);
  socket.on("error", () => socket.destroy());
}

const server = net.createServer(accepted);

function command(c: MainCommand): void {
  switch (c[0]) {
    case "send":
      for (const id of c[2]) {
        const client = sockets.get(id);
        if (!client) continue;
        const { ws, socket } = client;
        // A client this far behind is dropped; it reconnects and resyncs.
        if (ws.bufferedAmount > setup.maxBufferedBytes) {
          ws.terminate();
          continue;
        }
        if (socket.writableCorked === 0) {
          socket.cork();
          corked.push(socket);
        }
        ws.send(c[1]);
      }
      return;
    case "ping":
      sockets.get(c[1])?.ws.ping();
      return;
    case "greet": {
      const client = sockets.get(c[1]);
      if (client) client.greeted = true;
      return;
    }
    case "kill": {
      const client = sockets.get(c[1]);
      if (!client) return;
      // What was sent before the end (a refusal, say) leaves first: ending a corked socket would drop it.
      if (client.socket.writableCorked > 0) client.socket.uncork();
      client.ws.terminate();
      return;
    }
    case "hdata": {
      const id = c[1];
      relayed.get(id)?.write(c[2], () => out.push(["hdrained", id]));
      return;
    }
    case "hend":
      relayed.get(c[1])?.end();
      return;
    case "hkill":
      relayed.get(c[1])?.destroy();
      return;
    case "hack":
      relayed.get(c[1])?.resume();
      return;
    case "stop":
      stop();
      return;
  }
}

/** The frames of the batch being written go out now. */
function uncorkAll(): void {
  for (const s of corked) s.uncork();
  corked.length = 0;
}

function stop(): void {
  uncorkAll();
  server.close();
  for (const { ws } of sockets.values()) ws.terminate();
  for (const s of relayed.values()) s.destroy();
  wss.close();
  out.push(["stopped"]);
  out.flush();
}

port.on("message", (batch: MainCommand[]) => {
  for (const c of batch) command(c);
  // A client's frames of one batch, from many channels, leave in one system call.
  uncorkAll();
});

const handle = await ownListener(setup.listenFd);
server.listen(handle as net.ListenOptions, () => {
  out.push(["ready"]);
  out.flush();
});
