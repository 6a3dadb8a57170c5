// The admin feature's registration with the shell. Every rider needs the role checks, the version gate
// and the redeem control; the admin screen's own code loads the first time a superadmin opens it.
import type { Feature } from "../app/hooks.ts";
import { lazyChunk } from "../app/chunk.ts";
import { bundledMarkup } from "../platform/html.ts";
import adminHtml from "./admin.html?raw";
import sheetsHtml from "./sheets.html?raw";
import "./admin.css";
import { wireRedeem } from "./codesView.ts";
import { isAdmin, onRolesChanged, stopSuperadmins, subscribeSuperadmins, updateAdminTab } from "./roles.ts";
import { checkForceUpdate, stopAppVersion, subscribeAppVersion, wireGate } from "./versionGate.ts";

const adminScreen = lazyChunk("the admin screen", () => import("./screen.ts"), (m) => m.wireAdminScreen());

// Superadmins are never gated.
onRolesChanged(checkForceUpdate);

export const adminFeature: Feature = {
  name: "admin",
  screens: { admin: bundledMarkup(adminHtml) },
  sheets: [bundledMarkup(sheetsHtml)],
  hooks: { isAdmin },
  wire() {
    wireRedeem();
    wireGate();
  },
  enter: { admin: () => adminScreen.enter("admin", (m) => m.openAdmin()) },
  session: {
    superadmins: {
      start: subscribeSuperadmins,
      stop() {
        stopSuperadmins();
        adminScreen.loaded()?.closeAdminData();
      },
    },
    versionGate: { start: subscribeAppVersion, stop: stopAppVersion },
    adminTab: { start: updateAdminTab },
  },
};
