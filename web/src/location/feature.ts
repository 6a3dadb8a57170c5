// The location feature's registration with the shell.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import homeHtml from "./home.html?raw";
import { ensureHomeMap, homeMapView } from "./homeMap.ts";

export const locationFeature: Feature = {
  name: "location",
  screens: { home: bundledMarkup(homeHtml) },
  enter: { home: () => void ensureHomeMap() },
  maps: { home: homeMapView },
};
