/*
 * Checks the two pure helpers behind a photo upload: one turns a data address into bytes, the
 * other names the file the photo is stored under.
 */
import { describe, expect, it } from "vitest";
import { dataUrlBytes, ridePhotoPath } from "./queue.ts";

describe("dataUrlBytes", () => {
  it.each([
    ["a data: address", "data:image/jpeg;base64,/9j/2Q=="],
    ["bare base64", "/9j/2Q=="],
  ])("decodes %s to its bytes", (_, url) => {
    expect([...dataUrlBytes(url)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  // All values from 0 to 255 go through base64 and back, so a decoder that treated the binary
  // string as UTF-8 text would fail from 128 upwards.
  it("keeps every byte value, high ones too", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const url = `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`;
    expect(dataUrlBytes(url)).toEqual(bytes);
  });
});

describe("ridePhotoPath", () => {
  it.each<[string, { ts?: number }, number, string]>([
    ["a photo's time names it", { ts: 1741320000123 }, 4, "rides/u1/r9-1741320000123.jpg"],
    ["a time of 0 still names it", { ts: 0 }, 4, "rides/u1/r9-0.jpg"],
    ["a missing time falls back to the position", {}, 2, "rides/u1/r9-2.jpg"],
    ["a non-finite time falls back to the position", { ts: Number.NaN }, 3, "rides/u1/r9-3.jpg"],
  ])("%s", (_, photo, index, path) => {
    expect(ridePhotoPath("u1", "r9", photo, index)).toBe(path);
  });
});
