// The feed feature's registration with the shell.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import feedHtml from "./feed.html?raw";

export const feedFeature: Feature = {
  name: "feed",
  screens: { feed: bundledMarkup(feedHtml) },
};
