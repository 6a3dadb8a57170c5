// The baseline build of the landing bench: the same app with no landing feature (the shell finds no
// backdrop hooks, so the sign-in screen is the card alone).
import type { Feature } from "../web/src/app/hooks.ts";

export const landingFeature: Feature = { name: "landing" };
