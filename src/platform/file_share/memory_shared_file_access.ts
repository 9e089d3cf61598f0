/*
 * Holds shared files as byte arrays in a map keyed by full path. `put` returns the path it stored
 * under, and the other methods look up exactly that string, without normalising it.
 */
import type { SharedFileAccess } from './shared_file_access';

/** An inbox held in memory, for the e2e build's scripted native side. */
export class MemorySharedFileAccess implements SharedFileAccess {
  readonly files = new Map<string, Uint8Array>();

  constructor(readonly folder = '/data/share_inbox') {}

  put(name: string, bytes: Uint8Array): string {
    // Separators become underscores so the name stays one step below the folder: 'a/b.txt' is kept
    // as 'a_b.txt'. Putting the same name again replaces the earlier bytes.
    const path = `${this.folder}/${name.replace(/[\\/]/g, '_')}`;
    this.files.set(path, bytes);
    return path;
  }

  async inbox(): Promise<string> {
    return this.folder;
  }

  async canonical(path: string): Promise<string> {
    if (!this.files.has(path)) throw new Error(`no such file: ${path}`);
    return path;
  }

  async size(path: string): Promise<number> {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f.length;
  }

  async read(path: string, maxBytes: number): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f || f.length > maxBytes) throw new Error('not a regular file within the size limit');
    return f;
  }

  async remove(path: string): Promise<void> {
    // Removing an unknown path passes silently, whereas the lookups above throw.
    this.files.delete(path);
  }
}
