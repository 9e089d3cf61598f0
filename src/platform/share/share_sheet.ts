import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';
import { PlatformUtils } from '../../core/services/temp_directory';

/** A file written into the temporary directory, ready to be handed on. */
export interface TempFile {
  /** The full path: the directory's address, "/" and the name. */
  path: string;
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareRequest {
  files: TempFile[];
  text?: string;
  subject?: string;
}

/** The one way the app hands files and text to other apps. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Only a plain file name may be written: no folders, no way out of the temporary directory. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? '_' : cleaned;
}

/** Writes bytes under `name` in the temporary directory; a file of that name is replaced. */
export async function writeTempFile(name: string, bytes: Uint8Array, mimeType: string): Promise<TempFile> {
  const fileName = safeFileName(name);
  const dir = await PlatformUtils.getTemporaryDirectory();
  await Filesystem.writeFile({ directory: dir.directory, path: fileName, data: base64(bytes) });
  return { path: `${dir.uri.replace(/\/+$/, '')}/${fileName}`, name: fileName, mimeType, bytes };
}

/** A phone: the system share sheet with the written files. */
export class NativeShareSheet implements ShareSheet {
  async share({ files, text, subject }: ShareRequest): Promise<void> {
    await Share.share({ files: files.map((f) => f.path), text, title: subject, dialogTitle: subject });
  }
}

/** A browser: the Web Share API when it takes files, else a download of each file. */
export class WebShareSheet implements ShareSheet {
  async share({ files, text, subject }: ShareRequest): Promise<void> {
    const asFiles = files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));
    const data: ShareData = { files: asFiles, text, title: subject };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      await navigator.share(data);
      return;
    }
    for (const file of asFiles) {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

export interface SharedRecord {
  files: { path: string; name: string; mimeType: string; size: number }[];
  text?: string;
  subject?: string;
}

export interface ShareScript {
  /** Make the share sheet fail with this text. */
  fail?: string;
}

/** Records what would have been shared. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: SharedRecord[] = [];

  constructor(private readonly script: ShareScript = {}) {}

  async share({ files, text, subject }: ShareRequest): Promise<void> {
    this.shared.push({ files: files.map((f) => ({ path: f.path, name: f.name, mimeType: f.mimeType, size: f.bytes.length })), text, subject });
    if (this.script.fail) throw new Error(this.script.fail);
  }
}

let current: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  if (current) return current;
  const script = fakeScript<ShareScript>('share');
  if (script) {
    const fake = new RecordingShareSheet(script);
    exposeForTests('shared', fake.shared);
    current = fake;
  } else {
    current = Capacitor.isNativePlatform() ? new NativeShareSheet() : new WebShareSheet();
  }
  return current;
}

export function setShareSheetForTests(sheet: ShareSheet | null): void {
  current = sheet;
}
