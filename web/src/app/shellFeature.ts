// The shell's own controls: the callsign chip and the ME back button.
import { on } from "./dom.ts";
import type { Feature } from "./hooks.ts";
import { showScreen } from "./screens.ts";
import { shell } from "./state.ts";

export const shellFeature: Feature = {
  name: "shell",
  wire() {
    on("homeCallsignChip", "click", () => showScreen("me"));
    on("meBack", "click", () => showScreen(shell.lastTab));
  },
};
