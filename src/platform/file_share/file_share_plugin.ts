import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { FileShareCallHandler, FileShareChannel, FileShareMethod } from './file_share_channel';

export interface SharedFileMap {
  path?: unknown;
  name?: unknown;
}

/** The Capacitor plugin the Android side registers for the file-share channel. */
export interface FileSharePlugin {
  /** The file the app was opened with, or `file: null`. */
  getInitialFile(): Promise<{ file: SharedFileMap | null }>;
  addListener(event: 'onFileReceived', listener: (file: SharedFileMap) => void): Promise<PluginListenerHandle>;
}

/** A page is never handed a file from another app. */
export class WebFileShare extends WebPlugin implements Omit<FileSharePlugin, 'addListener'> {
  async getInitialFile(): Promise<{ file: null }> {
    return { file: null };
  }
}

let plugin: FileSharePlugin | null = null;

function fileSharePlugin(): FileSharePlugin {
  if (!plugin) {
    const proxy = registerPlugin<FileSharePlugin>('FileShare', { web: () => new WebFileShare() });
    // The proxy answers `then` like a promise; a plain object keeps `await` and jotai off it.
    plugin = {
      getInitialFile: () => proxy.getInitialFile(),
      addListener: (event, listener) => proxy.addListener(event, listener),
    };
  }
  return plugin;
}

/** The channel over the registered plugin. */
export class PluginFileShareChannel implements FileShareChannel {
  private handler: FileShareCallHandler | null = null;
  private listening = false;

  constructor(private readonly source: () => FileSharePlugin = fileSharePlugin) {}

  async invoke(method: FileShareMethod): Promise<unknown> {
    if (method !== 'getInitialFile') return undefined;
    return (await this.source().getInitialFile()).file ?? null;
  }

  setCallHandler(handler: FileShareCallHandler): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    void this.source()
      .addListener('onFileReceived', (file) => this.handler?.('onFileReceived', file))
      .catch(() => {
        // no native side: no file will arrive
      });
  }
}
