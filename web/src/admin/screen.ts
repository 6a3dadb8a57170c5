// The admin screen: its six tabs, the remembered tab, and what opening the screen loads.
import { db } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { withLoader } from "../app/loader.ts";
import { showScreen } from "../app/screens.ts";
import { SFX } from "../app/sfx.ts";
import { shell } from "../app/state.ts";
import { closeBuilders, renderRoutesTab, wireBuilders } from "../badges/builders.ts";
import { closeAwardSheet, openAwardSheet, renderBadgesTab, wireAwards } from "./awardsView.ts";
import { generateCode, renderCodesTab } from "./codesView.ts";
import { renderAdminDash, wireDash } from "./dashView.ts";
import { forgetAdminData, loadAdminData } from "./data.ts";
import { isAdmin, onRolesChanged } from "./roles.ts";
import { renderLatest, renderUpdateTab, wireUpdateTab } from "./updateTab.ts";
import { onAppVersionConfig } from "./versionGate.ts";
import { renderAdminUsers, wireUsers } from "./usersView.ts";

export const ADMIN_TABS = ["dash", "users", "badges", "routes", "codes", "update"] as const;
export type AdminTab = (typeof ADMIN_TABS)[number];

/** What each tab draws when it is entered; the dashboard and roster draw after every data load instead. */
const TAB_ENTRY: Record<AdminTab, (() => void) | null> = {
  dash: null,
  users: null,
  badges: renderBadgesTab,
  routes: renderRoutesTab,
  codes: () => void renderCodesTab(),
  update: renderUpdateTab,
};

const PANE: Record<AdminTab, string> = {
  dash: "apaneDash",
  users: "apaneUsers",
  badges: "apaneBadges",
  routes: "apaneRoutes",
  codes: "apaneCodes",
  update: "apaneUpdate",
};

let _adminTab: AdminTab = "dash";
/** Each opening loads anew; a slower earlier load must not overwrite a later one. */
let loadSeq = 0;

export function switchAdminTab(tab: string): void {
  if (!(ADMIN_TABS as readonly string[]).includes(tab)) return;
  _adminTab = tab as AdminTab;
  for (const b of document.querySelectorAll<HTMLElement>("#adminTabs [data-tab]")) {
    const active = b.dataset.tab === _adminTab;
    b.classList.toggle("active", active);
    b.setAttribute("aria-selected", active ? "true" : "false");
  }
  for (const t of ADMIN_TABS) byId(PANE[t])?.classList.toggle("hidden", t !== _adminTab);
  TAB_ENTRY[_adminTab]?.();
}

function setLoading(on: boolean): void {
  const screen = byId("admin");
  screen?.classList.toggle("is-loading", on);
  if (on) screen?.setAttribute("aria-busy", "true");
  else screen?.removeAttribute("aria-busy");
}

/** Entry of the admin screen: a rider who is not a superadmin goes home. */
export async function openAdmin(): Promise<void> {
  if (!isAdmin()) {
    showScreen("home");
    return;
  }
  switchAdminTab(_adminTab);
  const seq = ++loadSeq;
  setLoading(true);
  await loadAdminData(db);
  if (seq !== loadSeq) return;
  setLoading(false);
  renderAdminDash();
  renderAdminUsers();
  if (_adminTab === "badges") renderBadgesTab();
}

const RENDERED_LISTS = ["dashTiles", "dashOnline", "dashBadges", "dashTop", "dashRidesChart", "dashActiveChart", "admUserList", "abUserList", "acList"];

/** Empties what the admin screen loaded and drew; a later opening loads it again. */
export function closeAdminData(): void {
  loadSeq++;
  setLoading(false);
  closeAwardSheet();
  forgetAdminData();
  for (const id of RENDERED_LISTS) byId(id)?.replaceChildren();
  closeBuilders();
}

/** Wires the admin screen's controls; run once, when the screen's code has loaded. */
export function wireAdminScreen(): void {
  wireBuilders();
  byId("adminTabs")?.addEventListener("click", (ev) => {
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-tab]") : null;
    if (!b?.dataset.tab) return;
    SFX.play("nav");
    switchAdminTab(b.dataset.tab);
  });
  wireDash();
  wireUsers(openAwardSheet);
  wireAwards();
  wireUpdateTab();
  onAppVersionConfig(renderLatest);
  byId("acGen")?.addEventListener("click", () => void withLoader("CREATING CODE", "acGen", generateCode));
  // The roster's admin buttons follow the live list; losing the role drops what was loaded.
  onRolesChanged(() => {
    if (!isAdmin()) closeAdminData();
    else if (shell.currentScreen === "admin") renderAdminUsers();
  });
}
