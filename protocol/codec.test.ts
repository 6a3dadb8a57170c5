import { describe, expect, it } from "vitest";
import { CodecError, decodeMessage, encodeMessage } from "./codec.ts";

describe("codec", () => {
  it("sends point arrays as binary and restores them exactly", () => {
    const path = Array.from({ length: 150 }, (_, i) => ({ lat: 45.81234567891234 + i * 1e-5, lng: -15.97654321098765 - i * 1e-5 }));
    const msg = { t: "frame", ch: 1, changes: [{ k: "m", id: "u", v: 2, set: { livePath: path, other: [{ lat: 1, lng: 2, t: 3 }] } }] };
    const wire = encodeMessage(msg);
    expect(wire).toBeInstanceOf(Uint8Array);
    expect((wire as Uint8Array).length).toBeLessThan(JSON.stringify(msg).length / 2);
    expect(decodeMessage(wire)).toEqual(msg);
  });

  it("keeps messages without point arrays as text", () => {
    const msg = { t: "ok", id: 3, few: [{ lat: 1, lng: 2 }] };
    expect(encodeMessage(msg)).toBe(JSON.stringify(msg));
  });

  it("rejects point references outside the frame", () => {
    const bad = encodeMessage({ p: Array.from({ length: 4 }, () => ({ lat: 1, lng: 1 })) }) as Uint8Array;
    expect(() => decodeMessage(bad.subarray(0, bad.length - 8))).toThrow();
  });

  it("restores several point arrays in one frame", () => {
    const pts = (n: number, k: number) => Array.from({ length: n }, (_, i) => ({ lat: k + i, lng: -k - i }));
    const msg = { a: pts(5, 1), b: { c: pts(4, 2), d: [pts(6, 3)] }, 7: pts(4, 9) };
    expect(decodeMessage(encodeMessage(msg))).toEqual(msg);
  });

  // A header of point references over a block of `points` zero pairs.
  function frame(refs: [number, number][], points: number): Uint8Array {
    const head = new TextEncoder().encode(JSON.stringify({ t: "x", p: refs.map((r) => ({ $ll: r })) }));
    const start = (4 + head.length + 7) & ~7;
    const out = new Uint8Array(start + points * 16);
    new DataView(out.buffer).setUint32(0, head.length, true);
    out.set(head, 4);
    return out;
  }

  it.each<[string, [number, number][], number]>([
    ["one block referenced many times", Array.from({ length: 1000 }, () => [0, 1000] as [number, number]), 1000],
    ["overlapping references", [[0, 8], [8, 8]], 12],
    ["references out of order", [[8, 4], [0, 4]], 8],
    ["a gap between references", [[0, 4], [10, 4]], 12],
    ["points no reference uses", [[0, 4]], 8],
    ["a reference to fewer points than a point array has", [[0, 1]], 1],
    ["a negative start", [[-2, 4]], 4],
    ["a fractional count", [[0, 4.5]], 5],
  ])("refuses %s", (_name, refs, points) => {
    expect(() => decodeMessage(frame(refs, points))).toThrow(CodecError);
  });

  it("accepts references that tile the block in order", () => {
    const msg = decodeMessage(frame([[0, 4], [8, 5]], 9)) as { p: unknown[][] };
    expect(msg.p.map((a) => a.length)).toEqual([4, 5]);
  });
});

describe("a message encoded as bytes without points", () => {
  it("is a binary frame that decodes to the same message", () => {
    const msg = { t: "frame", ch: 3, changes: [{ k: "m", id: "r1", v: 2, set: { name: "Ünïcode ✓" }, arr: { livePath: [1, 2, [{ lat: 1, lng: 2 }]] }, b: 1 }] };
    const bytes = encodeMessage(msg, true);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(decodeMessage(bytes)).toEqual(msg);
  });
});
