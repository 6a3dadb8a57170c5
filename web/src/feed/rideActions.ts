// What a rider does with a saved ride: kudos, delete, copy or share its link, open a shared link,
// and "THE CREW" sheet of a group ride.
import { db, settings, storage } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { SFX } from "../app/sfx.ts";
import { me } from "../app/state.ts";
import { html, setHtml } from "../platform/html.ts";
import { openTrailMap } from "../profiles/index.ts";
import { shareService } from "../platform/share.ts";
import { StoreError, deleteDoc, doc, getDoc } from "../platform/store/index.ts";
import { crewOf, crewSubtitle, initialOf, isLikedBy, rideCallsign, ridePhotos, rideShareUrl as shareUrlOn, rideTitle, startedMs, str, timeAgo } from "./cardRules.ts";
import type { RideRecord } from "./cardRules.ts";
import { giveKudos, takeBackKudos } from "./kudos.ts";
import { markMyRidesStale } from "./myRides.ts";
import { dropWholeTrail } from "../zones/index.ts";
import { fetchOrgProfile, orgBadgeRow, swapInPhoto } from "./profileCache.ts";

export const DELETE_CONFIRM_TEXT = "Delete this ride for good? This can't be undone.";
export const NOT_YOURS_TEXT = "You can only delete your own rides.";
export const DELETED_TEXT = "Ride deleted.";
export const DELETE_FAILED_TEXT = "Couldn't delete — check your connection and try again.";
export const NOT_SHAREABLE_TEXT = "This ride isn't shareable yet.";
export const LINK_COPIED_TEXT = "Link copied — anyone can open this ride.";
export const COPY_PROMPT_TEXT = "Copy this ride link:";
export const RIDE_MISSING_TEXT = "That ride isn't available.";
export const RIDE_OPEN_FAILED_TEXT = "Couldn't open that ride.";

/**
 * Uses the configured public site when the settings have one, else the origin of the page itself.
 */
export function rideShareUrl(r: RideRecord): string {
  return shareUrlOn(settings().publicSiteBase ?? location.origin, r.id);
}

/** Gives or takes back the rider's kudos; the card follows from the feed's next snapshot. */
export async function toggleLike(r: RideRecord): Promise<void> {
  const uid = me.uid;
  // Does nothing when signed out or when the ride has no id yet.
  if (!uid || !r.id) return;
  try {
    // The direction comes from the record passed in, which is not changed here. A failed write is
    // only logged, so the card stays as it was.
    await (isLikedBy(r, uid) ? takeBackKudos(db, r.id, uid) : giveKudos(db, r.id, uid));
  } catch (e) {
    console.warn("[ravlo] kudos failed", e);
  }
}

/** Deletes an own ride after confirmation, then its photo files; true when the ride is gone. */
export async function deleteRide(r: RideRecord): Promise<boolean> {
  if (!r.id) return false;
  // Being signed out gets the same refusal as someone else's ride, before any question is asked.
  if (!me.uid || str(r.uid) !== me.uid) {
    showToastMsg(NOT_YOURS_TEXT);
    return false;
  }
  if (!confirm(DELETE_CONFIRM_TEXT)) return false;
  try {
    // The document goes first. If this fails, the photo files and the loaded list are still
    // untouched, so the ride stays whole.
    await deleteDoc(doc(db, "rides", r.id));
  } catch (e) {
    console.warn("[ravlo] ride delete failed", e);
    showToastMsg(DELETE_FAILED_TEXT);
    return false;
  }
  // Not awaited: the ride is already gone, so a photo file that can't be deleted doesn't change
  // the result.
  for (const p of ridePhotos(r)) storage.deleteObject(p.url!).catch(() => undefined);
  dropWholeTrail(r.id);
  // The list in memory keeps the ride until the next loadOwnRides, but ownRidesLoaded now answers
  // false, so refreshHairlines loads again before drawing.
  markMyRidesStale();
  showToastMsg(DELETED_TEXT);
  return true;
}

