// The admin roster shows each rider's sign-in e-mail. Riders cannot write it themselves, so the
// server copies it onto the rider document whenever a signed-in connection opens.
import type { Principal } from "../rules/types.ts";
import type { Store } from "../store/store.ts";

export async function keepRiderEmail(store: Store, p: Principal): Promise<void> {
  if (!p.email) return;
  const path = `users/${p.uid}`;
  const cur = await store.read(path);
  // No rider document yet: the app creates it, and the next connection fills the e-mail in.
  if (!cur || cur.data.email === p.email) return;
  await store.commitAsServer([{ k: "update", path, fields: [[["email"], p.email]] }]);
}
