// Another rider's profile sheet: their stats, Founders card and badges, and their public rides when they
// show them.
import { db } from "../app/backend.ts";
import { byId, on } from "../app/dom.ts";
import { showToastMsg } from "../app/loader.ts";
import { showScreen } from "../app/screens.ts";
import { SFX } from "../app/sfx.ts";
import { DEFAULT_CALLSIGN, me } from "../app/state.ts";
import { badgeGridHTML, foundersCardHTML, wireFoundersCard } from "../badges/index.ts";
import { RIDE_LIST_MAX, initialOf, listColored, num, str, swapInPhoto } from "../feed/index.ts";
import type { CardOwner } from "../feed/index.ts";
import { imageSrc } from "../location/riderPreview.ts";
import { setHtml } from "../platform/html.ts";
import { collection, doc, getDoc, getDocs, limit, orderBy, query, where } from "../platform/store/index.ts";
import { RideCardList } from "./rideList.ts";

export const PROFILE_UNAVAILABLE_TEXT = "Profile unavailable";
export const RIDES_PRIVATE_TEXT = "This rider keeps their rides private.";
export const RIDES_LOADING_TEXT = "Loading rides…";
export const NO_SHARED_RIDES_TEXT = "No shared rides yet.";
export const RIDES_FAILED_TEXT = "Couldn’t load rides.";

export type PvPane = "badges" | "rides";

/**
 * The rider the sheet was last filled for. Closing the sheet keeps it; only the sign-out reset
 * clears it.
 */
let pvUid: string | null = null;
let pvShowRides = true;
let pvOwner: CardOwner = {};
/** The rider the ride list was loaded for. */
let pvRidesFor: string | null = null;
/** Only the latest opening fills the sheet. */
let opening = 0;

const rideList = new RideCardList(
  () => byId("pvRideList"),
  () => document.querySelector("#profileView .pv-card"),
);

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * Hides the previous cover first, so one rider's picture can't stand on another's sheet. The new
 * one appears only once loaded; a missing or failing image leaves the cover hidden.
 */
function fillCover(url: unknown): void {
  const img = byId<HTMLImageElement>("pvCover");
  if (!img) return;
  img.classList.add("hidden");
  img.removeAttribute("src");
  const src = imageSrc(url);
  if (!src) return;
  // Set before src, so the handler is in place when loading starts.
  img.onload = () => img.classList.remove("hidden");
  img.src = src;
}

function fillSheet(data: Record<string, unknown>): void {
  const callsign = str(data.callsign);
  const stats = (data.stats as Record<string, unknown> | undefined) ?? {};
  setText("pvName", callsign || DEFAULT_CALLSIGN);
  const av = byId("pvAvatar");
  if (av) av.textContent = initialOf(callsign);
  swapInPhoto(av, data.photo);
  fillCover(data.cover);
  setText("pvKm", String(Math.round(num(stats.totalKm))));
  setText("pvRideCount", String(Math.round(num(stats.rides))));
  setText("pvTop", String(Math.round(num(stats.topSpeed))));
  const founders = byId("pvFounders");
  if (founders) {
    setHtml(founders, foundersCardHTML(stats));
    // Wiring follows setHtml, which has just replaced the card's elements.
    wireFoundersCard(founders, stats);
  }
  const grid = byId("pvBadgeGrid");
  if (grid) setHtml(grid, badgeGridHTML(stats));
}

/** Opens a rider's profile; one's own is the ME screen. */
export async function openProfile(uid: string): Promise<void> {
  if (!uid) return;
  if (uid === me.uid) {
    closeProfileView();
    showScreen("me");
    return;
  }
  // If a second rider is opened while the first is still being read, the first answer no longer
  // matches the counter and is dropped.
  const turn = ++opening;
  // Stays null both for a missing document and for a failed read, so both end in the same message
  // and leave the sheet as it was.
  let data: Record<string, unknown> | null = null;
  try {
    const snap = await getDoc(doc(db, "users", uid));
    data = snap.exists ? (snap.data() ?? null) : null;
  } catch (e) {
    console.warn("[ravlo] profile read failed", e);
  }
  if (turn !== opening) return;
  if (!data) {
    showToastMsg(PROFILE_UNAVAILABLE_TEXT);
    return;
  }
  fillSheet(data);
  pvUid = uid;
  // Only an explicit false keeps rides private; a profile without the field shows them.
  pvShowRides = data.showRides !== false;
  pvOwner = { callsign: str(data.callsign) || DEFAULT_CALLSIGN, photo: str(data.photo) || null };
  rideList.clear();
  // Forgetting the loaded rider makes the RIDES pane fetch again, even when the same profile is
  // reopened.
  pvRidesFor = null;
  setPvPane("badges");
  byId("profileView")?.classList.remove("hidden");
}

/**
 * Switches the tabs and panes together. Choosing rides also starts the load, which returns early
 * if this rider's rides are already listed.
 */
export function setPvPane(pane: PvPane): void {
  for (const b of document.querySelectorAll<HTMLElement>("#pvSeg [data-pane]")) {
    const active = b.dataset.pane === pane;
    b.classList.toggle("active", active);
    b.setAttribute("aria-selected", active ? "true" : "false");
  }
  byId("pvBadges")?.classList.toggle("hidden", pane !== "badges");
  byId("pvRides")?.classList.toggle("hidden", pane !== "rides");
  if (pane === "rides") void loadProfileRides();
}

/** The rider's public rides, fetched once per opened rider; nothing is asked of a rider who keeps them private. */
export async function loadProfileRides(): Promise<void> {
  // Remembers whose rides are being asked for, since another profile may be opened during the
  // wait.
  const uid = pvUid;
  if (!uid) return;
  if (!pvShowRides) {
    rideList.say(RIDES_PRIVATE_TEXT);
    return;
  }
  if (pvRidesFor === uid) return;
  rideList.say(RIDES_LOADING_TEXT);
  let rides;
  try {
    const snap = await getDocs(
      query(collection(db, "rides"), where("uid", "==", uid), where("visibility", "==", "public"), orderBy("startedAt", "desc"), limit(RIDE_LIST_MAX)),
    );
    // The id is written after the spread, so the document's own id wins over any id field stored
    // in it.
    rides = listColored(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
  } catch (e) {
    console.warn("[ravlo] profile rides load failed", e);
    if (pvUid === uid) rideList.say(RIDES_FAILED_TEXT);
    // pvRidesFor is left unset, so choosing the pane again retries.
    return;
  }
  if (pvUid !== uid) return;
  if (!rides.length) rideList.say(NO_SHARED_RIDES_TEXT);
  else rideList.show(rides, pvOwner);
  // Set for an empty result too, so a rider without shared rides isn't asked for again on each
  // switch of pane.
  pvRidesFor = uid;
}

export function closeProfileView(): void {
  rideList.clear();
  byId("profileView")?.classList.add("hidden");
}

export function wireProfileSheet(): void {
  on("pvClose", "click", closeProfileView);
  on("pvSeg", "click", (ev) => {
    const pane = (ev.target as Element).closest<HTMLElement>("[data-pane]")?.dataset.pane;
    // Narrows the attribute's text to the two known panes; taps elsewhere in the bar end here
    // without a sound.
    if (pane !== "badges" && pane !== "rides") return;
    SFX.play("nav");
    setPvPane(pane);
  });
}

/** Sign-out: nothing of the last rider stays. */
export function resetProfileView(): void {
  closeProfileView();
  // Makes a profile read still under way stale, so its answer can't show the sheet again.
  opening++;
  // With pvUid null, a ride load under way fails its rider check and draws nothing.
  pvUid = pvRidesFor = null;
}
