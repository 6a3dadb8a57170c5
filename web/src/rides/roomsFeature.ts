// Group rides as a feature of the shell: rooms, their map and roster, teams and the rides happening now.
import "./rooms.css";
import { on } from "../app/dom.ts";
import type { Feature } from "../app/hooks.ts";
import { toggleDrawer } from "../app/screens.ts";
import { ride } from "../app/state.ts";
import { bundledMarkup } from "../platform/html.ts";
import { closeCreateSheet, openCreateSheet } from "./roomCreate.ts";
import { renderRidesNow, stopRooms, subscribeRooms, wireRidesNow } from "./ridesNowView.ts";
import sheetsHtml from "./roomSheets.html?raw";
import { beatRoom, createRoom, joinRoom, leaveRoom, removeRoomMember, roomCheckpoint, roomMembers, shareRoom, startRideFlow, stopRoomSession, syncRoomMember } from "./roomSession.ts";
import { closeRoomPopups, enterRoomScreen, fitAllRoom, renderRoom, renderRoomFix, roomMapView, toggleTrails, wireRoomList } from "./roomView.ts";
import { wireTeamsSheet } from "./teamsSheet.ts";

/**
 * Meant to run once: wireRoomList adds a listener on each call, and a second one would make a name
 * tap focus a trail and reset it straight away.
 */
function wire(): void {
  // The sheet opener is handed over uncalled, leaving it to startRideFlow when to run it.
  on("createBtn", "click", () => startRideFlow(openCreateSheet));
  on("createPublic", "click", () => void createRoom("public"));
  on("createPrivate", "click", () => void createRoom("private"));
  on("createCancel", "click", closeCreateSheet);
  on("joinBtn", "click", joinRoom);
  on("codeInput", "keydown", (ev) => {
    if (ev.key === "Enter") joinRoom();
  });
  on("leaveBtn", "click", leaveRoom);
  on("shareBtn", "click", () => void shareRoom());
  on("fitBtn", "click", fitAllRoom);
  on("trailsBtn", "click", toggleTrails);
  // Wrapped so that the click event isn't passed to toggleDrawer as an argument.
  on("drawerHandle", "click", () => toggleDrawer());
  wireRoomList();
  wireTeamsSheet();
  wireRidesNow();
}

export const roomsFeature: Feature = {
  name: "rooms",
  sheets: [bundledMarkup(sheetsHtml)],
  wire,
  enter: {
    // Entry doesn't wait for the map. The catch covers the settings wait and the map's creation,
    // which would otherwise end as an unhandled rejection.
    room: () => void enterRoomScreen().catch((e: unknown) => console.warn("[ravlo] room map failed", e)),
    home: renderRidesNow,
  },
  maps: { room: roomMapView },
  // Any sign-out ends the open room here together with the position watcher, so no later fix reaches it.
  session: { tracking: { stop: stopRoomSession }, publicRooms: { start: subscribeRooms, stop: stopRooms } },
  hooks: {
    renderRoom,
    renderRoomFix,
    renderLiveRides: renderRidesNow,
    // Reads the room code at call time, so the answer follows joins and leaves.
    roomOpen: () => ride.roomCode !== null,
    sendRoomAliveBeat: beatRoom,
    removeRoomMember,
    // The async wrapper gives callers a promise to await and turns a throw into a rejection.
    leaveOpenRoom: async () => leaveRoom(),
    syncRoomMember,
    roomMembers,
    subscribeRooms,
    roomCheckpoint,
    closeRoomPopups,
  },
};
