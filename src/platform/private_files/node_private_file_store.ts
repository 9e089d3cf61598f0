import { chmod, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { checkPrivateFileName, type PrivateFileStore, type PrivateFileStores } from './private_file_store';

/** Files of mode 0600 in a folder of mode 0700; a write replaces the file atomically. */
export class NodePrivateFileStore implements PrivateFileStore {
  constructor(readonly location: string) {}

  async readText(name: string): Promise<string | null> {
    try {
      return await readFile(join(this.location, checkPrivateFileName(name)), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    const path = join(this.location, checkPrivateFileName(name));
    await mkdir(this.location, { recursive: true, mode: 0o700 });
    const tmp = `${path}.tmp`;
    try {
      await writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
      // mode applies only on creation; a leftover temp file may have other bits
      await chmod(tmp, 0o600);
      await rename(tmp, path);
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
  }
}

/** Node: the native files directory when one is reported, else the configured private app folder. */
export function nodePrivateFileStores(appFolder: string | null): PrivateFileStores {
  return {
    inDirectory: (path) => (isAbsolute(path) ? new NodePrivateFileStore(path) : null),
    appPrivate: () => (appFolder ? new NodePrivateFileStore(appFolder) : null),
  };
}
