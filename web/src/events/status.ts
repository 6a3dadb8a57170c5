// The status machine of the event open in the event view, and the auto-end of a war whose clock ran out.
import { db } from "../app/backend.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { doc, serverTimestamp, updateDoc } from "../platform/store/index.ts";
import { needsCourse } from "./model.ts";
import { view } from "./state.ts";

/** Wars already auto-ended in this app run. */
const autoEnded = new Set<string>();

const eventRef = (id: string) => doc(db, `events/${id}`);

export async function publishEvent(): Promise<void> {
  const e = view.current;
  if (!e) return;
  if (needsCourse(e)) {
    showToastMsg("Add at least one checkpoint before publishing.");
    return;
  }
  try {
    await updateDoc(eventRef(e.id), { status: "open", updatedAt: serverTimestamp() });
    showToastMsg("Published — riders can join now. 🏁");
  } catch (err) {
    console.warn("[ravlo] publish failed", err);
    showToastMsg("Couldn't publish.");
  }
}

export async function setEventStatus(status: "started" | "ended"): Promise<void> {
  const e = view.current;
  if (!e) return;
  const fields: Record<string, unknown> = { status, updatedAt: serverTimestamp() };
  if (status === "started") {
    if (needsCourse(e)) {
      showToastMsg("Add at least one checkpoint before starting.");
      return;
    }
    // A restart after the end has passed runs without a clock, and may auto-end again later.
    if (typeof e.endAtMs === "number" && e.endAtMs <= Date.now()) {
      fields.endAtMs = null;
      autoEnded.delete(e.id);
    }
  }
  try {
    await updateDoc(eventRef(e.id), fields);
    showToastMsg(status === "started" ? "Event started! 🏁" : "Event ended.");
  } catch (err) {
    console.warn("[ravlo] event status failed", err);
  }
}

export async function saveEventDraft(): Promise<void> {
  const e = view.current;
  if (!e) return;
  try {
    await updateDoc(eventRef(e.id), { updatedAt: serverTimestamp() });
    showToastMsg("Saved.");
  } catch (err) {
    console.warn("[ravlo] event save failed", err);
    showToastMsg("Couldn't save.");
  }
}

/** Once per war per app run: the organizer's own clock reached zero. */
export function pwAutoEnd(eventId: string): void {
  if (autoEnded.has(eventId)) return;
  autoEnded.add(eventId);
  updateDoc(eventRef(eventId), { status: "ended", updatedAt: serverTimestamp() }).then(
    () => {
      SFX.play("eventopen");
      showToastMsg("⏰ Time! Paint Wars has ended.");
    },
    () => undefined,
  );
}
