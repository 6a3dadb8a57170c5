// A checkpoint event as the create sheet writes it, for tests that need one in the store.
import { addDoc, collection, serverTimestamp } from "../../../web/src/platform/store/index.ts";
import type { Store } from "../../../web/src/platform/store/index.ts";

/** Adds a draft Dunmar event organized by `uid`; `fields` replaces any of its fields. */
export async function addDraftEvent(store: Store, uid: string, fields: Record<string, unknown> = {}): Promise<string> {
  const ref = await addDoc(collection(store, "events"), {
    title: "Night Run",
    desc: "<p>Ride safe</p>",
    difficulty: 3,
    format: "dunmar",
    maxTeams: 4,
    minMembers: 1,
    maxMembers: 4,
    startAtMs: null,
    endAtMs: null,
    organizerUid: uid,
    organizerCallsign: "ORG",
    status: "draft",
    checkpoints: [],
    createdAt: serverTimestamp(),
    ...fields,
  });
  return ref.id;
}
