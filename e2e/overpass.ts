// A local stand-in for the Overpass API: answers road queries in Overpass's JSON format (ways with
// their geometry inside the asked box), or fails in the ways a busy service does.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface OverpassStub {
  /** Three interpreter addresses: the first always busy, the others answering unless `failing`. */
  readonly urls: string[];
  /** Queries received, decoded. */
  readonly queries: string[];
  failing: boolean;
  close(): Promise<void>;
}

/** Ways of 40 vertices running east across the box, one every 0.01 degrees of latitude. */
function roads(s: number, w: number, n: number, e: number): unknown[] {
  const ways: unknown[] = [];
  for (let lat = s + 0.005, id = 1; lat < n; lat += 0.01, id++) {
    const geometry = Array.from({ length: 40 }, (_, i) => ({ lat, lon: w + ((e - w) * i) / 39 }));
    ways.push({ type: "way", id, tags: { highway: id % 2 ? "primary" : "residential" }, geometry });
  }
  return ways;
}

export async function startOverpassStub(): Promise<OverpassStub> {
  const queries: string[] = [];
  const stub = { failing: false };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const q = url.searchParams.get("data") ?? "";
    queries.push(q);
    const box = /\(([-\d.]+),([-\d.]+),([-\d.]+),([-\d.]+)\)/.exec(q)?.slice(1).map(Number);
    const cors = { "access-control-allow-origin": "*" };
    if (url.pathname.startsWith("/a/") || !box) {
      res.writeHead(503, cors).end("busy");
    } else if (stub.failing) {
      // One endpoint answers garbage, the other JSON without elements.
      res.writeHead(200, { ...cors, "content-type": "application/json" }).end(url.pathname.startsWith("/b/") ? "<html>rate limited" : '{"remark":"timeout"}');
    } else {
      const [s, w, n, e] = box as [number, number, number, number];
      res.writeHead(200, { ...cors, "content-type": "application/json" }).end(JSON.stringify({ version: 0.6, generator: "Overpass API", elements: roads(s, w, n, e) }));
    }
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    urls: ["a", "b", "c"].map((p) => `${base}/${p}/api/interpreter`),
    queries,
    get failing() {
      return stub.failing;
    },
    set failing(v: boolean) {
      stub.failing = v;
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
