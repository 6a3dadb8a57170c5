import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store/index.ts";
import { offsetM } from "./walks.ts";
import { bankedAfter, itemInRange, nagaRoadsQuery, nextItemChange, pickSpawnPoints, pwCashValue, pwItemLive, pwOverpass, roadPoints, ttlLabel } from "./items.ts";

const NOW = Date.UTC(2026, 11, 23, 20);
const at = (ms: number) => Timestamp.fromMillis(NOW + ms);
const O = { lat: 13.62, lng: 123.19 };

describe("cash value", () => {
  // Columns are held cells, closed cells and points. 3 and 3 give 3 + 0.6 = 3.6, rounded to 4,
  // while 1 and 1 give 1.2, rounded to 1.
  it.each([
    [15, 5, 16],
    [100, 50, 110],
    [0, 0, 0],
    [1, 1, 1],
    [3, 3, 4],
    [50_000, 50_000, 60_000],
    [9_999_999, 10, 9_999_999],
  ])("%i held cells of which %i closed are worth %i", (held, loops, want) => {
    expect(pwCashValue(held, loops)).toBe(want);
  });

  it("banked points stop at the cap", () => {
    expect(bankedAfter(9_999_990, 50)).toBe(9_999_999);
    expect(bankedAfter(100, 16)).toBe(116);
  });
});

describe("live items", () => {
  // Both time limits are inclusive: an item still counts at the exact millisecond of its expiry,
  // and again at the exact end of its cooldown.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a plain treasure", { lat: 1, lng: 2 }, true],
    ["withdrawn", { lat: 1, lng: 2, active: false }, false],
    ["without a position", { lng: 2 }, false],
    ["expired a moment ago", { lat: 1, lng: 2, expiresAt: at(-1) }, false],
    ["expiring right now", { lat: 1, lng: 2, expiresAt: at(0) }, true],
    ["cooling down", { lat: 1, lng: 2, respawnAt: at(1) }, false],
    ["back from its cooldown", { lat: 1, lng: 2, respawnAt: at(0) }, true],
  ])("%s: %s", (_, item, live) => {
    expect(pwItemLive(item, NOW)).toBe(live);
  });

  it("the first live item within its radius is in range, in list order", () => {
    const near = offsetM(O, 25, 0);
    // At 25 m "cool" is near enough but cooling down, and "far" at 40 m is outside the default 30
    // m. "wide" carries its own 50 m radius, so it wins over the closer "near" behind it.
    const list = [
      { id: "cool", ...near, respawnAt: at(60_000) },
      { id: "far", ...offsetM(O, 40, 0) },
      { id: "wide", ...offsetM(O, 40, 0), radiusM: 50 },
      { id: "near", ...near },
    ];
    expect(itemInRange(list, O, NOW)?.id).toBe("wide");
    expect(itemInRange(list.slice(0, 2), O, NOW)).toBeNull();
    expect(itemInRange([{ id: "on", ...O }], O, NOW)?.id).toBe("on");
  });
});

describe("item changes", () => {
  it("the next is the earliest cooldown end or end of life still ahead", () => {
    // An expiry counts one millisecond late, because the item is still live at that instant: 2000
    // becomes 2001, ahead of the cooldown at 5000.
    expect(nextItemChange([{ respawnAt: at(5000) }, { expiresAt: at(2000) }, { respawnAt: at(-10) }], NOW)).toBe(NOW + 2001);
    expect(nextItemChange([{ lat: 1 }, { expiresAt: at(-1) }], NOW)).toBe(Infinity);
  });
});

describe("drop lifetimes", () => {
  it("read 30m, 1h, 3h, 12h and 24h", () => {
    expect([30, 60, 180, 720, 1440].map(ttlLabel)).toEqual(["30m", "1h", "3h", "12h", "24h"]);
  });
});

describe("road spawn", () => {
  it("asks Overpass for the main roads of the city box", () => {
    expect(nagaRoadsQuery()).toBe('[out:json][timeout:25];way["highway"~"^(primary|secondary|tertiary|trunk|residential)$"](13.58,123.13,13.67,123.24);out geom 600;');
  });

  it("tries the endpoints in order until one answers with elements", async () => {
    const asked: string[] = [];
    // Each stub fails differently: a has a bad status despite a valid body, b rejects while
    // parsing, c has elements that are no array. d is usable, so e must stay unasked.
    const answers: Record<string, () => { ok: boolean; json(): Promise<unknown> }> = {
      a: () => ({ ok: false, json: async () => ({ elements: [] }) }),
      b: () => ({ ok: true, json: async () => Promise.reject(new SyntaxError("not JSON")) }),
      c: () => ({ ok: true, json: async () => ({ elements: "none" }) }),
      d: () => ({ ok: true, json: async () => ({ elements: [{ geometry: [{ lat: 1, lon: 2 }] }] }) }),
      e: () => ({ ok: true, json: async () => ({ elements: [] }) }),
    };
    const got = await pwOverpass("q x", ["a", "b", "c", "d", "e"], async (url) => {
      asked.push(url);
      return answers[url.split("?")[0] as string]!();
    });
    expect(asked).toEqual(["a?data=q%20x", "b?data=q%20x", "c?data=q%20x", "d?data=q%20x"]);
    expect(got && roadPoints(got)).toEqual([{ lat: 1, lng: 2 }]);
    expect(await pwOverpass("q", ["a", "b"], async () => Promise.reject(new TypeError("offline")))).toBeNull();
  });

  it("spreads at most 20 treasures at least 150 m apart", () => {
    const line = Array.from({ length: 400 }, (_, i) => offsetM(O, i * 20, 0));
    let seed = 7;
    // The fixed seed makes the shuffle repeatable, and the products stay small enough for exact
    // integer arithmetic.
    const picked = pickSpawnPoints(line, () => ((seed = (seed * 16807) % 2147483647) / 2147483647));
    // Points lie 20 m apart, so a pick rules out itself and seven neighbours on either side.
    // Nineteen picks block at most 285 of 400, leaving room for a twentieth in any order.
    expect(picked).toHaveLength(20);
    for (const p of picked) for (const q of picked) if (p !== q) expect(Math.abs(p.lng - q.lng) * 111_320 * Math.cos((O.lat * Math.PI) / 180)).toBeGreaterThan(150);
    expect(pickSpawnPoints([O, offsetM(O, 149, 0)])).toHaveLength(1);
    expect(pickSpawnPoints([O, offsetM(O, 151, 0)])).toHaveLength(2);
  });
});
