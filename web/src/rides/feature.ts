// The rides feature's registration with the shell.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import roomHtml from "./room.html?raw";
import soloHtml from "./solo.html?raw";

export const ridesFeature: Feature = {
  name: "rides",
  screens: { room: bundledMarkup(roomHtml), solo: bundledMarkup(soloHtml) },
};
