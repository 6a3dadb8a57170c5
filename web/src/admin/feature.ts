// The admin feature's registration with the shell: the admin screen, the award sheet and the version
// gate, the superadmin list and the gate's configuration as parts of the signed-in session.
import type { Feature } from "../app/hooks.ts";
import { shell } from "../app/state.ts";
import { bundledMarkup } from "../platform/html.ts";
import adminHtml from "./admin.html?raw";
import sheetsHtml from "./sheets.html?raw";
import "./admin.css";
import { openAwardSheet, wireAwards } from "./awardsView.ts";
import { wireCodes } from "./codesView.ts";
import { wireDash } from "./dashView.ts";
import { isAdmin, onRolesChanged, stopSuperadmins, subscribeSuperadmins, updateAdminTab } from "./roles.ts";
import { closeAdminData, openAdmin, wireAdminTabs } from "./screen.ts";
import { wireUpdateTab } from "./updateTab.ts";
import { checkForceUpdate, stopAppVersion, subscribeAppVersion, wireGate } from "./versionGate.ts";
import { renderAdminUsers, wireUsers } from "./usersView.ts";

// Superadmins are never gated, and the roster's admin buttons follow the live list.
onRolesChanged(checkForceUpdate);
onRolesChanged(() => {
  if (!isAdmin()) closeAdminData();
  else if (shell.currentScreen === "admin") renderAdminUsers();
});

export const adminFeature: Feature = {
  name: "admin",
  screens: { admin: bundledMarkup(adminHtml) },
  sheets: [bundledMarkup(sheetsHtml)],
  hooks: { isAdmin },
  wire() {
    wireAdminTabs();
    wireDash();
    wireUsers(openAwardSheet);
    wireAwards();
    wireCodes();
    wireUpdateTab();
    wireGate();
  },
  enter: { admin: () => void openAdmin() },
  session: {
    superadmins: {
      start: subscribeSuperadmins,
      stop() {
        stopSuperadmins();
        closeAdminData();
      },
    },
    versionGate: { start: subscribeAppVersion, stop: stopAppVersion },
    adminTab: { start: updateAdminTab },
  },
};
