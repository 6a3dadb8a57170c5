import { describe, expect, it } from "vitest";
import { memoryStore } from "../platform/device.ts";
import { CUES, SFX_KEY, createSfx } from "./sfx.ts";

/** A stand-in for the platform's audio synthesis that counts what a cue builds. */
function fakeAudio(state: "running" | "suspended" = "running") {
  const made = { osc: 0, noise: 0, resumed: 0, started: [] as number[] };
  const param = () => ({ setValueAtTime() {}, exponentialRampToValueAtTime() {} });
  const node = () => ({ connect: (n: unknown) => n });
  const ctx = {
    state,
    currentTime: 10,
    sampleRate: 8000,
    destination: {},
    resume: () => {
      made.resumed++;
      return Promise.resolve();
    },
    createOscillator: () => {
      made.osc++;
      return { ...node(), type: "", frequency: param(), start: (t: number) => made.started.push(t), stop() {} };
    },
    createBufferSource: () => {
      made.noise++;
      return { ...node(), buffer: null, start: (t: number) => made.started.push(t), stop() {} };
    },
    createBiquadFilter: () => ({ ...node(), type: "", frequency: param(), Q: param() }),
    createGain: () => ({ ...node(), gain: param() }),
    createBuffer: (_ch: number, len: number) => {
      const data = new Float32Array(len);
      return { getChannelData: () => data };
    },
  };
  let contexts = 0;
  const factory = () => {
    contexts++;
    return ctx as unknown as AudioContext;
  };
  return { made, factory, contexts: () => contexts };
}

describe("SFX", () => {
  it.each([
    // cue, oscillators, noise bursts
    ["nav", 0, 2],
    ["crumple", 0, 7],
    ["ctrl", 0, 3],
    ["mapopen", 1, 1],
    ["badge", 2, 1],
    ["solo", 3, 1],
    ["group", 6, 2],
    ["error", 1, 1],
    ["tap", 0, 1],
    ["like", 3, 0],
    ["swipe", 0, 1],
    ["vis", 1, 1],
    ["eventopen", 2, 1],
    ["shutter", 0, 2],
    ["pwpaint", 1, 0],
    ["pwloop", 4, 1],
    ["pwcash", 6, 0],
    ["pwnear", 2, 0],
    ["no-such-cue", 0, 1],
  ])("%s builds %i tones and %i noise bursts", (cue, osc, noise) => {
    const a = fakeAudio();
    createSfx({ createContext: a.factory, store: memoryStore() }).play(cue);
    expect([a.made.osc, a.made.noise]).toEqual([osc, noise]);
  });

  it("has a recipe for every cue of the library", () => {
    expect(Object.keys(CUES).sort()).toEqual(
      ["badge", "crumple", "ctrl", "error", "eventopen", "group", "like", "mapopen", "nav", "pwcash", "pwloop", "pwnear", "pwpaint", "shutter", "solo", "swipe", "tap", "vis"].sort(),
    );
  });

  it("a delayed part starts after the call by its delay", () => {
    const a = fakeAudio();
    createSfx({ createContext: a.factory, store: memoryStore() }).play("group");
    expect(Math.max(...a.made.started)).toBeCloseTo(10.26);
  });

  it("is silent when switched off, and switching on stores the choice and confirms with nav", () => {
    const a = fakeAudio();
    const store = memoryStore({ [SFX_KEY]: "0" });
    const sfx = createSfx({ createContext: a.factory, store });
    expect(sfx.isEnabled()).toBe(false);
    sfx.play("badge");
    sfx.kind("tap");
    expect(a.contexts()).toBe(0);
    sfx.setEnabled(true);
    expect(store.getItem(SFX_KEY)).toBe("1");
    expect([a.made.osc, a.made.noise]).toEqual([0, 2]);
    sfx.setEnabled(false);
    expect(store.getItem(SFX_KEY)).toBe("0");
    expect(sfx.isEnabled()).toBe(false);
  });

  it.each([
    [null, true],
    ["1", true],
    ["yes", true],
    ["0", false],
  ])("stored %j means on = %s", (stored, on) => {
    const store = memoryStore(stored === null ? {} : { [SFX_KEY]: stored });
    expect(createSfx({ createContext: () => null, store }).isEnabled()).toBe(on);
  });

  it.each([
    [0, false],
    [129, false],
    [130, true],
    [500, true],
  ])("the contextual entry %i ms after a specific cue plays: %s", (gap, plays) => {
    const a = fakeAudio();
    let t = 1000;
    const sfx = createSfx({ createContext: a.factory, store: memoryStore(), now: () => t });
    sfx.play("badge");
    const before = a.made.noise;
    t += gap;
    sfx.kind("tap");
    expect(a.made.noise > before).toBe(plays);
  });

  it("resumes a suspended context", () => {
    const a = fakeAudio("suspended");
    createSfx({ createContext: a.factory, store: memoryStore() }).play("tap");
    expect(a.made.resumed).toBe(1);
  });

  it("never throws: no audio synthesis, or a failing one", () => {
    const silent = createSfx({ createContext: () => null, store: memoryStore() });
    expect(() => ["nav", "group", "nope"].forEach((c) => (silent.play(c), silent.kind(c)))).not.toThrow();
    const broken = createSfx({
      createContext: () => {
        throw new Error("no audio");
      },
      store: memoryStore(),
    });
    expect(() => broken.play("badge")).not.toThrow();
    const failingStore = { getItem: () => { throw new Error("x"); }, setItem: () => { throw new Error("x"); }, removeItem() {} };
    const s = createSfx({ createContext: () => null, store: failingStore });
    expect(() => s.setEnabled(true)).not.toThrow();
  });
});
