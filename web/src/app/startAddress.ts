// The start-up address: ?room=CODE leaves a ride code for after sign-in, ?ride=ID a shared ride.

export const RIDE_CODE_LENGTH = 4;

export function readStartAddress(search: string): { pendingRoom: string | null; pendingRideLink: string | null } {
  const q = new URLSearchParams(search);
  const room = q.get("room")?.toUpperCase().slice(0, RIDE_CODE_LENGTH) || null;
  const ride = q.get("ride") || null;
  return { pendingRoom: room, pendingRideLink: ride };
}
