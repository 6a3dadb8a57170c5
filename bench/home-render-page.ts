// The page side of the home-map bench: the app's own map and home-map layers in a real browser,
// fed with synthetic public riders. Loaded by bench/home-render.ts through Vite.
import type { Marker } from "../web/src/platform/map/index.ts";
import { HomeRiders } from "../web/src/location/homeRiders.ts";
import type { HomeRider } from "../web/src/location/homeRiders.ts";
import { makeMap } from "../web/src/location/mapviews.ts";
import { Timestamp } from "../web/src/platform/store/index.ts";
import { random } from "./random.ts";

const CENTER = { lat: 14.5995, lng: 120.9842 };
const SPREAD_DEG = 0.05;
const TRAIL_POINTS = 150;
const STEP_DEG = 0.0001;
const COLORS = ["#ff6b2c", "#3b82f6", "#22c55e", "#eab308", "#a855f7", "#ec4899", "#14b8a6", "#f43f5e"];

export interface Timing {
  riders: number;
  /** renderHome itself: markers placed, trails queued. */
  firstMs: number;
  /** Until every trail is drawn, and the longest frame on the way. */
  firstSettledMs: number;
  rerenderMs: number;
  rerenderSettledMs: number;
  longestFrameMs: number;
  /** Baseline: the re-render drawn from nothing, every trail at once. */
  rebuildMs: number;
}

function riders(n: number): Record<string, HomeRider> {
  const rnd = random(n);
  const now = Timestamp.fromMillis(Date.now());
  const out: Record<string, HomeRider> = {};
  for (let i = 0; i < n; i++) {
    const lat = CENTER.lat + (rnd() - 0.5) * SPREAD_DEG;
    const lng = CENTER.lng + (rnd() - 0.5) * SPREAD_DEG;
    const riding = i % 2 === 0;
    let h = rnd() * Math.PI * 2;
    const path: { lat: number; lng: number }[] = [];
    if (riding) {
      let p = { lat, lng };
      for (let k = 0; k < TRAIL_POINTS; k++) {
        path.unshift(p);
        h += (rnd() - 0.5) * 0.6;
        p = { lat: p.lat - Math.cos(h) * STEP_DEG, lng: p.lng - Math.sin(h) * STEP_DEG };
      }
    }
    out[`r${i}`] = {
      id: `r${i}`,
      callsign: `RIDER${i}`,
      color: COLORS[i % COLORS.length],
      privacy: "public",
      lat,
      lng,
      speed: 12,
      updatedAt: now,
      lastActiveAt: now,
      riding: riding ? "solo" : null,
      mode: riding ? "moto" : null,
      livePath: path,
      livePhotos: riding ? [{ lat: path[40]!.lat, lng: path[40]!.lng, ts: 1 }] : [],
    };
  }
  return out;
}

/** The next snapshot: every rider a few metres on, every live trail one point longer (still 150). */
function moved(users: Record<string, HomeRider>): Record<string, HomeRider> {
  const out: Record<string, HomeRider> = {};
  for (const [id, r] of Object.entries(users)) {
    const lat = (r.lat as number) + STEP_DEG;
    const lng = (r.lng as number) + STEP_DEG / 2;
    const path = r.livePath as { lat: number; lng: number }[];
    out[id] = { ...r, lat, lng, livePath: path.length ? [...path.slice(1), { lat, lng }] : [] };
  }
  return out;
}

// The card is bound the way the app binds it; its content is only read when it opens.
function bind(marker: Marker): void {
  marker.bindPopup("", { className: "rider-pop", closeButton: true, minWidth: 250, maxWidth: 290, offset: [0, -24], autoPanPadding: [16, 16] });
  marker.on("popupopen", () => undefined);
  marker.on("click", () => marker.openPopup());
  marker.on("mouseover", () => marker.openPopup());
}

const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Frames until every queued trail is drawn: the total time and the longest frame between them. */
async function settle(layers: HomeRiders, since: number): Promise<{ total: number; longest: number }> {
  let last = performance.now();
  let longest = last - since;
  while (layers.pendingTrails > 0) {
    await nextFrame();
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
  }
  return { total: last - since, longest };
}

async function run(n: number, reps: number): Promise<Timing> {
  const box = document.getElementById("homeMap")!;
  box.replaceChildren();
  const el = document.createElement("div");
  el.style.cssText = "position:absolute;inset:0";
  box.append(el);
  const view = makeMap(el, { withTrails: true });
  view.map.setView(CENTER, 13, { animate: false });
  const layers = new HomeRiders(view.map, bind);
  // The baseline draws every trail within its own pass.
  const eager = new HomeRiders(view.map, bind, (fn) => fn());
  const self = { ...CENTER, callsign: "ME", color: "#ff6b2c", riding: null, mode: null };
  let users = riders(n);

  let t = performance.now();
  layers.render(users, "me", self);
  const firstMs = performance.now() - t;
  const first = await settle(layers, t);
  await nextFrame();

  const rerender: number[] = [];
  const settled: number[] = [];
  const frames: number[] = [];
  for (let i = 0; i < reps; i++) {
    users = moved(users);
    t = performance.now();
    layers.render(users, "me", self);
    rerender.push(performance.now() - t);
    const s = await settle(layers, t);
    settled.push(s.total);
    frames.push(s.longest);
    await nextFrame();
  }
  layers.clear();
  const rebuild: number[] = [];
  for (let i = 0; i < Math.min(reps, 5); i++) {
    users = moved(users);
    eager.clear();
    t = performance.now();
    eager.render(users, "me", self);
    rebuild.push(performance.now() - t);
    await nextFrame();
  }
  view.map.remove();
  return {
    riders: n,
    firstMs,
    firstSettledMs: first.total,
    rerenderMs: median(rerender),
    rerenderSettledMs: median(settled),
    longestFrameMs: median(frames),
    rebuildMs: median(rebuild),
  };
}

(window as unknown as { benchHome: typeof run }).benchHome = run;
document.body.dataset.ready = "1";
