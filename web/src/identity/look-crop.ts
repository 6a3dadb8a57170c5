// The cover-crop rule for uploaded photos: scale until the output is covered, centre, cut the overflow.

export interface CropPlan {
  /** Size of the image after scaling. */
  scaledW: number;
  scaledH: number;
  /** Top-left of the scaled image on the output canvas (zero or negative). */
  dx: number;
  dy: number;
  /** The part of the source image that stays, in source pixels. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

export function coverCrop(srcW: number, srcH: number, outW: number, outH: number): CropPlan {
  const scale = Math.max(outW / srcW, outH / srcH);
  const scaledW = srcW * scale;
  const scaledH = srcH * scale;
  const sw = outW / scale;
  const sh = outH / scale;
  return {
    scaledW,
    scaledH,
    dx: (outW - scaledW) / 2,
    dy: (outH - scaledH) / 2,
    sx: (srcW - sw) / 2,
    sy: (srcH - sh) / 2,
    sw,
    sh,
  };
}
