import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { ServerDb } from '../db';
import { IMAGE_EXTENSION, IMAGE_MIME, type ImageKind } from './image_header';

/** Where avatars are served, outside the API so an <img> can load them without headers. */
export const AVATAR_URL_PATH = '/media/avatars';

/** Generated names only; anything else asked for is not one of ours. */
const NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export interface StoredImage {
  bytes: Buffer;
  mime: string;
}

export interface AvatarStore {
  save(bytes: Buffer, kind: ImageKind): string;
  read(name: string): StoredImage | null;
  remove(name: string): void;
}

function mimeOfName(name: string): string {
  return name.endsWith('.png') ? IMAGE_MIME.png : IMAGE_MIME.jpeg;
}

function newName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${IMAGE_EXTENSION[kind]}`;
}

/** For ':memory:' databases: the pictures live as long as the server. */
export class MemoryAvatarStore implements AvatarStore {
  private readonly files = new Map<string, Buffer>();

  save(bytes: Buffer, kind: ImageKind): string {
    const name = newName(kind);
    this.files.set(name, Buffer.from(bytes));
    return name;
  }

  read(name: string): StoredImage | null {
    const bytes = NAME.test(name) ? this.files.get(name) : undefined;
    return bytes ? { bytes, mime: mimeOfName(name) } : null;
  }

  remove(name: string): void {
    this.files.delete(name);
  }
}

/** Files in one folder beside the server database. */
export class FolderAvatarStore implements AvatarStore {
  constructor(readonly folder: string) {}

  private pathOf(name: string): string | null {
    return NAME.test(name) ? join(this.folder, name) : null;
  }

  save(bytes: Buffer, kind: ImageKind): string {
    mkdirSync(this.folder, { recursive: true });
    const name = newName(kind);
    const target = join(this.folder, name);
    // Written aside first, so a reader never sees half a picture.
    const partial = `${target}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, target);
    return name;
  }

  read(name: string): StoredImage | null {
    const path = this.pathOf(name);
    if (!path) return null;
    try {
      return { bytes: readFileSync(path), mime: mimeOfName(name) };
    } catch {
      return null;
    }
  }

  remove(name: string): void {
    const path = this.pathOf(name);
    if (path) rmSync(path, { force: true });
  }
}

/** The avatar folder of a server whose database file is `dbFile`. */
export function avatarFolderFor(dbFile: string): string {
  return join(dirname(resolve(dbFile)), 'media', 'avatars');
}

const stores = new WeakMap<ServerDb, AvatarStore>();

/** One store per server database, so the upload and the serving routes share it. */
export function avatarStore(db: ServerDb): AvatarStore {
  let store = stores.get(db);
  if (!store) {
    store = db.memory ? new MemoryAvatarStore() : new FolderAvatarStore(avatarFolderFor(db.name));
    stores.set(db, store);
  }
  return store;
}

/** The stored name inside one of our avatar addresses, or null for any other address. */
export function avatarNameOf(url: string | null): string | null {
  if (!url) return null;
  const marker = `${AVATAR_URL_PATH}/`;
  const at = url.lastIndexOf(marker);
  if (at < 0) return null;
  const name = url.slice(at + marker.length);
  return NAME.test(name) ? name : null;
}
