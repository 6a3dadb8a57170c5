// The thread that owns the store's writing connection, so a commit's SQLite work (index upkeep on
// every document JSON written, the WAL) runs beside the main thread instead of on it.
import { parentPort, workerData } from "node:worker_threads";
import { VersionConflict } from "../engine.ts";
import { SqliteWrites, connect } from "./writes.ts";
import type { WriterCommand, WriterReply, WriterSetup } from "./writer.ts";

const port = parentPort;
if (!port) throw new Error("the SQLite writer runs as a worker thread");
const setup = workerData as WriterSetup;
const db = connect(setup.file, setup.synchronous);
const writes = new SqliteWrites(db);

port.on("message", (m: WriterCommand) => {
  if (m.t === "close") {
    db.close();
    port.close();
    return;
  }
  let reply: WriterReply;
  try {
    writes.commit(m.group);
    reply = { t: "done", n: m.n };
  } catch (e) {
    reply = e instanceof VersionConflict ? { t: "conflict", n: m.n, path: e.message } : { t: "failed", n: m.n, message: String(e) };
  }
  port.postMessage(reply);
});
