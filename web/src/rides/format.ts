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
