import { randomBytes } from 'node:crypto';
import { closeSync, constants, createWriteStream, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ServerDb } from '../db';
import { IMAGE_EXTENSION, IMAGE_MIME, type ImageKind } from './image_header';

/** Where avatars are served, outside the API so an <img> can load them without headers. */
export const AVATAR_URL_PATH = '/media/avatars';

/** Generated names only; anything else asked for is not one of ours. */
const NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** How much of an upload is kept in memory to read what it is; picture headers sit well inside it. */
const HEAD_BYTES = 256 * 1024;

export interface StoredImage {
  bytes: Buffer;
  mime: string;
}

/** An upload written aside, not yet visible under any name. */
export interface ReceivedUpload {
  /** The first bytes, to tell what the picture is. */
  head: Buffer;
  size: number;
  /** The whole upload, for a picture whose header lies past `head`. */
  readAll(): Buffer;
  /** Gives it its final name. */
  commit(kind: ImageKind): string;
  discard(): void;
}

export interface AvatarStore {
  receive(source: Readable): Promise<ReceivedUpload>;
  read(name: string): StoredImage | null;
  remove(name: string): void;
  /** Removes every picture not in `keep` and every half-written upload. */
  sweep(keep: ReadonlySet<string>): void;
}

function mimeOfName(name: string): string {
  return name.endsWith('.png') ? IMAGE_MIME.png : IMAGE_MIME.jpeg;
}

const newStem = () => randomBytes(16).toString('hex');

/** Collects the first HEAD_BYTES of a stream while passing every chunk on. */
function headKeeper() {
  const chunks: Buffer[] = [];
  let kept = 0;
  let size = 0;
  return {
    take(chunk: Buffer) {
      size += chunk.length;
      if (kept < HEAD_BYTES) {
        const part = chunk.subarray(0, HEAD_BYTES - kept);
        chunks.push(Buffer.from(part));
        kept += part.length;
      }
    },
    get head() {
      return Buffer.concat(chunks);
    },
    get size() {
      return size;
    },
  };
}

/** For ':memory:' databases: the pictures live as long as the server. */
export class MemoryAvatarStore implements AvatarStore {
  private readonly files = new Map<string, Buffer>();

  async receive(source: Readable): Promise<ReceivedUpload> {
    const chunks: Buffer[] = [];
    for await (const chunk of source) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    return {
      head: bytes.subarray(0, HEAD_BYTES),
      size: bytes.length,
      readAll: () => bytes,
      commit: (kind) => {
        const name = `${newStem()}.${IMAGE_EXTENSION[kind]}`;
        this.files.set(name, bytes);
        return name;
      },
      discard: () => undefined,
    };
  }

  read(name: string): StoredImage | null {
    const bytes = NAME.test(name) ? this.files.get(name) : undefined;
    return bytes ? { bytes, mime: mimeOfName(name) } : null;
  }

  remove(name: string): void {
    this.files.delete(name);
  }

  sweep(keep: ReadonlySet<string>): void {
    for (const name of [...this.files.keys()]) if (!keep.has(name)) this.files.delete(name);
  }
}

/** Files in one folder beside the server database. */
export class FolderAvatarStore implements AvatarStore {
  constructor(readonly folder: string) {}

  private pathOf(name: string): string | null {
    return NAME.test(name) ? join(this.folder, name) : null;
  }

  async receive(source: Readable): Promise<ReceivedUpload> {
    mkdirSync(this.folder, { recursive: true });
    const stem = newStem();
    // Written aside under a name no reader accepts, so no one sees half a picture.
    const partial = join(this.folder, `${stem}.part`);
    const head = headKeeper();
    try {
      await pipeline(
        source,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            head.take(chunk);
            yield chunk;
          }
        },
        createWriteStream(partial, { mode: 0o600 }),
      );
    } catch (e) {
      rmSync(partial, { force: true });
      throw e;
    }
    let done = false;
    return {
      head: head.head,
      size: head.size,
      readAll: () => readFileSync(partial),
      commit: (kind) => {
        const name = `${stem}.${IMAGE_EXTENSION[kind]}`;
        renameSync(partial, join(this.folder, name));
        done = true;
        return name;
      },
      discard: () => {
        if (!done) rmSync(partial, { force: true });
        done = true;
      },
    };
  }

  read(name: string): StoredImage | null {
    const path = this.pathOf(name);
    if (!path) return null;
    let fd: number | undefined;
    try {
      // A link placed in the folder is not one of our pictures.
      fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
      if (!fstatSync(fd).isFile()) return null;
      return { bytes: readFileSync(fd), mime: mimeOfName(name) };
    } catch {
      return null;
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  }

  remove(name: string): void {
    const path = this.pathOf(name);
    if (path) rmSync(path, { force: true });
  }

  sweep(keep: ReadonlySet<string>): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.endsWith('.part') || (NAME.test(name) && !keep.has(name))) rmSync(join(this.folder, name), { force: true });
    }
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

/** Drops the pictures no account points at, and uploads a stopped server left half-written. */
export function sweepAvatars(db: ServerDb): void {
  const rows = db.prepare('SELECT avatar_url FROM users WHERE avatar_url IS NOT NULL').all() as { avatar_url: string }[];
  const keep = new Set(rows.map((r) => avatarNameOf(r.avatar_url)).filter((n): n is string => n !== null));
  avatarStore(db).sweep(keep);
}
