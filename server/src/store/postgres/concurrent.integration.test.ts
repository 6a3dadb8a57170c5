// Writes through two server processes on one PostgreSQL to the same document: each builds on the
// other's, whatever the process kept of the document (its own file, so it runs beside the other
// multi-process files).
import { describe, expect, it } from "vitest";
import { doc, getDoc, increment, setDoc, updateDoc } from "../../../../web/src/platform/store/index.ts";
import type { Store } from "../../../../web/src/platform/store/index.ts";
import { useServerProcesses } from "../../testing/processes.ts";

const { serverProcess } = useServerProcesses();

describe("one document written through two processes", () => {
  it("counts every increment of one document made concurrently through two processes", async () => {
    const [a, b] = await Promise.all([serverProcess(), serverProcess()]);
    const writers = [a, b].flatMap((p) => ["r1", "r2", "r3"].map((uid) => p.client(`${uid}-${p.child.pid}`)));
    await setDoc(doc(writers[0] as Store, "counters", "c"), { n: 0 });
    // Writes through the other process fail its version check and are computed again on the new state.
    await Promise.all(writers.flatMap((w) => Array.from({ length: 20 }, () => updateDoc(doc(w, "counters", "c"), { n: increment(1) }))));
    expect((await getDoc(doc(a.client("reader"), "counters", "c"))).data()).toEqual({ n: writers.length * 20 });
  });

  it("builds a write on a document another process changed a moment before, whatever this one kept of it", async () => {
    const [a, b] = await Promise.all([serverProcess(), serverProcess()]);
    const onA = a.client("alice");
    const onB = b.client("bob");
    await setDoc(doc(onA, "counters", "k"), { n: 0, by: "a" });
    for (let i = 1; i <= 5; i++) {
      await setDoc(doc(onB, "counters", "k"), { n: i * 10, by: "b" });
      await updateDoc(doc(onA, "counters", "k"), { n: increment(1) });
      expect((await getDoc(doc(onB, "counters", "k"))).data()).toEqual({ n: i * 10 + 1, by: "b" });
    }
  });
});
