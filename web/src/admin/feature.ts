// The admin feature's registration with the shell.
import type { Feature } from "../app/hooks.ts";
import { bundledMarkup } from "../platform/html.ts";
import adminHtml from "./admin.html?raw";

export const adminFeature: Feature = {
  name: "admin",
  screens: { admin: bundledMarkup(adminHtml) },
};
