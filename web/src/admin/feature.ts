// The admin feature's registration with the shell. Every rider needs the role checks, the version gate
// and the redeem control; the admin screen's own code loads the first time a superadmin opens it.
import type { Feature } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { bundledMarkup } from "../platform/html.ts";
import adminHtml from "./admin.html?raw";
import sheetsHtml from "./sheets.html?raw";
import "./admin.css";
import { wireRedeem } from "./codesView.ts";
import { isAdmin, onRolesChanged, stopSuperadmins, subscribeSuperadmins, updateAdminTab } from "./roles.ts";
import { checkForceUpdate, stopAppVersion, subscribeAppVersion, wireGate } from "./versionGate.ts";

type AdminScreen = typeof import("./screen.ts");
let loading: Promise<AdminScreen> | null = null;
let loaded: AdminScreen | null = null;

function adminScreen(): Promise<AdminScreen> {
  loading ??= import("./screen.ts").then((m) => {
    m.wireAdminScreen();
    loaded = m;
    return m;
  });
  // A failed load (no connection) is tried again at the next opening.
  loading.catch(() => (loading = null));
  return loading;
}

function enterAdmin(): void {
  adminScreen()
    .then((m) => m.openAdmin())
    .catch((e: unknown) => {
      console.warn("[ravlo] admin screen load failed", e);
      showToastMsg("Couldn't open the admin screen — check your connection.");
    });
}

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
  enter: { admin: enterAdmin },
  session: {
    superadmins: {
      start: subscribeSuperadmins,
      stop() {
        stopSuperadmins();
        loaded?.closeAdminData();
      },
    },
    versionGate: { start: subscribeAppVersion, stop: stopAppVersion },
    adminTab: { start: updateAdminTab },
  },
};
