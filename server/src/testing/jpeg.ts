// JPEG files built marker by marker, for the tests of uploads and of the JPEG check.
export const seg = (marker: number, body: number[]): number[] => [0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body];
export const APP0 = seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
export const DQT = seg(0xdb, [0, ...Array<number>(64).fill(1)]);
export const DHT = seg(0xc4, [0, ...Array<number>(16).fill(0)]);
export const sof = (marker = 0xc0): number[] => seg(marker, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]);
export const SOS = seg(0xda, [1, 1, 0, 0, 0x3f, 0]);
export const END = [0xff, 0xd9];

/** Start marker, the given segments, and a scan of `scanBytes` bytes ended by the end marker. */
export const jpegOf = (segments: number[][], scanBytes = 20): Uint8Array =>
  Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...Array.from({ length: scanBytes }, (_, i) => (i * 7) % 0xfe), ...END]);

/** A structurally complete baseline JPEG whose scan holds `scanBytes` bytes. */
export function jpegBytes(scanBytes: number): Uint8Array {
  return jpegOf([APP0, DQT, sof(), SOS], scanBytes);
}
