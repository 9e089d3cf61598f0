import { Filesystem } from '@capacitor/filesystem';
import { PlatformUtils } from '../../core/services/temp_directory';

/** Downloaded packages in the temporary directory. */
export interface PackageFiles {
  /** Removes every earlier "update_*.apk". */
  removeOld(): Promise<void>;
  /** Starts the file empty and answers its full path. */
  create(name: string): Promise<string>;
  /** Adds bytes at the end of a file that `create` started. */
  append(name: string, bytes: Uint8Array): Promise<void>;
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

  async create(name: string): Promise<string> {
    if (!UPDATE_FILE.test(name)) throw new Error(`not a package name: ${name}`);
    const dir = await PlatformUtils.getTemporaryDirectory();
    await Filesystem.writeFile({ directory: dir.directory, path: name, data: '' });
    return `${dir.uri.replace(/\/+$/, '')}/${name}`;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    if (!UPDATE_FILE.test(name)) throw new Error(`not a package name: ${name}`);
    const dir = await PlatformUtils.getTemporaryDirectory();
    // only this piece crosses the bridge, so memory stays at a piece whatever the package's size
    await Filesystem.appendFile({ directory: dir.directory, path: name, data: base64(bytes) });
  }

  async remove(path: string): Promise<void> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!UPDATE_FILE.test(name)) return;
    const dir = await PlatformUtils.getTemporaryDirectory();
    await Filesystem.deleteFile({ directory: dir.directory, path: name }).catch(() => undefined);
  }
}
