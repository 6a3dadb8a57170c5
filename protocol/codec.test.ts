/*
 * Exercises the wire format from both ends: which messages stay JSON text, which become binary
 * frames, and which frames the decoder must refuse. Most tests encode a message and decode it
 * again; the refusal tests build or cut frames by hand, since the encoder only writes references
 * that tile the point block. The last groups cover the ready-made JSON text of the points and a
 * field whose name is special in JavaScript.
 */
import { describe, expect, it } from "vitest";
import { CodecError, decodeMessage, encodeMessage, pointRangeJson, pointText } from "./codec.ts";

describe("codec", () => {
  it("sends point arrays as binary and restores them exactly", () => {
    const path = Array.from({ length: 150 }, (_, i) => ({ lat: 45.81234567891234 + i * 1e-5, lng: -15.97654321098765 - i * 1e-5 }));
    const msg = { t: "frame", ch: 1, changes: [{ k: "m", id: "u", v: 2, set: { livePath: path, other: [{ lat: 1, lng: 2, t: 3 }], gone: null } }] };
    const wire = encodeMessage(msg);
    expect(wire).toBeInstanceOf(Uint8Array);
    // A point takes 16 bytes in the block against some fifty characters of JSON here. `other` has
    // a single item, so it stays in the header.
    expect((wire as Uint8Array).length).toBeLessThan(JSON.stringify(msg).length / 2);
    expect(decodeMessage(wire)).toEqual(msg);
  });

  const pt = { lat: 1, lng: 2 };
  it.each<[string, unknown[]]>([
    ["three points", [pt, pt, pt]],
    ["numbers", [1, 2, 3, 4]],
    ["a null among points", [pt, pt, pt, null]],
    ["a string among points", [pt, pt, pt, "x"]],
    ["a latitude that is a string", [pt, pt, pt, { lat: "1", lng: 2 }]],
    ["a point without a longitude", [pt, pt, pt, { lat: 1 }]],
    ["a point without a latitude", [pt, pt, pt, { lng: 1 }]],
    ["a longitude that is a string", [pt, pt, pt, { lat: 1, lng: "2" }]],
    ["points with a third field", Array.from({ length: 4 }, (_, i) => ({ lat: 1, lng: 2, t: i }))],
  ])("keeps an array of %s as text", (_name, arr) => {
    const msg = { t: "ok", id: 3, arr };
    // One item that is not exactly a numeric `lat` and `lng` keeps the whole array as text,
    // because the point block has no room for another field or type. Three plain points are below
    // the minimum of four.
    expect(encodeMessage(msg)).toBe(JSON.stringify(msg));
    expect(decodeMessage(JSON.stringify(msg))).toEqual(msg);
  });

  it("sends four points as binary", () => {
    const msg = { arr: [pt, pt, pt, { lat: -0.5, lng: 1e-300 }] };
    expect(encodeMessage(msg)).toBeInstanceOf(Uint8Array);
    expect(decodeMessage(encodeMessage(msg))).toEqual(msg);
  });

  it("decodes a binary frame that carries no points", () => {
    // A 12-byte header ends the frame exactly at the 8-byte boundary.
    const head = new TextEncoder().encode('{"abc":1234}');
    // 4 + 12 is 16, already a multiple of 8, so there is no padding and the point block is empty.
    const out = new Uint8Array(4 + head.length);
    new DataView(out.buffer).setUint32(0, head.length, true);
    out.set(head, 4);
    expect(decodeMessage(out)).toEqual({ abc: 1234 });
    expect(decodeMessage(out.buffer)).toEqual({ abc: 1234 });
  });

  it.each([0, 1, 3])("refuses a binary frame of %i bytes", (n) => {
    expect(() => decodeMessage(new Uint8Array(n))).toThrow(CodecError);
  });

  it("rejects point references outside the frame", () => {
    const bad = encodeMessage({ p: Array.from({ length: 4 }, () => ({ lat: 1, lng: 1 })) }) as Uint8Array;
    // Cutting 8 bytes leaves 56 of the block's 64, which is no whole number of 16-byte points.
    expect(() => decodeMessage(bad.subarray(0, bad.length - 8))).toThrow();
  });

  it("restores several point arrays in one frame", () => {
    const pts = (n: number, k: number) => Array.from({ length: n }, (_, i) => ({ lat: k + i, lng: -k - i }));
    // The key 7 is visited first, as integer-like keys come before the others, so its points lead
    // the block. Decoding must walk the header in the same order, or the references would not
    // tile.
    const msg = { a: pts(5, 1), b: { c: pts(4, 2), d: [pts(6, 3)] }, 7: pts(4, 9) };
    expect(decodeMessage(encodeMessage(msg))).toEqual(msg);
  });

  // A header of point references over a block of `points` zero pairs.
  function frame(refs: unknown[], points: number): Uint8Array {
    const head = new TextEncoder().encode(JSON.stringify({ t: "x", p: refs.map((r) => ({ $ll: r })) }));
    // Rounds up to the next multiple of 8, as the encoder does. A reference counts its start in
    // floats but its length in points, so [8, 5] covers floats 8 to 17.
    const start = (4 + head.length + 7) & ~7;
    const out = new Uint8Array(start + points * 16);
    new DataView(out.buffer).setUint32(0, head.length, true);
    out.set(head, 4);
    return out;
  }

  it.each<[string, unknown[], number]>([
    ["one block referenced many times", Array.from({ length: 1000 }, () => [0, 1000] as [number, number]), 1000],
    ["overlapping references", [[0, 8], [8, 8]], 12],
    ["references out of order", [[8, 4], [0, 4]], 8],
    ["a gap between references", [[0, 4], [10, 4]], 12],
    ["points no reference uses", [[0, 4]], 8],
    ["a reference to fewer points than a point array has", [[0, 1]], 1],
    ["a negative start", [[-2, 4]], 4],
    ["a fractional count", [[0, 4.5]], 5],
    ["a fractional start", [[0.5, 4]], 5],
    ["a reference past the block", [[0, 8]], 4],
    ["a reference running past the block", [[0, 4], [8, 4]], 6],
    ["a reference of three numbers", [[0, 4, 0]], 4],
    ["a reference of one number", [[0]], 4],
    ["a reference that is not a list", ["0,4"], 4],
  ])("refuses %s", (_name, refs, points) => {
    // In the overlap case both references fit the 24 floats, but the first ends at float 16 and
    // the second starts at 8. With unused points, the walk ends at float 8 of 16.
    expect(() => decodeMessage(frame(refs, points))).toThrow(CodecError);
  });

  it("accepts references that tile the block in order", () => {
    const msg = decodeMessage(frame([[0, 4], [8, 5]], 9)) as { p: unknown[][] };
    expect(msg.p.map((a) => a.length)).toEqual([4, 5]);
  });
});

