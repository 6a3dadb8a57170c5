// Sound cues, synthesised when they play from oscillators and filtered noise; the app ships no audio.
// Sound must never break an action, so every failure here is swallowed.
import { createAudioContext } from "../platform/audio.ts";
import type { AudioContextFactory } from "../platform/audio.ts";
import { deviceStore } from "../platform/device.ts";
import type { DeviceStore } from "../platform/device.ts";

/**
 * Storage key of the on/off choice, written as "1" or "0".
 */
export const SFX_KEY = "ravlo_sfx";
/** A contextual cue stays silent this long after a specific one. */
export const SFX_CONTEXT_WINDOW_MS = 130;
/**
 * Length in seconds of the shared noise. The source does not loop, so a burst plus its 0.02 s tail
 * must fit inside it. The longest today is the second rev of the group cue: 0.44 × 0.85 + 0.02 =
 * 0.394 s.
 */
const NOISE_BUFFER_S = 0.4;
/**
 * Stands in for silence, because an exponential ramp can neither start from zero nor reach it.
 */
const FLOOR = 0.0001;

/**
 * Frequencies are in hertz and times in seconds. Leaving out f2 holds the pitch steady, and when
 * given it must be above zero because the glide is exponential.
 */
interface ToneOpts {
  type?: OscillatorType;
  f: number;
  f2?: number;
  dur: number;
  vol?: number;
  attack?: number;
  delay?: number;
}
interface NoiseOpts {
  type?: BiquadFilterType;
  f: number;
  f2?: number;
  q?: number;
  dur: number;
  vol?: number;
  attack?: number;
  delay?: number;
  /** Filter sweep time when it differs from the envelope's. */
  sweep?: number;
}
/**
 * Here peak is the pitch in hertz that the saws climb to, while vol is the loudness at the top of
 * the envelope.
 */
interface RevOpts {
  peak?: number;
  dur?: number;
  vol?: number;
  delay?: number;
}

/**
 * Builds a fresh chain of nodes for each sound, since a Web Audio source can be started only once.
 * Just the context and the noise buffer are kept between sounds.
 */
class Synth {
  private noise: AudioBuffer | null = null;
  constructor(readonly ctx: AudioContext) {}

  /**
   * Rises from the floor to vol and falls back by end. The first call pins the starting point that
   * the ramp needs, and end must come after t0 + attack or the two ramps would overlap.
   */
  private envelope(g: GainNode, t0: number, vol: number, attack: number, end: number): void {
    g.gain.setValueAtTime(FLOOR, t0);
    g.gain.exponentialRampToValueAtTime(vol, t0 + attack);
    g.gain.exponentialRampToValueAtTime(FLOOR, end);
  }

  tone(o: ToneOpts): void {
    const { ctx } = this;
    // Times are set on the audio clock, so the parts of a cue keep their spacing even if the main
    // thread is busy afterwards.
    const t0 = ctx.currentTime + (o.delay ?? 0);
    const osc = ctx.createOscillator();
    osc.type = o.type ?? "sine";
    osc.frequency.setValueAtTime(o.f, t0);
    if (o.f2 !== undefined) osc.frequency.exponentialRampToValueAtTime(o.f2, t0 + o.dur);
    const g = ctx.createGain();
    this.envelope(g, t0, o.vol ?? 0.12, o.attack ?? 0.005, t0 + o.dur);
    osc.connect(g);
    g.connect(ctx.destination);
    osc.start(t0);
    // Stops slightly after the envelope has reached the floor, so the cut itself is not heard as a
    // click.
    osc.stop(t0 + o.dur + 0.03);
  }

  /**
   * Filled on first use and then shared by every burst of this synth, which saves generating
   * random samples for each sound. At 48000 Hz it holds 19200 samples.
   */
  private noiseBuffer(): AudioBuffer {
    if (!this.noise) {
      // An audio buffer cannot have zero length, hence the minimum of one sample.
      const len = Math.max(1, Math.floor(this.ctx.sampleRate * NOISE_BUFFER_S));
      const buf = this.ctx.createBuffer(1, len, this.ctx.sampleRate);
      const data = buf.getChannelData(0);
      for (let i = 0; i < len; i++) data[i] = Math.random() * 2 - 1;
      this.noise = buf;
    }
    return this.noise;
  }

