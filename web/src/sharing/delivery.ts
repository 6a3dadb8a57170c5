// Handing pictures to the system: the phone's share sheet inside the native shell, the browser's share
// function on the web, and, when neither takes them, the social share dialog with the link.
import { settings } from "../app/backend.ts";
import { showToastMsg } from "../app/loader.ts";
import { PLUGIN, nativePlatform, nativePlugin } from "../platform/bridge.ts";
import type { FilesystemPlugin, SharePlugin } from "../platform/bridge.ts";
import { shareService } from "../platform/share.ts";
import { isIOSAgent, shareDialogUrl } from "./shareRules.ts";
import type { ShareFile } from "./shareRules.ts";

export const SHARE_DIALOG_TITLE = "Share to…";
export const PHOTO_FETCH_MS = 15_000;
export const BROWSER_DIALOG_TEXT = "Opened Facebook in the browser — attach the saved images there.";

/** The public site's base address, for links to rides and to the app. */
export const shareBase = (): string => settings().publicSiteBase ?? location.origin;

export function isIOSDevice(): boolean {
  const nav = typeof navigator !== "undefined" ? navigator : null;
  return isIOSAgent(nativePlatform(), nav?.userAgent ?? "", nav?.maxTouchPoints ?? 0);
}

function openShareDialog(link: string, caption: string): void {
  window.open(shareDialogUrl(settings().shareDialogBase, link, caption), "_blank", "noopener,noreferrer");
}

const isCancel = (e: unknown): boolean => /cancel/i.test(e instanceof Error ? e.message : String(e));

function blobBase64(b: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () => resolve(String(fr.result).replace(/^data:[^,]*,/, ""));
    fr.onerror = () => reject(fr.error ?? new Error("file read failed"));
    fr.readAsDataURL(b);
  });
}

interface NativeShare {
  fs: FilesystemPlugin;
  share: SharePlugin;
}

function nativeShare(): NativeShare | null {
  if (!nativePlatform()) return null;
  const fs = nativePlugin<FilesystemPlugin>(PLUGIN.filesystem);
  const share = nativePlugin<SharePlugin>(PLUGIN.share);
  return typeof fs?.writeFile === "function" && typeof share?.share === "function" ? { fs, share } : null;
}

/** Writes the files to the cache and opens the phone's share sheet: "shared", "dismissed" or "failed". */
async function shareNatively(n: NativeShare, files: readonly ShareFile[], text: string | null): Promise<"shared" | "dismissed" | "failed"> {
  try {
    const uris: string[] = [];
    for (const f of files) uris.push((await n.fs.writeFile({ path: f.name, data: await blobBase64(f.image), directory: "CACHE" })).uri);
    await n.share.share({ ...(text ? { text } : {}), files: uris, dialogTitle: SHARE_DIALOG_TITLE });
    return "shared";
  } catch (e) {
    if (isCancel(e)) return "dismissed";
    console.warn("[ravlo] native share failed", e);
    return "failed";
  }
}

const asFile = (f: ShareFile): File => new File([f.image], f.name, { type: f.image.type || "image/png" });

/** Delivers the pictures; the first way that works wins, and the rider closing a sheet ends it quietly. */
export async function shareFiles(files: readonly ShareFile[], caption: string, link: string): Promise<void> {
  if (!files.length) {
    openShareDialog(link, caption);
    return;
  }
  // On iOS the caption rides on the clipboard: the Facebook extension drops a post mixing text and pictures.
  const text = isIOSDevice() ? undefined : caption;
  const n = nativeShare();
  if (n && (await shareNatively(n, files, text ?? null)) !== "failed") return;
  const web = await shareService.shareFiles(files.map(asFile), text);
  if (web === "shared" || web === "dismissed") return;
  showToastMsg(BROWSER_DIALOG_TEXT);
  openShareDialog(link, caption);
}

/** One picture to the phone's share sheet: true when shared or closed by the rider, false when it cannot. */
export async function nativeShareImage(image: Blob | null, fileName: string, caption: string): Promise<boolean> {
  const n = nativeShare();
  if (!image || !n) return false;
  return (await shareNatively(n, [{ image, name: fileName }], caption)) !== "failed";
}

/** One picture through the browser's share function, else the share dialog with the link. */
export async function webShareImage(image: Blob | null, fileName: string, caption: string, link: string): Promise<void> {
  if (image) {
    const out = await shareService.shareFiles([new File([image], fileName, { type: "image/png" })], caption);
    if (out === "shared" || out === "dismissed") return;
  }
  openShareDialog(link, caption);
}

/** An inline copy (data: address) as a picture, without a fetch. */
function dataUrlBlob(dataUrl: string): Blob | null {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!m) return null;
  const body = m[2] ? atob(m[3]!) : decodeURIComponent(m[3]!);
  const bytes = Uint8Array.from(body, (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: m[1] || "image/jpeg" });
}

/** The photo's picture (its address, else its inline copy), or null when it cannot be had in 15 s. */
export async function photoToBlob(photo: { url?: unknown; dataUrl?: unknown }): Promise<Blob | null> {
  const url = typeof photo.url === "string" && photo.url ? photo.url : null;
  const inline = typeof photo.dataUrl === "string" && photo.dataUrl ? photo.dataUrl : null;
  try {
    if (!url) return inline ? dataUrlBlob(inline) : null;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), PHOTO_FETCH_MS);
    try {
      const res = await fetch(url, { signal: ctl.signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return await res.blob();
    } finally {
      clearTimeout(timer);
    }
  } catch (e) {
    console.warn("[ravlo] photo fetch failed", e);
    return null;
  }
}

/** The caption onto the clipboard: the clipboard itself, else a hidden field and the legacy copy. */
export async function copyCaption(text: string): Promise<boolean> {
  if (await shareService.copyText(text)) return true;
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none";
  document.body.append(field);
  try {
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
