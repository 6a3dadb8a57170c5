// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { lazyChunk } from "./chunk.ts";
import { shell } from "./state.ts";

/**
 * The tests compare with toBe, so callers must receive this very object and not a copy.
 */
const mod = { n: 1 };

/**
 * Rejects the first calls and then resolves: flaky(1) fails once and succeeds from the second call
 * on. The mock also counts how often the chunk was fetched.
 */
function flaky(failures: number): () => Promise<typeof mod> {
  let left = failures;
  return vi.fn(() => (left-- > 0 ? Promise.reject(new Error("offline")) : Promise.resolve(mod)));
}

beforeEach(() => {
  document.body.innerHTML = `<section id="events" class="screen"></section><div id="toast"></div>`;
  // This state is shared by all tests and the last one changes it to "home", so it is set again
  // each time.
  shell.currentScreen = "events";
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("lazyChunk", () => {
  it("fetches once and sets up once, however many ask at the same time", async () => {
    const importer = flaky(0);
    const setUp = vi.fn();
    const c = lazyChunk("the events", importer, setUp);
    expect(c.loaded()).toBeNull();
    // Both calls are made before the import can settle, so the second has to join the first one's
    // fetch.
    const [a, b] = await Promise.all([c.load(), c.load()]);
    expect(a).toBe(mod);
    expect(b).toBe(mod);
    expect(c.loaded()).toBe(mod);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(setUp).toHaveBeenCalledTimes(1);
  });

  it("fetches again after a failure, and uses the module at once when it is there", async () => {
    const importer = flaky(1);
    const c = lazyChunk("the events", importer);
    await expect(c.load()).rejects.toThrow("offline");
    const seen: unknown[] = [];
    c.use((m) => seen.push(m));
    await vi.waitFor(() => expect(seen).toEqual([mod]));
    // The module is there by now, so the callback must run synchronously; the next line therefore
    // checks without waiting.
    c.use((m) => seen.push(m));
    expect(seen).toEqual([mod, mod]);
    // One failed fetch and one successful one; the later use adds none.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it("a screen waits without taps, tells of a failed fetch once, and its Retry runs the entry", async () => {
    const c = lazyChunk("the events", flaky(1));
    const entered = vi.fn();
    const screen = document.getElementById("events")!;
    c.enter("events", entered);
    // A second entry during the same fetch must not produce a second failure notice.
    c.enter("events", entered);
    expect(screen.classList.contains("chunk-wait")).toBe(true);
    await vi.waitFor(() => expect(screen.querySelectorAll(".chunk-failed")).toHaveLength(1));
    expect(screen.classList.contains("chunk-wait")).toBe(false);
    expect(document.getElementById("toast")?.textContent).toBe("Couldn't load the events — check your connection and retry.");
    expect(entered).not.toHaveBeenCalled();

    // The importer's single failure is used up, so the fetch behind this click succeeds and the
    // entry finally runs.
    screen.querySelector<HTMLButtonElement>(".chunk-retry")!.click();
    await vi.waitFor(() => expect(entered).toHaveBeenCalledWith(mod));
    expect(screen.querySelector(".chunk-failed")).toBeNull();
  });

  it("an entry for a screen the rider has left does not run", async () => {
    const c = lazyChunk("the events", flaky(0));
    const entered = vi.fn();
    c.enter("events", entered);
    // The rider leaves while the fetch is still pending, so the screen has to be checked when the
    // module arrives, not when entry was asked for.
    shell.currentScreen = "home";
    await c.load();
    // Gives callbacks still queued behind the load a turn, so the check below doesn't pass merely
    // by coming too early.
    await Promise.resolve();
    expect(entered).not.toHaveBeenCalled();
  });
});
