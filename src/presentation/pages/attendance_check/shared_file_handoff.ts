// Files shared into the app travel to the check page through here: a SharedFileData holds a
// file access and cannot ride in the history state.
import type { SharedFileData } from '../../../core/services/file_share_service';

let pending: SharedFileData[] = [];
const listeners = new Set<() => void>();

export function handOverSharedFile(file: SharedFileData): void {
  pending.push(file);
  for (const l of [...listeners]) l();
}

/** The files waiting for the check page, oldest first; taking them empties the queue. */
export function takeSharedFiles(): SharedFileData[] {
  const out = pending;
  pending = [];
  return out;
}

export function onSharedFileHandedOver(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
