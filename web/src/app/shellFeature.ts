// The shell's own controls: the callsign chip, the ME back button and the sound switch.
import { on } from "./dom.ts";
import type { Feature } from "./hooks.ts";
import { showScreen } from "./screens.ts";
import { SFX } from "./sfx.ts";
import { shell } from "./state.ts";
import { byId } from "./dom.ts";

function drawSfxToggle(): void {
  const t = byId<HTMLInputElement>("sfxToggle");
  if (t) t.checked = SFX.isEnabled();
}

export const shellFeature: Feature = {
  name: "shell",
  wire() {
    on("homeCallsignChip", "click", () => showScreen("me"));
    on("meBack", "click", () => showScreen(shell.lastTab));
    on("sfxToggle", "change", () => {
      SFX.setEnabled(byId<HTMLInputElement>("sfxToggle")?.checked ?? true);
      drawSfxToggle();
    });
  },
  enter: { me: drawSfxToggle },
};
