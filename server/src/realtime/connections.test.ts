/*
 * Drives the registry with short scripts of admits and releases on four fake connections, then
 * compares which were ended. Each row gets a fresh registry, so only the steps of one script share
 * state. The digits of the expected string follow the connection numbers: "0100" means only
 * connection 1 was ended.
 */
import { describe, expect, it } from "vitest";
import { ConnectionRegistry } from "./connections.ts";

describe("connections per account", () => {
  // Steps: "+a2" admits connection 2 of account a, "-a2" releases it; then which connections were ended.
  it.each<[string, number, string, string]>([
    ["ends nothing within the limit", 2, "+a0 +a1", "0000"],
    ["ends the oldest beyond the limit", 2, "+a0 +a1 +a2", "1000"],
    ["ends the oldest ones in order", 2, "+a0 +a1 +a2 +a3", "1100"],
    ["counts each account on its own", 1, "+a0 +b1", "0000"],
    ["ends only the account's own oldest", 1, "+a0 +b1 +a2", "1000"],
    ["frees a place when a connection closes", 2, "+a0 +a1 -a0 +a2", "0000"],
    ["ends the oldest still open", 2, "+a0 +a1 -a0 +a2 +a3", "0100"],
    ["starts an account afresh once all closed", 1, "+a0 -a0 -a0 -b0 +a1", "0000"],
    ["and counts it again after that", 1, "+a0 -a0 +a1 +a2", "0100"],
  ])("%s", (_name, limit, steps, ended) => {
    const r = new ConnectionRegistry(limit);
    // `terminate` sets the flag through `this`, so the registry must call it on the connection
    // itself.
    const conns = Array.from({ length: 4 }, () => ({ ended: false, terminate() { this.ended = true; } }));
    for (const s of steps.split(" ")) {
      const c = conns[Number(s.slice(2))]!;
      if (s[0] === "+") r.admit(s[1]!, c);
      else r.release(s[1]!, c);
    }
    expect(conns.map((c) => (c.ended ? 1 : 0)).join("")).toBe(ended);
  });
});
