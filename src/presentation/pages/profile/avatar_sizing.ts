// Sizes of the avatar pictures: what the picker hands on and what is uploaded.

/** The picked picture is scaled down to fit this square before cropping. */
export const PICK_MAX_SIDE = 1024;
/** The uploaded square is at most this many pixels on a side. */
export const AVATAR_MAX_SIDE = 512;
export const AVATAR_JPEG_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

export interface Area extends Size {
  x: number;
  y: number;
}

/** Scales down (never up) to fit a `max`×`max` box, keeping the aspect ratio; at least 1 pixel a side. */
export function fitWithin(size: Size, max: number): Size {
  const scale = Math.min(1, max / size.width, max / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The side of the uploaded square for a crop of the source: the crop's own side, capped. */
export function croppedSide(area: Area, max: number = AVATAR_MAX_SIDE): number {
  const side = Math.round(Math.min(area.width, area.height));
  return Math.max(1, Math.min(max, side));
}

/** Keeps a crop inside the picture, as the cropper's rounding may step a pixel over. */
export function clampArea(area: Area, image: Size): Area {
  const x = Math.min(Math.max(0, Math.round(area.x)), image.width - 1);
  const y = Math.min(Math.max(0, Math.round(area.y)), image.height - 1);
  const side = Math.max(1, Math.min(Math.round(area.width), Math.round(area.height), image.width - x, image.height - y));
  return { x, y, width: side, height: side };
}
