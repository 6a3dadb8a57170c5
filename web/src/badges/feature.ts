// The badges feature's registration with the shell.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import challengeViewHtml from "./challengeView.html?raw";

export const badgesFeature: Feature = {
  name: "badges",
  screens: { challengeView: bundledMarkup(challengeViewHtml) },
};
