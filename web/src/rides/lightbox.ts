// The full-screen photo lightbox: any list of ride photos, stepping with wrap-around, and saving the one shown.
import { byId } from "../app/dom.ts";
import { hook } from "../app/hooks.ts";
import { showToastMsg } from "../app/loader.ts";
import { lightboxCounter, photoFileName, stepIndex } from "./photoRules.ts";

/**
 * Counted from the click on the temporary link; the object URL has to outlive the click so that
 * the browser can read the blob.
 */
export const PHOTO_LINK_REVOKE_MS = 4000;
export const PHOTO_SHARE_CAPTION = "Ravlo Tracker ride photo";

export interface LightboxPhoto {
  url?: string;
  dataUrl?: string;
  ts?: number;
}

/**
 * The open photos and the position shown. While the list is not empty, index stays within it:
 * opening clamps it and stepping wraps it.
 */
let list: LightboxPhoto[] = [];
let index = 0;

/**
 * Uses || so that an empty url also falls through to dataUrl; "" means there is nothing to show.
 */
const srcOf = (p: LightboxPhoto | undefined): string => p?.url || p?.dataUrl || "";

/**
 * Photos without a source are dropped first, and if none remain the call returns before touching
 * the current list or the page.
 */
export function openLightbox(photos: readonly LightboxPhoto[], at = 0): void {
  const usable = photos.filter((p) => srcOf(p));
  if (!usable.length) return;
  list = usable;
  // With three photos, 7 becomes 2 and -2 becomes 0; NaN turns into 0 through the || before the
  // clamp.
  index = Math.min(Math.max(0, Math.floor(at) || 0), usable.length - 1);
  byId("lightbox")?.classList.remove("hidden");
  showLightbox();
}

export function showLightbox(): void {
  const box = byId("lightbox");
  const img = byId<HTMLImageElement>("lbImg");
  if (!box || !img) return;
  const done = (): void => box.classList.remove("loading");
  box.classList.add("loading");
  // Handlers are attached before src is set so that no event is missed, and an error also ends the
  // loading state, or a broken photo would look as if it loaded forever.
  img.onload = done;
  img.onerror = done;
  img.src = srcOf(list[index]);
  // An image that is already decoded needs no wait; naturalWidth is 0 for one that failed.
  if (img.complete && img.naturalWidth) done();
  const counter = byId("lbCount");
  if (counter) counter.textContent = lightboxCounter(index, list.length);
  const many = list.length > 1;
  byId("lbPrev")?.classList.toggle("hidden", !many);
  byId("lbNext")?.classList.toggle("hidden", !many);
}

export function lbStep(step: -1 | 1): void {
  if (!list.length) return;
  index = stepIndex(index, step, list.length);
  showLightbox();
}

export function closeLightbox(): void {
  byId("lightbox")?.classList.add("hidden");
  const img = byId<HTMLImageElement>("lbImg");
  if (img) {
    // Detached before src goes, so a late event from the old photo cannot act on the closed box.
    img.onload = null;
    img.onerror = null;
    img.removeAttribute("src");
  }
  // An empty list turns stepping and saving into no-ops until the next opening, which also sets
  // index afresh.
  list = [];
}

export async function downloadLightboxPhoto(): Promise<void> {
  const btn = byId("lbDownload");
  // Taken before the first await, so stepping or closing during the download does not change which
  // photo is saved. The is-busy class on the button is the lock against a second click.
  const photo = list[index];
  if (!photo || btn?.classList.contains("is-busy")) return;
  btn?.classList.add("is-busy");
  try {
    const res = await fetch(srcOf(photo));
    // fetch resolves on HTTP errors too, so a bad status must be thrown to reach the toast.
    if (!res.ok) throw new Error(`photo fetch failed (${res.status})`);
    const blob = await res.blob();
    const name = photoFileName(photo.ts, Date.now());
    const share = hook("nativeShareImage");
    // A truthy result from the share hook ends the save here; otherwise the link download follows.
    // The finally block releases the button either way.
    if (share && (await share(blob, name, PHOTO_SHARE_CAPTION))) return;
    const href = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = href;
    a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), PHOTO_LINK_REVOKE_MS);
  } catch (e) {
    console.warn("[ravlo] photo save failed", e);
    showToastMsg("Couldn't save photo — try again");
  } finally {
    btn?.classList.remove("is-busy");
  }
}

/**
 * Meant to run once per page: a second call would add the listeners again, and one click would
 * then step two photos.
 */
export function wireLightbox(): void {
  const box = byId("lightbox");
  box?.addEventListener("click", (ev) => {
    const t = ev.target as HTMLElement;
    // The backdrop and the image close it; the buttons do not.
    if (t === box || t.id === "lbImg" || t.closest("#lbClose")) closeLightbox();
  });
  byId("lbPrev")?.addEventListener("click", () => lbStep(-1));
  byId("lbNext")?.addEventListener("click", () => lbStep(1));
  byId("lbDownload")?.addEventListener("click", () => void downloadLightboxPhoto());
}