describe("a message encoded as bytes without points", () => {
  it("is a binary frame that decodes to the same message", () => {
    // The one-item list inside `arr` is too short to become binary. The non-ASCII name makes the
    // header longer in bytes than in characters, and the length field counts bytes.
    const msg = { t: "frame", ch: 3, changes: [{ k: "m", id: "r1", v: 2, set: { name: "Ünïcode ✓" }, arr: { livePath: [1, 2, [{ lat: 1, lng: 2 }]] }, b: 1 }] };
    const bytes = encodeMessage(msg, true);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(decodeMessage(bytes)).toEqual(msg);
  });
});

describe("the text of a message's points", () => {
  it("is, for every point array a decode makes, exactly its JSON text", () => {
    // Values whose printed form is easy to get wrong: negative zero prints as 0, and very large or
    // small ones use an exponent.
    const odd = [-0, 0, 5e-324, 1e21, -1e-7, 123456789.12345679, 45.81234567891234, -179.99999999999997, 1 / 3, 2 ** 53];
    const a = odd.map((x, i) => ({ lat: x, lng: odd[(i + 3) % odd.length] as number }));
    const b = Array.from({ length: 150 }, (_, i) => ({ lat: 45.8 + i * 1.1e-5, lng: 15.9 - i * 0.7e-5 }));
    const bytes = encodeMessage({ t: "commit", ops: [{ f: a, g: [{ h: b }] }] }) as Uint8Array;
    const text = pointText(bytes);
    if (!text) throw new Error("no point text");
    const seen: [unknown, string][] = [];
    // The callback gets a float index, which `pointRangeJson` halves: the second array starts at
    // float 20, so its text starts at point 10.
    decodeMessage(bytes, (pts, first, count) => seen.push([pts, pointRangeJson(text, first, count)]));
    expect(seen).toHaveLength(2);
    for (const [pts, json] of seen) expect(json).toBe(JSON.stringify(pts));
  });

  it("is nothing for a message without points", () => {
    // The frame ends where its point block would start; the two-byte input below is too short even
    // for the header length.
    expect(pointText(encodeMessage({ t: "x" }, true) as Uint8Array)).toBeNull();
    expect(pointText(new Uint8Array(2))).toBeNull();
  });
});

describe("a field named __proto__", () => {
  it("keeps its point array as a field, through encoding and decoding", () => {
    const pts = Array.from({ length: 4 }, (_, i) => ({ lat: i + 1, lng: -i - 1 }));
    // `JSON.parse` makes `__proto__` an ordinary own field, whereas writing it in an object
    // literal would set the prototype.
    const msg = JSON.parse(`{"t":"x","d":{"__proto__":${JSON.stringify(pts)},"n":[${JSON.stringify(pts)}]}}`) as { d: object };
    const back = decodeMessage(encodeMessage(msg)) as { d: object };
    expect(Object.getPrototypeOf(back.d)).toBe(Object.prototype);
    // Reading `back.d.__proto__` would also give the points if they had become the prototype, so
    // the test looks up the own property.
    expect(Object.getOwnPropertyDescriptor(back.d, "__proto__")?.value).toEqual(pts);
    expect(JSON.stringify(back)).toBe(JSON.stringify(msg));
  });
});
