import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage } from "./codec.ts";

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
});
