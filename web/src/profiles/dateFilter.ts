// The own ride list's date filter: whole local days, from the start of the FROM day to the end of the TO day.
import type { RideRecord } from "../feed/index.ts";
import { tsMillis } from "../platform/store/index.ts";

export const ANY_DATE = "Any date";
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** 00:00 local time of a date field's value ("YYYY-MM-DD"), or null for an empty or odd value. */
export function dayStartMs(value: string): number | null {
  const m = DAY.exec(value);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
}

/** 23:59:59.999 local time of that date (the next midnight less one millisecond, whatever the day's length). */
export function dayEndMs(value: string): number | null {
  const m = DAY.exec(value);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1).getTime() - 1;
}

/** Rides started within the days; a ride without a start counts as time 0. */
export function ridesInRange(rides: readonly RideRecord[], from: string, to: string): RideRecord[] {
  const lo = dayStartMs(from);
  const hi = dayEndMs(to);
  return rides.filter((r) => {
    const t = tsMillis(r.startedAt);
    return (lo === null || t >= lo) && (hi === null || t <= hi);
  });
}

/** A date field's value in the device's own date format, or "Any date". */
export function dateLabel(value: string): string {
  const t = dayStartMs(value);
  return t === null ? ANY_DATE : new Date(t).toLocaleDateString();
}
