// The ghost riders of the sign-in backdrop: seven riders wandering around Kennon Road with short tails.
// Pure state and stepping; the map part is in backdrop.ts.

export const AUTH_CENTER: readonly [number, number] = [16.402, 120.605];
export const AUTH_ZOOM = 14;
/** How far ghost riders roam from the centre, in degrees of latitude and of longitude. */
export const AUTH_SPAN = 0.022;
export const GHOST_COUNT = 7;
export const GHOST_STEP_MS = 110;
export const GHOST_TAIL_POINTS = 16;
const SPEED_MIN_DEG = 0.00022;
const SPEED_RANGE_DEG = 0.0004;
const TURN_RAD = 0.45;
const LNG_START_STRETCH = 1.2;

export interface Ghost {
  color: string;
  lat: number;
  lng: number;
  /** Radians; 0 heads east. */
  heading: number;
  /** Degrees per step. */
  speed: number;
  tail: [number, number][];
}

export type Random = () => number;

export function spawnGhost(color: string, random: Random = Math.random): Ghost {
  const [lat0, lng0] = AUTH_CENTER;
  const lat = lat0 + (random() - 0.5) * AUTH_SPAN;
  const lng = lng0 + (random() - 0.5) * AUTH_SPAN * LNG_START_STRETCH;
  return { color, lat, lng, heading: random() * 2 * Math.PI, speed: SPEED_MIN_DEG + random() * SPEED_RANGE_DEG, tail: [[lat, lng]] };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** One step: turn a little, move, bounce off the band edges, keep the last 16 tail points. */
export function stepGhost(g: Ghost, random: Random = Math.random): void {
  const [lat0, lng0] = AUTH_CENTER;
  g.heading += (random() - 0.5) * TURN_RAD;
  g.lat += Math.sin(g.heading) * g.speed;
  g.lng += Math.cos(g.heading) * g.speed;
  // Latitude moves with the sine and longitude with the cosine, so each edge flips its own component.
  if (Math.abs(g.lat - lat0) > AUTH_SPAN) g.heading = -g.heading;
  if (Math.abs(g.lng - lng0) > AUTH_SPAN) g.heading = Math.PI - g.heading;
  g.lat = clamp(g.lat, lat0 - AUTH_SPAN, lat0 + AUTH_SPAN);
  g.lng = clamp(g.lng, lng0 - AUTH_SPAN, lng0 + AUTH_SPAN);
  g.tail.push([g.lat, g.lng]);
  if (g.tail.length > GHOST_TAIL_POINTS) g.tail.splice(0, g.tail.length - GHOST_TAIL_POINTS);
}
