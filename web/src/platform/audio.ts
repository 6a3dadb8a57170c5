// Audio synthesis service: an AudioContext when the platform has one, otherwise none (cues go silent).

export type AudioContextFactory = () => AudioContext | null;

export const createAudioContext: AudioContextFactory = () => {
  try {
    const g = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext };
    const Ctor = g.AudioContext ?? g.webkitAudioContext;
    return Ctor ? new Ctor() : null;
  } catch {
    return null;
  }
};
