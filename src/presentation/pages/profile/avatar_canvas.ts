import { AVATAR_JPEG_QUALITY, AVATAR_MAX_SIDE, clampArea, croppedSide, fitWithin, PICK_MAX_SIDE, type Area, type Size } from './avatar_sizing';

// Drawing and encoding of the avatar pictures, in the page (canvas).

export interface PreparedImage {
  blob: Blob;
  size: Size;
}

function canvasOf(size: Size): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 2d context unavailable');
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality);
  });
}

/** Decodes a picked file; a file that is not a picture fails here. */
export function decodeImage(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/** The picked picture as the cropper gets it: scaled down to fit `max`×`max`, as JPEG. */
export async function prepareForCropping(file: Blob, max: number = PICK_MAX_SIDE): Promise<PreparedImage> {
  const bitmap = await decodeImage(file);
  try {
    const size = fitWithin({ width: bitmap.width, height: bitmap.height }, max);
    const { canvas, ctx } = canvasOf(size);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return { blob: await toJpeg(canvas, 0.92), size };
  } finally {
    bitmap.close();
  }
}

/** The chosen square of `source` (in its pixels), at most `maxSide` a side, as JPEG. */
export async function cropToJpeg(source: Blob, area: Area, maxSide: number = AVATAR_MAX_SIDE, quality: number = AVATAR_JPEG_QUALITY): Promise<Blob> {
  const bitmap = await decodeImage(source);
  try {
    const crop = clampArea(area, { width: bitmap.width, height: bitmap.height });
    const side = croppedSide(crop, maxSide);
    const { canvas, ctx } = canvasOf({ width: side, height: side });
    ctx.drawImage(bitmap, crop.x, crop.y, crop.width, crop.height, 0, 0, side, side);
    return await toJpeg(canvas, quality);
  } finally {
    bitmap.close();
  }
}
