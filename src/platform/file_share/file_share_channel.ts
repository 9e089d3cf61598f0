/** The app's own native bridge for files shared into it from other apps. */
export const FILE_SHARE_CHANNEL = 'com.qelmora.dunvik/file_share';

export type FileShareMethod = 'getInitialFile';
export type FileShareCallback = 'onFileReceived';

/** Receives the native side's calls by name; the argument is whatever the native side sent. */
export type FileShareCallHandler = (method: string, args: unknown) => void;

/**
 * The program's view of the channel: "getInitialFile" out (answering a map
 * {path, name} or nothing), "onFileReceived" in.
 */
export interface FileShareChannel {
  invoke(method: FileShareMethod): Promise<unknown>;
  setCallHandler(handler: FileShareCallHandler): void;
}

/** The app-private folder the native side copies shared content into; nothing outside it is read. */
export const SHARE_INBOX_FOLDER = 'share_inbox';
