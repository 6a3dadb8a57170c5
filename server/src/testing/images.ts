// Image bytes for tests of uploads and of the JPEG check.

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
