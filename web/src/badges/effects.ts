// The moment a badge moves: the "badge" cue and a buzz, shared by scenes, conquests and cleared routes.
import { SFX } from "../app/sfx.ts";

export const VIBRATE_SCENE = [0, 45, 35, 90];
export const VIBRATE_FOUNDERS = [0, 60, 40, 120];
export const VIBRATE_CONQUEST = [0, 70, 45, 140];
export const VIBRATE_CLEARED = VIBRATE_FOUNDERS;

export function badgeCue(pattern: readonly number[]): void {
  SFX.play("badge");
  try {
    navigator.vibrate?.([...pattern]);
  } catch {
    // a device without vibration just stays still
  }
}
