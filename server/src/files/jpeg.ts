// Is this really a JPEG? Walks the marker segments from SOI to the start of scan, requires a frame
// header on the way, and an end-of-image marker after the scan.
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

const isSof = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

export function isJpeg(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== SOI) return false;
  let i = 2;
  let sawFrame = false;
  while (i < b.length) {
    if (b[i] !== 0xff) return false;
    while (i < b.length && b[i] === 0xff) i++; // fill bytes
    if (i >= b.length) return false;
    const m = b[i++]!;
    if (m === TEM || (m >= 0xd0 && m <= 0xd7)) continue; // no length
    if (m === EOI || m === SOI || m === 0x00) return false; // ends or restarts before any scan
    if (i + 2 > b.length) return false;
    const len = (b[i]! << 8) | b[i + 1]!;
    if (len < 2 || i + len > b.length) return false;
    if (isSof(m)) sawFrame = true;
    i += len;
    if (m === SOS) {
      if (!sawFrame) return false;
      // The entropy-coded data ends at an EOI; trailing padding after it is tolerated.
      for (let j = b.length - 2; j >= i; j--) if (b[j] === 0xff && b[j + 1] === EOI) return true;
      return false;
    }
  }
  return false;
}
