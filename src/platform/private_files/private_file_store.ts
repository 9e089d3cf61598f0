/** Small text files in a place only this app can read. */
export interface PrivateFileStore {
  /** Where the files live, for diagnostics (a folder, or a store name on the web). */
  readonly location: string;
  /** The file's text, or null when it does not exist. */
  readText(name: string): Promise<string | null>;
  /** Replaces the file as a whole. */
  writeText(name: string, text: string): Promise<void>;
}

/** The private places a platform offers, most specific first. */
export interface PrivateFileStores {
  /** A store over a directory the native side reported as the app's own; null where unusable. */
  inDirectory(path: string): PrivateFileStore | null;
  /** The platform's own private place: the configured app folder in Node, an origin-private store on the web. */
  appPrivate(): PrivateFileStore | null;
}

/** Names are ours, never a path. */
export function checkPrivateFileName(name: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw new Error(`invalid file name: ${name}`);
  return name;
}
