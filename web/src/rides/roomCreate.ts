// The create sheet ("START GROUP RIDE") over its static satellite backdrop.
import { byId } from "../app/dom.ts";
import { showCreateSat } from "./modeSheet.ts";

export function openCreateSheet(): void {
  byId("createSheet")?.classList.remove("hidden");
  showCreateSat();
}

export function closeCreateSheet(): void {
  byId("createSheet")?.classList.add("hidden");
}
