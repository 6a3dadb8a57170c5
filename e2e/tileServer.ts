// A local stand-in for the satellite tile service and a photo host, on loopback: plain PNGs drawn from
// their world position (so neighbouring tiles join up), same bytes every time. Eastern-northern tiles
// are served normally; the western half answers 404, the eastern-southern quarter leaves out the
// cross-origin header (such a tile would taint a canvas), the western-southern quarter is blank.
import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGBA PNG of w × h from a pixel function. */
export function encodePng(w: number, h: number, px: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 4 + 1);
    for (let x = 0; x < w; x++) raw.set(px(x, y), row + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", ihdr), chunk("IDAT", zlib.deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

/** Fields, woods and a lake-ish pattern from the world pixel, so the imagery reads as land from above. */
function terrain(z: number, tx: number, ty: number): Buffer {
  const s = 2 ** (18 - z);
  return encodePng(256, 256, (x, y) => {
    const wx = (tx * 256 + x) * s;
    const wy = (ty * 256 + y) * s;
    const a = Math.sin(wx / 900) + Math.cos(wy / 700) + 0.6 * Math.sin((wx + wy) / 260);
    const field = (Math.floor(wx / 1400) + Math.floor(wy / 1100)) % 3;
    if (a > 1.45) return [38, 70, 96, 255];
    const g = field === 0 ? [74, 96, 52] : field === 1 ? [104, 112, 70] : [58, 80, 44];
    const shade = 0.82 + 0.18 * Math.sin(wx / 53) * Math.cos(wy / 47);
    return [Math.round(g[0]! * shade), Math.round(g[1]! * shade), Math.round(g[2]! * shade), 255];
  });
}

/** A photo: a diagonal gradient of the hue. */
export function photoPng(n: number): Buffer {
  const hue = (n * 67) % 360;
  return encodePng(320, 240, (x, y) => {
    const t = (x + y) / 560;
    const c = (k: number) => Math.round(255 * (0.5 + 0.45 * Math.cos(((hue + k) * Math.PI) / 180 + t * 2)));
    return [c(0), c(120), c(240), 255];
  });
}

const BLANK = encodePng(256, 256, () => [0, 0, 0, 0]);

export interface TileServer {
  url: string;
  /** The satellite template, {z}/{y}/{x} as the imagery service has it. */
  template: string;
  /** Tile requests seen. */
  hits: string[];
  /** Photo n's address; `delayMs` holds the answer back. */
  photoUrl(n: number, delayMs?: number): string;
  close(): Promise<void>;
}

export async function startTileServer(): Promise<TileServer> {
  const hits: string[] = [];
  const cache = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://x");
    const cors = { "access-control-allow-origin": "*", "content-type": "image/png", "cache-control": "no-store" };
    const tile = /^\/sat\/(\d+)\/(\d+)\/(\d+)$/.exec(u.pathname);
    if (tile) {
      const [z, y, x] = tile.slice(1).map(Number) as [number, number, number];
      hits.push(`${z}/${y}/${x}`);
      const half = 2 ** (z - 1);
      const west = x < half;
      const south = y >= half;
      if (west && !south) return void res.writeHead(404).end();
      if (west && south) return void res.writeHead(200, cors).end(BLANK);
      const key = `${z}/${y}/${x}`;
      const body = cache.get(key) ?? terrain(z, x, y);
      cache.set(key, body);
      return void res.writeHead(200, south ? { "content-type": "image/png" } : cors).end(body);
    }
    const photo = /^\/photo\/(\d+)\.png$/.exec(u.pathname);
    if (photo) {
      const body = photoPng(Number(photo[1]));
      const delay = Number(u.searchParams.get("delay") ?? 0);
      setTimeout(() => res.writeHead(200, cors).end(body), delay);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    template: `${url}/sat/{z}/{y}/{x}`,
    hits,
    photoUrl: (n, delayMs = 0) => `${url}/photo/${n}.png${delayMs ? `?delay=${delayMs}` : ""}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}
