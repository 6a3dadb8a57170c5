// Picture files on the 2-D drawing surface: decode, redraw at a new size (optionally from a part of the
// source), encode as JPEG.

interface DecodedImage {
  src: CanvasImageSource;
  width: number;
  height: number;
  /** Frees the decoded pixels. */
  close(): void;
}

/** The part of the source that is drawn, in source pixels. */
export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

async function decodeImage(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === "function") {
    const bmp = await createImageBitmap(file);
    return { src: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  return { src: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
}

/** How a picture of the given size is redrawn: the output size, and the part of the source (all of it when absent). */
export type RedrawPlan = (width: number, height: number) => { w: number; h: number; from?: SourceRect };

/** The picture file decoded and drawn onto a fresh canvas as `plan` says. */
export async function redrawImage(file: Blob, plan: RedrawPlan): Promise<HTMLCanvasElement> {
  const img = await decodeImage(file);
  try {
    const { w, h, from } = plan(img.width, img.height);
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2-D drawing surface");
    ctx.imageSmoothingQuality = "high";
    const r = from ?? { sx: 0, sy: 0, sw: img.width, sh: img.height };
    ctx.drawImage(img.src, r.sx, r.sy, r.sw, r.sh, 0, 0, w, h);
    return canvas;
  } finally {
    img.close();
  }
}

export function jpegBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

export function jpegDataUrl(canvas: HTMLCanvasElement, quality: number): string {
  return canvas.toDataURL("image/jpeg", quality);
}
