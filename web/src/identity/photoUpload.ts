// The rider's avatar photo and cover: scaled to cover their output size, centre-cropped, shown at once
// and uploaded as JPEG to the rider's fixed file-store path, whose address the rider document keeps.
import { db, storage } from "../app/backend.ts";
import { byId } from "../app/dom.ts";
import { me } from "../app/state.ts";
import { doc, updateDoc } from "../platform/store/index.ts";
import { coverCrop } from "./look-crop.ts";
import { UPLOADS, UPLOAD_JPEG_QUALITY, uploadPath } from "./profileRules.ts";
import type { UploadKind } from "./profileRules.ts";
import { reflectProfile, showImage } from "./profileView.ts";

export const UPLOAD_FAILED =
  "Couldn't upload that image. Make sure Storage is enabled and the storage rules are published, then try again.";

const BUTTON: Record<UploadKind, string> = { avatar: "avatarBtn", cover: "coverBtn" };

async function decodeImage(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The picture drawn to cover `w` × `h`, centred, with the overflow cut. */
function coverCanvas(img: HTMLImageElement, w: number, h: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2-D drawing surface");
  const c = coverCrop(img.naturalWidth, img.naturalHeight, w, h);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(img, c.sx, c.sy, c.sw, c.sh, 0, 0, w, h);
  return canvas;
}

function jpeg(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", UPLOAD_JPEG_QUALITY));
}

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
    const canvas = coverCanvas(await decodeImage(file), spec.width, spec.height);
    showLocal(kind, canvas.toDataURL("image/jpeg", UPLOAD_JPEG_QUALITY));
    btn?.classList.add("is-busy");
    await uploadImageBlob(await jpeg(canvas), kind);
  } catch (e) {
    console.warn(`[ravlo] ${kind} upload failed`, e);
    alert(UPLOAD_FAILED);
  } finally {
    btn?.classList.remove("is-busy");
  }
}
