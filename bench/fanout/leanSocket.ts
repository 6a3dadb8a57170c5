// A WebSocket client for the bench's thousands of simulated riders, lighter than `ws` on the receiving
// side: of a binary message it keeps only the JSON header (the points are skipped as they arrive, never
// copied), and nothing is allocated per frame beyond that. Text messages arrive whole. The server sends
// every message as one frame; a fragmented one fails the connection.
import { createHash, randomBytes, randomFillSync } from "node:crypto";
import net from "node:net";

const GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
const OP_TEXT = 1;
const OP_BINARY = 2;
const OP_CLOSE = 8;
const OP_PING = 9;
const OP_PONG = 10;
/** Frame header bytes read before a frame's payload: 2, plus up to 8 of length (the server never masks). */
const MAX_HEAD = 10;

export interface LeanHandlers {
  open(): void;
  /** `prefix`: the whole text, or of a binary message its length word and JSON header; `length`: the message's size. */
  message(prefix: Buffer, length: number, isBinary: boolean): void;
  close(): void;
  error(e: Error): void;
}

type Phase = "handshake" | "head" | "payload" | "closed";

export class LeanSocket {
  private readonly socket: net.Socket;
  private readonly key = randomBytes(16).toString("base64");
  private phase: Phase = "handshake";
  private handshake = Buffer.alloc(0);
  private readonly head = Buffer.alloc(MAX_HEAD);
  private headLen = 0;
  private opcode = 0;
  /** Payload bytes of the current frame not yet read. */
  private remaining = 0;
  private length = 0;
  /** Bytes of the payload kept (`wanted` of them), then skipped. */
  private kept: Buffer | null = null;
  private keptLen = 0;
  private wanted = 0;

