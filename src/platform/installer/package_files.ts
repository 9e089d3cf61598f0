import { Filesystem } from '@capacitor/filesystem';
import { PlatformUtils } from '../../core/services/temp_directory';

/** Downloaded packages in the temporary directory. */
export interface PackageFiles {
  /** Removes every earlier "update_*.apk". */
  removeOld(): Promise<void>;
  /** Writes the file and answers its full path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  remove(path: string): Promise<void>;
}

export const UPDATE_FILE = /^update_\d+\.apk$/;

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class CapacitorPackageFiles implements PackageFiles {
  async removeOld(): Promise<void> {
    const dir = await PlatformUtils.getTemporaryDirectory();
    const { files } = await Filesystem.readdir({ directory: dir.directory, path: '' }).catch(() => ({ files: [] }));
    for (const f of files) {
      if (f.type === 'file' && UPDATE_FILE.test(f.name)) {
        await Filesystem.deleteFile({ directory: dir.directory, path: f.name }).catch(() => undefined);
      }
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    if (!UPDATE_FILE.test(name)) throw new Error(`not a package name: ${name}`);
    const dir = await PlatformUtils.getTemporaryDirectory();
    await Filesystem.writeFile({ directory: dir.directory, path: name, data: base64(bytes) });
    return `${dir.uri.replace(/\/+$/, '')}/${name}`;
  }

  async remove(path: string): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!UPDATE_FILE.test(name)) return;
    const dir = await PlatformUtils.getTemporaryDirectory();
    await Filesystem.deleteFile({ directory: dir.directory, path: name }).catch(() => undefined);
  }
}
