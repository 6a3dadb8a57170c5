// A picked photo, shrunk and stored as a JPEG in the rider's own folder of the file store.
import { storage } from "../app/backend.ts";
import { jpegBlob, redrawImage } from "../platform/image.ts";
import { fitLongestSide } from "../rides/photoRules.ts";

const JPEG_QUALITY = 0.8;

/** Resolves to the stored photo's download address. */
export async function uploadJpeg(file: Blob, maxPx: number, path: string): Promise<string> {
  const canvas = await redrawImage(file, (w, h) => fitLongestSide(w, h, maxPx));
  const blob = await jpegBlob(canvas, JPEG_QUALITY);
  if (!blob) throw new Error("no JPEG");
  await storage.uploadBytes(path, blob, { contentType: "image/jpeg" });
  return storage.getDownloadURL(path);
}