  constructor(
    url: string,
    private readonly on: LeanHandlers,
  ) {
    const u = new URL(url);
    this.socket = net.connect(Number(u.port), u.hostname, () => {
      this.socket.setNoDelay(true);
      this.socket.write(
        `GET ${u.pathname}${u.search} HTTP/1.1\r\nHost: ${u.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${this.key}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    this.socket.on("data", (chunk: Buffer) => {
      try {
        this.data(chunk);
      } catch (e) {
        this.fail(e as Error);
      }
    });
    this.socket.on("error", (e) => this.fail(e));
    this.socket.on("close", () => this.closed());
  }

  get isOpen(): boolean {
    return this.phase === "head" || this.phase === "payload";
  }

  send(data: string | Uint8Array): void {
    if (this.isOpen) this.frame(typeof data === "string" ? OP_TEXT : OP_BINARY, typeof data === "string" ? Buffer.from(data) : data);
  }

  terminate(): void {
    this.phase = "closed";
    this.socket.destroy();
  }

  private fail(e: Error): void {
    if (this.phase === "closed") return;
    this.terminate();
    this.on.error(e);
  }

  private closed(): void {
    this.phase = "closed";
    this.on.close();
  }

  /** One masked frame, as a client must send it. */
  private frame(opcode: number, payload: Uint8Array): void {
    const n = payload.length;
    const lenBytes = n < 126 ? 0 : n < 65536 ? 2 : 8;
    const out = Buffer.allocUnsafe(2 + lenBytes + 4 + n);
    out[0] = 0x80 | opcode;
    out[1] = 0x80 | (lenBytes === 0 ? n : lenBytes === 2 ? 126 : 127);
    if (lenBytes === 2) out.writeUInt16BE(n, 2);
    else if (lenBytes === 8) out.writeBigUInt64BE(BigInt(n), 2);
    const maskAt = 2 + lenBytes;
    randomFillSync(out, maskAt, 4);
    for (let i = 0; i < n; i++) out[maskAt + 4 + i] = (payload[i] as number) ^ (out[maskAt + (i & 3)] as number);
    this.socket.write(out);
  }

  private data(chunk: Buffer): void {
    let at = 0;
    if (this.phase === "handshake") {
      at = this.answer(chunk);
      if (at < 0) return;
    }
    while (at < chunk.length && this.phase !== "closed") {
      at = this.phase === "head" ? this.readHead(chunk, at) : this.readPayload(chunk, at);
    }
  }

  /** Checks the upgrade answer; returns where the frames start in `chunk`, or -1 while it is incomplete. */
  private answer(chunk: Buffer): number {
    const before = this.handshake.length;
    this.handshake = Buffer.concat([this.handshake, chunk]);
    const end = this.handshake.indexOf("\r\n\r\n");
    if (end < 0) return -1;
    const lines = this.handshake.toString("latin1", 0, end).split("\r\n");
    const accept = createHash("sha1").update(this.key + GUID).digest("base64");
    const header = lines.find((l) => l.toLowerCase().startsWith("sec-websocket-accept:"));
    if (!/^HTTP\/1\.1 101 /.test(lines[0] ?? "") || header?.slice(header.indexOf(":") + 1).trim() !== accept) {
      throw new Error(`WebSocket upgrade refused: ${lines[0] ?? ""}`);
    }
    this.handshake = Buffer.alloc(0);
    this.phase = "head";
    this.on.open();
    return end + 4 - before;
  }

  private readHead(chunk: Buffer, at: number): number {
    while (at < chunk.length) {
      this.head[this.headLen++] = chunk[at++] as number;
      if (this.headLen < 2) continue;
      const b1 = this.head[1] as number;
      const len7 = b1 & 0x7f;
      const need = 2 + (len7 === 126 ? 2 : len7 === 127 ? 8 : 0);
      if (this.headLen < need) continue;
      const b0 = this.head[0] as number;
      if ((b0 & 0x80) === 0 || (b1 & 0x80) !== 0) throw new Error("fragmented or masked frame from the server");
      this.opcode = b0 & 0x0f;
      this.length = len7 === 126 ? this.head.readUInt16BE(2) : len7 === 127 ? Number(this.head.readBigUInt64BE(2)) : len7;
      this.headLen = 0;
      this.remaining = this.length;
      // A binary message's header length is in its first 4 bytes; until they are read, keep 4.
      this.wanted = this.opcode === OP_BINARY ? Math.min(4, this.length) : this.length;
      this.kept = Buffer.allocUnsafe(this.wanted);
      this.keptLen = 0;
      this.phase = "payload";
      if (this.remaining === 0) this.complete();
      return at;
    }
    return at;
  }

  private readPayload(chunk: Buffer, at: number): number {
    const avail = Math.min(this.remaining, chunk.length - at);
    const keep = Math.min(avail, this.wanted - this.keptLen);
    if (keep > 0) {
      chunk.copy(this.kept as Buffer, this.keptLen, at, at + keep);
      this.keptLen += keep;
      if (this.opcode === OP_BINARY && this.wanted === 4 && this.keptLen === 4 && this.length > 4) this.widen();
    }
    // Once all that is wanted is kept, the rest of the frame is skipped.
    const used = keep > 0 ? keep : avail;
    this.remaining -= used;
    if (this.remaining === 0) this.complete();
    return at + used;
  }

  /** The length word of a binary message is read: keep its JSON header too. */
  private widen(): void {
    const first = this.kept as Buffer;
    this.wanted = Math.min(this.length, 4 + first.readUInt32LE(0));
    this.kept = Buffer.allocUnsafe(this.wanted);
    first.copy(this.kept, 0, 0, 4);
  }

  private complete(): void {
    const kept = (this.kept as Buffer).subarray(0, this.keptLen);
    this.kept = null;
    this.phase = "head";
    switch (this.opcode) {
      case OP_TEXT:
      case OP_BINARY:
        this.on.message(kept, this.length, this.opcode === OP_BINARY);
        return;
      case OP_PING:
        this.frame(OP_PONG, kept);
        return;
      case OP_CLOSE:
        this.terminate();
        return;
      case OP_PONG:
        return;
      default:
        throw new Error(`unknown opcode ${this.opcode}`);
    }
  }
}
