/*
 * Exercises the sound engine against a fake audio context, so cues are checked by the nodes they
 * create and the times they schedule, not by ear. Each test builds its own engine with an
 * in-memory store, and the timing tests also pass a hand-moved clock, so no state leaks between
 * cases. The fake's counters are read after a cue is played. Tests generated from the keys of CUES
 * pick up a new recipe without being edited.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../platform/device.ts";
import { literalsInCode } from "../testing/codeScan.ts";
import { clickCue } from "./clickSound.ts";
import { CUES, SFX_KEY, createSfx } from "./sfx.ts";

/** A stand-in for the platform's audio synthesis that records what a cue builds and schedules. */
function fakeAudio(state: "running" | "suspended" = "running") {
  const made = { osc: 0, noise: 0, resumed: 0, started: [] as number[], spans: [] as [number, number][], envelopes: [] as number[][] };
  // Values are recorded only when an array is passed in. Gains pass one, while frequency and Q do
  // not, so the envelopes list holds loudness curves alone.
  const param = (values?: number[]) => ({
    setValueAtTime: (v: number) => values?.push(v),
    exponentialRampToValueAtTime: (v: number) => values?.push(v),
  });
  const node = () => ({ connect: (n: unknown) => n });
  const source = () => {
    // NaN fails every numeric comparison, so a source that is never started or stopped fails the
    // span checks instead of slipping through.
    const span: [number, number] = [Number.NaN, Number.NaN];
    made.spans.push(span);
    return {
      ...node(),
      start: (t: number) => (made.started.push(t), (span[0] = t)),
      stop: (t: number) => (span[1] = t),
    };
  };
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
      return { ...source(), type: "", frequency: param() };
    },
    createBufferSource: () => {
      made.noise++;
      return { ...source(), buffer: null };
    },
    createBiquadFilter: () => ({ ...node(), type: "", frequency: param(), Q: param() }),
    createGain: () => {
      const values: number[] = [];
      made.envelopes.push(values);
      return { ...node(), gain: param(values) };
    },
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

/** What one cue builds on a fresh engine: oscillators and noise bursts. */
function built(cue: string): [number, number] {
  const a = fakeAudio();
  createSfx({ createContext: a.factory, store: memoryStore() }).play(cue);
  return [a.made.osc, a.made.noise];
}

/** Every cue name the app's code plays: literal calls, the map's control cue and the click cues. */
function cuesInCode(): string[] {
  // These cues are chosen at run time from a button's text and classes, so a search for literals
  // cannot find them. Sample buttons stand in for them.
  const clicks = [{ text: "Close", classes: [] }, { text: "Show on map", classes: [] }, { text: "Save", classes: [] }].map(clickCue);
  return [...literalsInCode(/(?:SFX\.(?:play|kind)|playCue)\("([a-z]+)"\)/g), ...clicks];
}

describe("SFX", () => {
  it.each(Object.keys(CUES))("%s sounds, starts now or later, and fades back to silence", (cue) => {
    const a = fakeAudio();
    createSfx({ createContext: a.factory, store: memoryStore() }).play(cue);
    expect(a.made.spans.length).toBeGreaterThan(0);
    for (const [start, stop] of a.made.spans) {
      expect(start).toBeGreaterThanOrEqual(10);
      expect(stop).toBeGreaterThan(start);
    }
    for (const env of a.made.envelopes) {
      // The last value must lie below the loudest one and near zero, because a cue that ended
      // while still audible would be cut off with a click.
      expect(Math.max(...env)).toBeGreaterThan(env.at(-1)!);
      expect(env.at(-1)!).toBeLessThan(0.001);
    }
  });

  it.each(Object.keys(CUES))("after %s a click's cue stays silent for 129 ms and plays at 130 ms", (cue) => {
    const a = fakeAudio();
    let t = 1000;
    const sfx = createSfx({ createContext: a.factory, store: memoryStore(), now: () => t });
    sfx.play(cue);
    const after = a.made.spans.length;
    // The cue ran at 1000, so this call comes at 1129, one millisecond inside the window. The next
    // step reaches 1130, where the gap is exactly 130 and the cue is let through. The silenced
    // call must not extend the window.
    t += 129;
    sfx.kind("tap");
    expect(a.made.spans.length).toBe(after);
    t += 1;
    sfx.kind("tap");
    expect(a.made.spans.length).toBeGreaterThan(after);
  });

  it("an unknown cue plays the tap", () => {
    expect(built("no-such-cue")).toEqual(built("tap"));
  });

  it("every cue the app plays has its own recipe", () => {
    const used = cuesInCode();
    // Guards the next check: a scan that matched nothing would leave an empty list, and that would
    // pass without proving anything.
    expect(used.length).toBeGreaterThan(5);
    expect(used.filter((c) => !(c in CUES))).toEqual([]);
  });

  it("a cue of several parts starts the first at the call and the delayed ones after it", () => {
    const a = fakeAudio();
    createSfx({ createContext: a.factory, store: memoryStore() }).play("group");
    expect(Math.min(...a.made.started)).toBe(10);
    // The second rev of this cue is delayed by 0.26 s, so its parts start at 10.26.
    expect(Math.max(...a.made.started)).toBeGreaterThan(10.1);
  });

  it("is silent when switched off, and switching on stores the choice and confirms with nav", () => {
    const a = fakeAudio();
    const store = memoryStore({ [SFX_KEY]: "0" });
    const sfx = createSfx({ createContext: a.factory, store });
    expect(sfx.isEnabled()).toBe(false);
    sfx.play("badge");
    sfx.kind("tap");
    // Nothing has been built yet: while sound is off, the engine does not even ask for an audio
    // context.
    expect(a.contexts()).toBe(0);
    sfx.setEnabled(true);
    expect(store.getItem(SFX_KEY)).toBe("1");
    // The counters were still zero before the switch, so the totals belong to the confirming cue
    // alone: no oscillators and two noise bursts.
    expect([a.made.osc, a.made.noise]).toEqual(built("nav"));
    sfx.setEnabled(false);
    expect(store.getItem(SFX_KEY)).toBe("0");
    expect(sfx.isEnabled()).toBe(false);
  });

  // Only the exact text "0" turns sound off. A missing or unfamiliar value leaves it on.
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
    // Taken after the badge cue, which makes one noise burst itself. The tap is a single burst, so
    // the noise count alone shows whether it played.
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
    // Both reading and writing throw here, so creating the engine and saving the choice each have
    // to cope with a broken store.
    const failingStore = { getItem: () => { throw new Error("x"); }, setItem: () => { throw new Error("x"); }, removeItem() {} };
    const s = createSfx({ createContext: () => null, store: failingStore });
    expect(() => s.setEnabled(true)).not.toThrow();
  });
});
