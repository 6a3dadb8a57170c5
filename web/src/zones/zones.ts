// The rider's privacy zones on this device: the listener on privacyZones/{uid} that feeds the gate of
// every position write, and the ME list's writes.
import { db } from "../app/backend.ts";
import { me } from "../app/state.ts";
import { doc, onSnapshot, serverTimestamp, setDoc } from "../platform/store/index.ts";
import type { Unsubscribe } from "../platform/store/index.ts";
import { parseZones } from "./rideCut.ts";
import { zonesPath } from "../../../protocol/zones.ts";
import type { Zone } from "../../../protocol/zones.ts";
import { createZoneGate } from "./gate.ts";

/** A zone as the rider names it on ME ("HOME"). */
export interface NamedZone extends Zone {
  name?: string;
}

let _zones: NamedZone[] | null = null;
let _stop: Unsubscribe | null = null;
const listeners = new Set<(zones: readonly NamedZone[] | null) => void>();

/** The zones of the latest snapshot; empty until it came. */
export const myZones = (): readonly NamedZone[] => _zones ?? [];

/** Runs on every snapshot, and with null at sign-out; returns its removal. */
export function onZonesChanged(fn: (zones: readonly NamedZone[] | null) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** What the position writers ask before they write. */
export const zoneGate = createZoneGate();

function changed(zones: NamedZone[] | null): void {
  _zones = zones;
  zoneGate.set(zones);
  for (const fn of listeners) fn(zones);
}

export function subscribeZones(): void {
  stopZones();
  if (!me.uid) return;
  _stop = onSnapshot(
    doc(db, zonesPath(me.uid)),
    (snap) => changed(parseZones(snap.data())),
    (e) => {
      // The server still refuses positions inside the zones; without them the app would share none at all.
      console.warn("[ravlo] privacy zones listener failed", e);
      changed([]);
    },
  );
}

export function stopZones(): void {
  _stop?.();
  _stop = null;
  changed(null);
}

/** Writes the whole list: the document is the rider's alone and small, so no field-level merge is needed. */
export function saveZones(zones: readonly NamedZone[]): Promise<void> {
  if (!me.uid) return Promise.reject(new Error("signed out"));
  return setDoc(doc(db, zonesPath(me.uid)), { zones: zones.map((z) => ({ ...z })), updatedAt: serverTimestamp() });
}
