// Display formats shared by the ride screens and the feed.

const pad2 = (v: number): string => String(v).padStart(2, "0");

/** H:MM:SS from one hour on, else M:SS; rounded to whole seconds, never negative. */
export function fmtDuration(sec: number): string {
  const total = Number.isFinite(sec) ? Math.max(0, Math.round(sec)) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}

/** Full scale of the solo speed gauge, km/h. */
export const GAUGE_MAX_KMH = 140;
export const GAUGE_RADIUS = 84;
export const GAUGE_CIRCUMFERENCE = 2 * Math.PI * GAUGE_RADIUS;

/** Dash offset of the gauge's progress stroke: the full circumference at 0 km/h, 0 at full scale. */
export function gaugeDashOffset(kmh: number): number {
  const f = Number.isFinite(kmh) ? Math.min(1, Math.max(0, kmh / GAUGE_MAX_KMH)) : 0;
  return GAUGE_CIRCUMFERENCE * (1 - f);
}

/** One decimal, as the ride figures show distance. */
export function fmtKm(km: number): string {
  return (Number.isFinite(km) ? km : 0).toFixed(1);
}
