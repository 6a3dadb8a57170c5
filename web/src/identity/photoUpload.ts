// The rider's avatar photo and cover: scaled to cover their output size, centre-cropped, shown at once
// and uploaded as JPEG to the rider's fixed file-store path, whose address the rider document keeps.
import { db, storage } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { me } from "../app/state.ts";
import { jpegBlob, jpegDataUrl, redrawImage } from "../platform/image.ts";
import { doc, updateDoc } from "../platform/store/index.ts";
import { coverCrop } from "./look-crop.ts";
import { UPLOADS, UPLOAD_JPEG_QUALITY, uploadPath } from "./profileRules.ts";
import type { UploadKind } from "./profileRules.ts";
import { reflectProfile, showImage } from "./profileView.ts";

export const UPLOAD_FAILED =
  "Couldn't upload that image. Make sure Storage is enabled and the storage rules are published, then try again.";

const BUTTON: Record<UploadKind, string> = { avatar: "avatarBtn", cover: "coverBtn" };

function showLocal(kind: UploadKind, dataUrl: string): void {
  if (kind === "avatar") {
    showImage("meAvatar", dataUrl);
  } else {
    showImage("meCoverImg", dataUrl);
    byId("meCover")?.classList.add("has-cover");
  }
}

/** Stores the JPEG at the rider's path and its download address in the rider document. */
export async function uploadImageBlob(blob: Blob | null, kind: UploadKind): Promise<void> {
  const uid = me.uid;
  if (!blob || !uid) return;
  const spec = UPLOADS[kind];
  const path = uploadPath(kind, uid);
  await storage.uploadBytes(path, blob, { contentType: "image/jpeg" });
  const url = await storage.getDownloadURL(path);
  if (kind === "avatar") me.photo = url;
  else me.cover = url;
  await updateDoc(doc(db, "users", uid), { [spec.field]: url });
  reflectProfile();
}

/** A file chosen for the avatar or the cover. */
export async function handleImagePick(input: HTMLInputElement, kind: UploadKind): Promise<void> {
  const file = input.files?.[0];
  // Cleared so that choosing the same file again still reports a change.
  input.value = "";
  if (!file) return;
  const btn = byId(BUTTON[kind]);
  try {
    const spec = UPLOADS[kind];
    const canvas = await redrawImage(file, (w, h) => ({ w: spec.width, h: spec.height, from: coverCrop(w, h, spec.width, spec.height) }));
    showLocal(kind, jpegDataUrl(canvas, UPLOAD_JPEG_QUALITY));
    btn?.classList.add("is-busy");
    await uploadImageBlob(await jpegBlob(canvas, UPLOAD_JPEG_QUALITY), kind);
  } catch (e) {
    console.warn(`[ravlo] ${kind} upload failed`, e);
    alert(UPLOAD_FAILED);
  } finally {
    btn?.classList.remove("is-busy");
  }
}
