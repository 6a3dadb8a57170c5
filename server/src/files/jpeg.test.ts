import { describe, expect, it } from "vitest";
import { isJpeg } from "./jpeg.ts";
import { parseFilePath } from "./paths.ts";

/** A structurally complete baseline JPEG whose scan holds `scanBytes` bytes. */
export function jpegBytes(scanBytes: number): Uint8Array {
  const seg = (marker: number, body: number[]): number[] => [0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body];
  const head = [
    0xff, 0xd8,
    ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...seg(0xdb, [0, ...Array<number>(64).fill(1)]),
    ...seg(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]),
    ...seg(0xda, [1, 1, 0, 0, 0x3f, 0]),
  ];
  const scan = Array.from({ length: scanBytes }, (_, i) => (i * 7) % 0xfe);
  return Uint8Array.from([...head, ...scan, 0xff, 0xd9]);
}

describe("isJpeg", () => {
  const good = jpegBytes(20);
  it.each([
    ["a complete JPEG", good, true],
    ["a JPEG with trailing padding", Uint8Array.from([...good, 0, 0]), true],
    ["no end-of-image marker", good.slice(0, good.length - 2), false],
    ["only the start marker", Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), false],
    ["a scan before any frame header", Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 0xff, 0xd9]), false],
    ["a segment longer than the file", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0, 1, 2]), false],
    ["a PNG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
    ["empty", new Uint8Array(0), false],
  ])("%s → %s", (_name, bytes, expected) => {
    expect(isJpeg(bytes)).toBe(expected);
  });
});

describe("parseFilePath", () => {
  it.each([
    ["avatars/u1.jpg", "u1"],
    ["covers/u-1_x.jpg", "u-1_x"],
    ["rides/u1/lmn0p-1700000000.jpg", "u1"],
    ["rides/u1/evsub-ev1-1700000000.jpg", "u1"],
    ["avatars/u1.jpeg", null],
    ["avatars/../u1.jpg", null],
    ["rides/u1/..", null],
    ["rides/u1/a..b.jpg", null],
    ["rides/u1/", null],
    ["rides/u1/sub/x.jpg", null],
    ["rides//x.jpg", null],
    ["/avatars/u1.jpg", null],
    ["rides/u1/x\\y.jpg", null],
    ["rides/u1/x%2Fy.jpg", null],
    ["rides/u 1/x.jpg", null],
    ["covers/u1.jpg/extra", null],
  ])("%s → owner %s", (p, owner) => {
    expect(parseFilePath(p)?.owner ?? null).toBe(owner);
  });
});
