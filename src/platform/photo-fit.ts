/** The size every stored photo is held to: portrait, as the camera is asked for it. */
export const PHOTO_WIDTH = 480;
export const PHOTO_HEIGHT = 640;

/** Which part of a picture to draw, and into what size. */
export interface PhotoFit {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
}

/**
 * How a picture of `width` × `height` is held to the photo size: one that fits is kept whole;
 * a larger one is cropped about its centre to the photo's proportions and scaled to the photo
 * size, so a landscape frame loses its sides rather than being squeezed.
 */
export function photoFit(width: number, height: number): PhotoFit {
  if (width <= PHOTO_WIDTH && height <= PHOTO_HEIGHT) return { sx: 0, sy: 0, sw: width, sh: height, width, height };
  const scale = Math.max(PHOTO_WIDTH / width, PHOTO_HEIGHT / height);
  const sw = Math.min(width, Math.round(PHOTO_WIDTH / scale));
  const sh = Math.min(height, Math.round(PHOTO_HEIGHT / scale));
  return {
    sx: Math.floor((width - sw) / 2),
    sy: Math.floor((height - sh) / 2),
    sw,
    sh,
    width: PHOTO_WIDTH,
    height: PHOTO_HEIGHT,
  };
}
