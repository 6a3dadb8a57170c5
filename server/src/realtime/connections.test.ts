import { describe, expect, it } from "vitest";
import { ConnectionRegistry } from "./connections.ts";

describe("connections per account", () => {
  const conns = (n: number) => Array.from({ length: n }, (_, i) => ({ i, ended: false, terminate() { this.ended = true; } }));
  const ended = (cs: { ended: boolean }[]) => cs.map((c) => (c.ended ? 1 : 0)).join("");

  it("ends the oldest connections of an account beyond the limit, in order", () => {
    const r = new ConnectionRegistry(2);
    const cs = conns(4);
    for (const c of cs.slice(0, 2)) r.admit("a", c);
    expect(ended(cs)).toBe("0000");
    r.admit("a", cs[2]!);
    expect(ended(cs)).toBe("1000");
    r.admit("a", cs[3]!);
    expect(ended(cs)).toBe("1100");
  });

  it("counts each account on its own", () => {
    const r = new ConnectionRegistry(1);
    const cs = conns(3);
    r.admit("a", cs[0]!);
    r.admit("b", cs[1]!);
    expect(ended(cs)).toBe("000");
    r.admit("a", cs[2]!);
    expect(ended(cs)).toBe("100");
  });

  it("frees a place when a connection closes", () => {
    const r = new ConnectionRegistry(2);
    const cs = conns(4);
    r.admit("a", cs[0]!);
    r.admit("a", cs[1]!);
    r.release("a", cs[0]!);
    r.admit("a", cs[2]!);
    expect(ended(cs)).toBe("0000");
    r.admit("a", cs[3]!);
    expect(ended(cs)).toBe("0100");
  });

  it("starts an account afresh once all its connections closed", () => {
    const r = new ConnectionRegistry(1);
    const cs = conns(3);
    r.admit("a", cs[0]!);
    r.release("a", cs[0]!);
    r.release("a", cs[0]!);
    r.release("nobody", cs[0]!);
    r.admit("a", cs[1]!);
    expect(ended(cs)).toBe("000");
    r.admit("a", cs[2]!);
    expect(ended(cs)).toBe("010");
  });
});