  burst(o: NoiseOpts): void {
    const { ctx } = this;
    const t0 = ctx.currentTime + (o.delay ?? 0);
    const src = ctx.createBufferSource();
    src.buffer = this.noiseBuffer();
    const filter = ctx.createBiquadFilter();
    filter.type = o.type ?? "bandpass";
    filter.frequency.setValueAtTime(o.f, t0);
    // A sweep shorter than dur leaves the filter at f2 for the rest. The mapopen cue reaches 4200
    // Hz after 0.18 s and stays there until 0.24 s.
    if (o.f2 !== undefined) filter.frequency.exponentialRampToValueAtTime(o.f2, t0 + (o.sweep ?? o.dur));
    filter.Q.setValueAtTime(o.q ?? 1, t0);
    const g = ctx.createGain();
    this.envelope(g, t0, o.vol ?? 0.1, o.attack ?? 0.003, t0 + o.dur);
    src.connect(filter);
    filter.connect(g);
    g.connect(ctx.destination);
    src.start(t0);
    src.stop(t0 + o.dur + 0.02);
  }

  /** A motorcycle "vroom": three detuned saws through opening low-passes, over a breath of noise. */
  rev(o: RevOpts = {}): void {
    const { ctx } = this;
    const dur = o.dur ?? 0.34;
    const peak = o.peak ?? 300;
    const vol = o.vol ?? 0.12;
    const delay = o.delay ?? 0;
    const t0 = ctx.currentTime + delay;
    // The pitch peaks 40% of the way in: a 0.36 s rev climbs for 0.144 s and falls for the
    // remainder.
    const tPeak = t0 + dur * 0.4;
    const end = t0 + dur;
    const g = ctx.createGain();
    g.gain.setValueAtTime(FLOOR, t0);
    // The attack is fixed at 0.05 s, so dur has to be longer than that.
    g.gain.exponentialRampToValueAtTime(vol, t0 + 0.05);
    g.gain.exponentialRampToValueAtTime(FLOOR, end);
    g.connect(ctx.destination);
    // The saws start 1.5 Hz apart, which roughens the low growl, and converge on the same peak.
    for (const f of [60, 61.5, 58.5]) {
      const osc = ctx.createOscillator();
      osc.type = "sawtooth";
      osc.frequency.setValueAtTime(f, t0);
      osc.frequency.exponentialRampToValueAtTime(peak, tPeak);
      osc.frequency.exponentialRampToValueAtTime(peak * 0.55, end);
      const lp = ctx.createBiquadFilter();
      lp.type = "lowpass";
      lp.frequency.setValueAtTime(350, t0);
      lp.frequency.exponentialRampToValueAtTime(1800, tPeak);
      lp.frequency.exponentialRampToValueAtTime(600, end);
      osc.connect(lp);
      lp.connect(g);
      osc.start(t0);
      osc.stop(end + 0.03);
    }
    // Passes the delay and not t0, because burst adds the current time itself.
    this.burst({ type: "lowpass", f: 1000, dur: dur * 0.85, vol: vol * 0.35, delay });
  }
}

type Recipe = (s: Synth) => void;

/**
 * Maps a cue name to its recipe. Keep the tap entry: render falls back to it for names that are
 * not listed.
 */
