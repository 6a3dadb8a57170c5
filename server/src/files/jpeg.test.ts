import { describe, expect, it } from "vitest";
import { isJpeg } from "./jpeg.ts";
import { parseFilePath } from "./paths.ts";
import { APP0, DHT, DQT, END, jpegBytes, jpegOf, seg, sof, SOS } from "../testing/jpeg.ts";

describe("isJpeg", () => {
  const good = jpegBytes(20);
  it.each([
    ["a complete JPEG", good, true],
    ["a JPEG with trailing padding", Uint8Array.from([...good, 0, 0]), true],
    ["no end-of-image marker", good.slice(0, good.length - 2), false],
    ["only the start marker", Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), false],
    ["a scan before any frame header", Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 0xff, 0xd9]), false],
    ["a segment longer than the file", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0, 1, 2]), false],
    ["tables before the scan and no frame header", jpegOf([APP0, DQT, DHT, SOS]), false],
    ["a Huffman table where the frame header would be", jpegOf([DQT, DHT, SOS]), false],
    ["an arithmetic-coding table as the only header", jpegOf([seg(0xcc, [0, 0]), SOS]), false],
    ["a progressive JPEG", jpegOf([DQT, sof(0xc2), DHT, SOS]), true],
    ["fill bytes and a restart marker between segments", jpegOf([DQT, [0xff, 0xff], sof(), [0xff, 0xd0], SOS]), true],
    ["an end-of-image marker before the scan", jpegOf([DQT, sof(), END, SOS]), false],
    ["a second start marker before the scan", jpegOf([sof(), [0xff, 0xd8], SOS]), false],
    ["a stray byte between segments", jpegOf([sof(), [0x00], SOS]), false],
    ["a segment length below two", jpegOf([[0xff, 0xe1, 0, 1], sof(), SOS]), false],
    ["a reserved marker where the frame header would be", jpegOf([seg(0xbf, [0, 0]), SOS]), false],
    ["a JPEG extension marker as the only header", jpegOf([seg(0xc8, [0, 0]), SOS]), false],
    ["the last frame header kind", jpegOf([DQT, sof(0xcf), SOS]), true],
    ["an empty segment", jpegOf([seg(0xe1, []), sof(), SOS]), true],
    ["markers without a length between segments", jpegOf([sof(), [0xff, 0x01], [0xff, 0xd7], SOS]), true],
    ["an empty scan", jpegOf([sof(), SOS], 0), true],
    ["a segment without its marker byte", jpegOf([sof(), [0xe1, 0, 2], SOS]), false],
    ["a stuffed zero with a length before the scan", jpegOf([sof(), [0xff, 0x00, 0, 2], SOS]), false],
    ["an end-of-image marker with a length before the scan", jpegOf([sof(), [0xff, 0xd9, 0, 2], SOS]), false],
    ["a start marker with a length before the scan", jpegOf([sof(), [0xff, 0xd8, 0, 2], SOS]), false],
    ["a scan ended by 0xff alone", Uint8Array.from([...good.slice(0, -2), 0x12, 0xff, 0x00]), false],
    ["a scan ended by 0xd9 alone", Uint8Array.from([...good.slice(0, -2), 0x12, 0xd9]), false],
    ["segments but no scan", Uint8Array.from([0xff, 0xd8, ...DQT, ...sof()]), false],
    ["a file ending in fill bytes", Uint8Array.from([0xff, 0xd8, ...sof(), 0xff, 0xff]), false],
    ["a file ending inside a segment length", Uint8Array.from([0xff, 0xd8, ...sof(), 0xff, 0xe1, 0]), false],
    ["three bytes", Uint8Array.from([0xff, 0xd8, 0xff]), false],
    ["a wrong first byte", Uint8Array.from([0x00, ...good.slice(1)]), false],
    ["a wrong start marker", Uint8Array.from([0xff, 0xd9, ...good.slice(2)]), false],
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
