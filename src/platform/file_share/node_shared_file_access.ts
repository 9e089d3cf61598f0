/*
 * Serves the shared-file operations from a real folder through node:fs; a missing file or a
 * refused one surfaces as a rejected promise.
 */
import { constants } from 'node:fs';
import { mkdir, open, realpath, stat, unlink } from 'node:fs/promises';
import type { SharedFileAccess } from './shared_file_access';

/** Node (tests and tools): a real inbox folder; links are resolved, and the last step is opened without following one. */
export function nodeSharedFileAccess(inboxFolder: string): SharedFileAccess {
  return {
    async inbox() {
      // realpath rejects for a path that does not exist, so the folder is made first; `recursive`
      // also accepts one already there.
      await mkdir(inboxFolder, { recursive: true });
      return realpath(inboxFolder);
    },
    canonical: (path) => realpath(path),
    async size(path) {
      const s = await stat(path);
      if (!s.isFile()) throw new Error('not a regular file');
      return s.size;
    },
    async read(path, maxBytes) {
      const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        // Asking the open handle, not the path, ties the type and size checks to the very file
        // that is read below.
        const s = await handle.stat();
        if (!s.isFile()) throw new Error('not a regular file');
        if (s.size > maxBytes) throw new Error(`file larger than ${maxBytes} bytes`);
        return new Uint8Array(await handle.readFile());
      } finally {
        await handle.close();
      }
    },
    remove: (path) => unlink(path),
  };
}
