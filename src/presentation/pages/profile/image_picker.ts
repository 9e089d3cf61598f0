import { Capacitor } from '@capacitor/core';
import { PICK_MAX_SIDE } from './avatar_sizing';

/** One picture from the phone's gallery, or null when the worker backed out. */
export interface GalleryPicker {
  pick(): Promise<Blob | null>;
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown })?.message ?? error));
}

/**
 * The phone's own gallery through the camera plugin. The plugin proxy is only
 * touched inside `pick`, never handed out: it answers `.then` like a promise.
 */
export const nativeGalleryPicker: GalleryPicker = {
  async pick() {
    const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
    let results;
    try {
      ({ results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        targetWidth: PICK_MAX_SIDE,
        targetHeight: PICK_MAX_SIDE,
        correctOrientation: true,
        quality: 90,
      }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const path = results[0]?.webPath;
    if (!path) return null;
    const res = await fetch(path);
    if (!res.ok) throw new Error(`picture could not be read (${res.status})`);
    return res.blob();
  },
};

/** On the phone the gallery plugin; in a browser the page's own file input is used instead. */
export function usesNativeGallery(): boolean {
  return Capacitor.isNativePlatform();
}
