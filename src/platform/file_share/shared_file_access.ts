/**
 * File access for shared files. Paths given to `read`, `size` and `remove`
 * are canonical ones from `canonical`; nothing here takes a file name.
 */
export interface SharedFileAccess {
  /** The canonical inbox folder. */
  inbox(): Promise<string>;
  /** The canonical absolute form of `path` (links followed where the platform can); fails when it is missing. */
  canonical(path: string): Promise<string>;
  /** Size in bytes of a regular file; fails for anything else. */
  size(path: string): Promise<number>;
  /** The bytes of a regular file of at most `maxBytes`; fails otherwise. */
  read(path: string, maxBytes: number): Promise<Uint8Array>;
  remove(path: string): Promise<void>;
}

/** Whether `path` lies strictly inside `folder`; both canonical, "/"-separated. */
export function isInside(folder: string, path: string): boolean {
  const base = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(base) && path.length > base.length;
}
