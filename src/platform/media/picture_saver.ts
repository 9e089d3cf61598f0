import { Capacitor, registerPlugin } from '@capacitor/core';
import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';

/** Where saved pictures go on the phone's shared storage. */
export const PICTURES_FOLDER = 'Pictures/岚舟簿';

/** Saves a picture where the phone's galleries find it. */
export interface PictureSaver {
  /** Whether a picture of that name is already in the folder. */
  exists(name: string): Promise<boolean>;
  /** The full path written; throws when the picture could not be written. */
  save(name: string, png: Uint8Array): Promise<string>;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

interface MediaStorePlugin {
  exists(options: { folder: string; name: string }): Promise<{ value: boolean }>;
  /** Android 10 and later: an insert into the media store's images; earlier: a file in the folder. */
  saveImage(options: { folder: string; name: string; mimeType: string; data: string }): Promise<{ path: string }>;
}
interface MediaScannerPlugin {
  scanFile(options: { path: string }): Promise<void>;
}

const MediaStore = registerPlugin<MediaStorePlugin>('media_store');
const MediaScanner = registerPlugin<MediaScannerPlugin>('com.qelmora.dunvik/media_scanner');

/** A phone: the media store takes the picture; the scan makes older galleries see it too. */
export class NativePictureSaver implements PictureSaver {
  async exists(name: string): Promise<boolean> {
    return (await MediaStore.exists({ folder: PICTURES_FOLDER, name })).value;
  }
  async save(name: string, png: Uint8Array): Promise<string> {
    const { path } = await MediaStore.saveImage({ folder: PICTURES_FOLDER, name, mimeType: 'image/png', data: base64(png) });
    try {
      await MediaScanner.scanFile({ path });
    } catch {
      // the picture is written; a gallery that misses it finds it on its next scan
    }
    return path;
  }
}

/** A browser: the picture is downloaded under its name. */
export class WebPictureSaver implements PictureSaver {
  private readonly saved = new Set<string>();
  async exists(name: string): Promise<boolean> {
    return this.saved.has(name);
  }
  async save(name: string, png: Uint8Array): Promise<string> {
    const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    this.saved.add(name);
    return `下载/${name}`;
  }
}

export interface PictureScript {
  /** Make every save fail. */
  fail?: boolean;
}

/** Records saved pictures for browser tests. */
export class RecordingPictureSaver implements PictureSaver {
  readonly saved: { name: string; size: number; width: number; height: number }[] = [];
  constructor(private readonly script: PictureScript) {}
  async exists(name: string): Promise<boolean> {
    return this.saved.some((s) => s.name === name);
  }
  async save(name: string, png: Uint8Array): Promise<string> {
    if (this.script.fail) throw new Error('permission denied');
    // PNG header: width and height as big-endian at bytes 16 and 20
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    this.saved.push({ name, size: png.length, width: view.getUint32(16), height: view.getUint32(20) });
    return `/storage/emulated/0/${PICTURES_FOLDER}/${name}`;
  }
}

let current: PictureSaver | null = null;

export function pictureSaver(): PictureSaver {
  if (current) return current;
  const script = fakeScript<PictureScript>('pictures');
  if (script) {
    const fake = new RecordingPictureSaver(script);
    exposeForTests('savedPictures', fake.saved);
    current = fake;
  } else {
    current = Capacitor.isNativePlatform() ? new NativePictureSaver() : new WebPictureSaver();
  }
  return current;
}

/** "attendance_202503_143015.png", or with "_1", "_2" … when that name is taken: a save never replaces a picture. */
export async function freeName(saver: Pick<PictureSaver, 'exists'>, base: string, ext = '.png'): Promise<string> {
  if (!(await saver.exists(`${base}${ext}`))) return `${base}${ext}`;
  for (let i = 1; ; i++) {
    const name = `${base}_${i}${ext}`;
    if (!(await saver.exists(name))) return name;
  }
}