export async function copyRideLink(r: RideRecord): Promise<void> {
  if (!r.id) {
    showToastMsg(NOT_SHAREABLE_TEXT);
    return;
  }
  const link = rideShareUrl(r);
  // When copying fails, a prompt shows the link so the rider can copy it by hand.
  if (await shareService.copyText(link)) showToastMsg(LINK_COPIED_TEXT);
  else prompt(COPY_PROMPT_TEXT, link);
}

/** Ride ids are made of letters and digits; anything else in a link names no ride. */
const RIDE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Opens the ride a shared link names. */
export async function openSharedRide(rideId: string): Promise<void> {
  // Tested before the id becomes part of a document path, where a slash would change which
  // document is meant. The pattern also lets "_" and "-" through, with 1 to 64 characters in
  // total.
  if (!RIDE_ID.test(rideId)) {
    showToastMsg(RIDE_MISSING_TEXT);
    return;
  }
  let r: RideRecord | null = null;
  try {
    const snap = await getDoc(doc(db, "rides", rideId));
    // The id is spread in last, so the document's own id wins over any "id" field in its data.
    r = snap.exists ? { ...snap.data(), id: snap.id } : null;
  } catch (e) {
    // Another rider's private ride reads as missing.
    if (!(e instanceof StoreError && e.code === "permission-denied")) {
      console.warn("[ravlo] shared ride read failed", e);
      showToastMsg(RIDE_OPEN_FAILED_TEXT);
      return;
    }
  }
  // A missing document and a denied read both arrive here as null and give the same message. Other
  // read errors have already returned with their own.
  if (!r) {
    showToastMsg(RIDE_MISSING_TEXT);
    return;
  }
  SFX.play("mapopen");
  openTrailMap([r], rideTitle(r), { photo: str(r.photo), callsign: rideCallsign(r), sub: timeAgo(startedMs(r)) });
}

/** "THE CREW": the poster, then every tagged rider, each opening their profile. */
export function openGroupMates(r: RideRecord): void {
  // Rows are built at once from the ride's crew, with initials and empty badge slots. Profiles
  // fill them in later, so the sheet opens without waiting for the store.
  const sheet = byId("groupMatesSheet");
  const list = byId("gmList");
  if (!sheet || !list) return;
  SFX.play("eventopen");
  const sub = byId("gmSub");
  if (sub) sub.textContent = crewSubtitle(r);
  const crew = crewOf(r);
  setHtml(
    list,
    html`${crew.map(
      (c, i) => html`<button type="button" class="gm-row" data-uid="${c.uid}">
        <span class="gm-av">${initialOf(c.callsign)}</span>
        <span class="gm-name">${c.callsign || "RIDER"}${c.uid === me.uid ? " (you)" : ""}</span>
        ${i === 0 ? html`<span class="gm-tag">POSTER</span>` : ""}
        <span class="gm-badges"></span>
        <span class="gm-chev" aria-hidden="true">›</span>
      </button>`,
    )}`,
  );
  for (const row of list.querySelectorAll<HTMLElement>(".gm-row")) {
    // The uid travels on the row itself, for this lookup and for the click handler in
    // wireGroupMates.
    const uid = row.dataset.uid ?? "";
    void fetchOrgProfile(uid).then((p) => {
      // No profile leaves the row with its initial and no badges. Each answer writes only into its
      // own row, so the order in which they arrive doesn't matter.
      if (!p) return;
      const badges = row.querySelector(".gm-badges");
      if (badges) setHtml(badges, orgBadgeRow(p.stats));
      swapInPhoto(row.querySelector(".gm-av"), p.photo);
    });
  }
  sheet.classList.remove("hidden");
}

export function closeGroupMates(): void {
  byId("groupMatesSheet")?.classList.add("hidden");
}

/**
 * Call once: each further call adds another row listener, and one click would then open the
 * profile several times. The listener sits on the list, so it keeps working when openGroupMates
 * replaces the rows.
 */
export function wireGroupMates(): void {
  byId("gmClose")?.addEventListener("click", closeGroupMates);
  byId("gmList")?.addEventListener("click", (ev) => {
    // A click may land on a span inside the row, so the row is looked up from there; a click
    // outside any row gives null.
    const row = (ev.target as Element).closest<HTMLElement>(".gm-row");
    if (!row) return;
    closeGroupMates();
    hook("openProfile")?.(row.dataset.uid ?? "");
  });
}