export const CUES: Record<string, Recipe> = {
  nav: (s) => {
    s.burst({ f: 2000, f2: 900, q: 1.4, dur: 0.055, vol: 0.075 });
    s.burst({ f: 1700, f2: 760, q: 1.4, dur: 0.06, vol: 0.075, delay: 0.075 });
  },
  crumple: (s) => {
    // Seven ticks spaced 21 ms apart. The random shift stays under 12 ms, so they keep their
    // order, and the last one starts between 126 and 138 ms. Pitch, length and loudness also vary,
    // so no two crumples sound quite alike.
    for (let k = 0; k < 7; k++) {
      s.burst({
        type: "highpass",
        f: 2600 + Math.random() * 2200,
        dur: 0.014 + Math.random() * 0.02,
        vol: 0.03 + Math.random() * 0.05,
        delay: k * 0.021 + Math.random() * 0.012,
      });
    }
  },
  ctrl: (s) => {
    [2000, 1650, 1300].forEach((f, i) => s.burst({ f, q: 4, dur: 0.022, vol: 0.09, delay: i * 0.045 }));
  },
  mapopen: (s) => {
    s.burst({ type: "lowpass", f: 280, f2: 4200, sweep: 0.18, attack: 0.03, dur: 0.24, vol: 0.08 });
    s.tone({ f: 320, f2: 520, dur: 0.18, vol: 0.035, delay: 0.02 });
  },
  badge: (s) => {
    s.burst({ f: 2600, q: 1.4, dur: 0.045, vol: 0.1 });
    s.tone({ type: "triangle", f: 1180, dur: 0.3, vol: 0.06, delay: 0.02 });
    s.tone({ f: 1760, dur: 0.34, vol: 0.035, delay: 0.05 });
  },
  solo: (s) => s.rev({ peak: 300, dur: 0.36, vol: 0.13 }),
  group: (s) => {
    s.rev({ peak: 250, dur: 0.24, vol: 0.11 });
    // Starts 0.02 s after the first rev has faded, so the two are heard as separate engines.
    s.rev({ peak: 350, dur: 0.44, vol: 0.13, delay: 0.26 });
  },
  error: (s) => {
    s.tone({ type: "sawtooth", f: 150, f2: 70, dur: 0.26, vol: 0.13 });
    s.burst({ type: "lowpass", f: 500, dur: 0.1, vol: 0.05 });
  },
  tap: (s) => s.burst({ f: 2200, q: 2, dur: 0.014, vol: 0.05 }),
  like: (s) => {
    s.tone({ type: "triangle", f: 520, f2: 900, dur: 0.12, vol: 0.09, attack: 0.004 });
    s.tone({ f: 1320, dur: 0.16, vol: 0.05, delay: 0.06 });
    s.tone({ f: 1980, dur: 0.12, vol: 0.03, delay: 0.115 });
  },
  swipe: (s) => s.burst({ f: 800, f2: 3200, q: 0.8, dur: 0.17, vol: 0.075 }),
  vis: (s) => {
    s.burst({ f: 2400, q: 3, dur: 0.018, vol: 0.07 });
    s.tone({ f: 880, f2: 1320, dur: 0.15, vol: 0.05, delay: 0.02 });
  },
  eventopen: (s) => {
    s.burst({ f: 1600, q: 2, dur: 0.03, vol: 0.09 });
    s.tone({ type: "sawtooth", f: 200, f2: 440, dur: 0.2, vol: 0.07, delay: 0.02 });
    s.tone({ type: "triangle", f: 760, dur: 0.18, vol: 0.035, delay: 0.06 });
  },
  shutter: (s) => {
    s.burst({ type: "highpass", f: 1900, dur: 0.02, vol: 0.1 });
    s.burst({ type: "highpass", f: 1400, dur: 0.026, vol: 0.08, delay: 0.05 });
  },
  pwpaint: (s) => s.tone({ f: 1950, f2: 2550, dur: 0.045, vol: 0.03, attack: 0.003 }),
  pwloop: (s) => {
    s.tone({ type: "triangle", f: 880, f2: 1100, dur: 0.12, vol: 0.07, attack: 0.004 });
    s.tone({ f: 1320, dur: 0.16, vol: 0.05, delay: 0.06 });
    s.tone({ f: 1980, dur: 0.18, vol: 0.04, delay: 0.12 });
    s.tone({ f: 2640, dur: 0.16, vol: 0.025, delay: 0.17 });
    s.burst({ type: "highpass", f: 5200, dur: 0.22, vol: 0.02, delay: 0.05 });
  },
  pwcash: (s) => {
    s.tone({ type: "sawtooth", f: 680, f2: 1180, dur: 0.14, vol: 0.06 });
    // Using i + 1 starts the four notes at 0.06, 0.12, 0.18 and 0.24 s, after the opening glide
    // has begun.
    [1400, 1680, 1960, 2240].forEach((f, i) => s.tone({ type: "triangle", f, dur: 0.1, vol: 0.05, delay: 0.06 * (i + 1) }));
    s.tone({ f: 2640, dur: 0.32, vol: 0.03, delay: 0.2 });
  },
  regroup: (s) => {
    [0, 0.22].forEach((delay) => s.tone({ type: "square", f: 660, f2: 990, dur: 0.16, vol: 0.07, delay }));
    s.tone({ type: "triangle", f: 1320, dur: 0.3, vol: 0.06, delay: 0.44 });
  },
  offroute: (s) => {
    s.tone({ type: "sawtooth", f: 520, f2: 260, dur: 0.24, vol: 0.1 });
    s.tone({ type: "sawtooth", f: 520, f2: 260, dur: 0.24, vol: 0.1, delay: 0.3 });
  },
  pwnear: (s) => {
    s.tone({ f: 1046, dur: 0.1, vol: 0.045 });
    s.tone({ f: 1046, dur: 0.12, vol: 0.045, delay: 0.14 });
  },
};


