import { Directory, Filesystem } from '@capacitor/filesystem';
import { SHARE_INBOX_FOLDER } from './file_share_channel';
import type { SharedFileAccess } from './shared_file_access';

function plainPath(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

// The platform gives no way to resolve links from here; the native side only
// writes regular files into the inbox, so the lexical form is what is checked.
function normalise(path: string): string {
  const plain = plainPath(path);
  if (!plain.startsWith('/')) throw new Error('shared file path is not absolute');
  const out: string[] = [];
  for (const part of plain.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}

function base64Bytes(data: string): Uint8Array {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** The phone: the inbox under the app's data directory, read through the filesystem plugin. */
export function capacitorSharedFileAccess(): SharedFileAccess {
  return {
    async inbox() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: SHARE_INBOX_FOLDER });
      return normalise(plainPath(uri));
    },
    async canonical(path) {
      const p = normalise(plainPath(path));
      await Filesystem.stat({ path: `file://${p}` });
      return p;
    },
    async size(path) {
      const s = await Filesystem.stat({ path: `file://${path}` });
      if (s.type !== 'file') throw new Error('not a regular file');
      return s.size;
    },
    async read(path, maxBytes) {
      const s = await Filesystem.stat({ path: `file://${path}` });
      if (s.type !== 'file' || s.size > maxBytes) throw new Error('not a regular file within the size limit');
      const { data } = await Filesystem.readFile({ path: `file://${path}` });
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      return base64Bytes(data);
    },
    async remove(path) {
      await Filesystem.deleteFile({ path: `file://${path}` });
    },
  };
}