/**
 * Use play for a cue tied to a specific action and kind for a general one, such as a click, that
 * should give way to it.
 */
export interface Sfx {
  play(name: string): void;
  kind(name: string): void;
  setEnabled(on: boolean): void;
  isEnabled(): boolean;
}

export interface SfxDeps {
  createContext?: AudioContextFactory;
  store?: DeviceStore;
  now?: () => number;
}

export function createSfx(deps: SfxDeps = {}): Sfx {
  const createContext = deps.createContext ?? createAudioContext;
  const store = deps.store ?? deviceStore;
  const now = deps.now ?? (() => Date.now());
  // Read once, when the engine is created. The store must be assigned before this line because
  // readEnabled uses it.
  let enabled = readEnabled();
  let synth: Synth | null = null;
  // Remembers that the factory returned null, so later cues give up at once. A factory that throws
  // does not set it and is tried again.
  let noAudio = false;
  // Minus infinity makes the gap infinite, so a contextual cue can play before any specific one
  // has.
  let lastSpecificMs = -Infinity;

  function readEnabled(): boolean {
    try {
      return store.getItem(SFX_KEY) !== "0";
    } catch {
      return true;
    }
  }

  // Creates the context at the first audible cue and reuses it from then on. Returns null where
  // there is no audio.
  function engine(): Synth | null {
    if (noAudio) return null;
    if (!synth) {
      const ctx = createContext();
      if (!ctx) {
        noAudio = true;
        return null;
      }
      synth = new Synth(ctx);
    }
    // Some platforms hold audio until a user gesture.
    if (synth.ctx.state === "suspended") synth.ctx.resume().catch(() => undefined);
    return synth;
  }

  function render(name: string): void {
    try {
      const s = engine();
      if (s) (CUES[name] ?? CUES.tap)?.(s);
    } catch {
      // never let a sound break an action
    }
  }

  return {
    play(name) {
      // Noted before the enabled check, so a specific cue opens the quiet window even while sound
      // is off.
      lastSpecificMs = now();
      if (enabled) render(name);
    },
    kind(name) {
      // Contextual cues leave lastSpecificMs alone, so they do not silence one another.
      if (!enabled || now() - lastSpecificMs < SFX_CONTEXT_WINDOW_MS) return;
      render(name);
    },
    // Sets the flag first, so the confirming cue is heard even if saving fails. It calls play
    // through this, so it must be invoked on the engine object and not as a detached function.
    setEnabled(on) {
      enabled = on;
      try {
        store.setItem(SFX_KEY, on ? "1" : "0");
      } catch {
        // the choice still holds for this session
      }
      if (on) this.play("nav");
    },
    isEnabled: () => enabled,
  };
}

/** The app's sound engine, with the saved on/off choice. */
export const SFX: Sfx = createSfx();
