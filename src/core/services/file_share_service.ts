import { capacitorSharedFileAccess } from '../../platform/file_share/capacitor_shared_file_access';
import type { FileShareChannel } from '../../platform/file_share/file_share_channel';
import { PluginFileShareChannel } from '../../platform/file_share/file_share_plugin';
import { isInside, type SharedFileAccess } from '../../platform/file_share/shared_file_access';
import { FakeFileShareChannel } from '../../platform/file_share/fake_file_share_channel';
import { MemorySharedFileAccess } from '../../platform/file_share/memory_shared_file_access';
import { exposeForTests, fakeScript } from '../testing/test_hooks';
import { Log } from '../utils/log';

/** Largest shared file the app takes in. */
export const MAX_SHARED_FILE_BYTES = 10 * 1024 * 1024;

/** A shared file refused by the inbox and size rules. */
export class SharedFileRefused extends Error {
  constructor(reason: string) {
    super(`shared file refused: ${reason}`);
    this.name = 'SharedFileRefused';
  }
}

/** The path comes from outside and the file is read and deleted: it must resolve to a file inside the app's own inbox. */
async function inInbox(access: SharedFileAccess, path: string): Promise<string> {
  const [inbox, canonical] = await Promise.all([access.inbox(), access.canonical(path)]);
  if (!isInside(inbox, canonical)) throw new SharedFileRefused('outside the inbox');
  return canonical;
}

/** Inside the inbox and of at most the size limit. */
async function admit(access: SharedFileAccess, path: string): Promise<string> {
  const canonical = await inInbox(access, path);
  if ((await access.size(canonical)) > MAX_SHARED_FILE_BYTES) throw new SharedFileRefused('larger than 10 MiB');
  return canonical;
}

/** One file shared into the app. `name` is for display and type checks only, never for a path. */
export class SharedFileData {
  constructor(
    readonly path: string,
    readonly name: string,
    private readonly access: SharedFileAccess,
  ) {}

  /** The lower-case extension of the display name ("csv"), or "". */
  get extension(): string {
    const base = this.name.split(/[\\/]/).pop() ?? '';
    const dot = base.lastIndexOf('.');
    return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  }

  /** The size in bytes, without reading the file; an oversized share is delivered so the page can say why it refuses it. */
  async size(): Promise<number> {
    return this.access.size(await inInbox(this.access, this.path));
  }

  /** Deletes the app's copy of a file that will not be read. Never fails. */
  async discard(): Promise<void> {
    try {
      await this.access.remove(await inInbox(this.access, this.path));
    } catch (e) {
      Log.w('Shared file copy not deleted', e);
    }
  }

  /** The file's bytes; the file is deleted after reading, so a second call fails. */
  async readBytes(): Promise<Uint8Array> {
    const path = await admit(this.access, this.path);
    const bytes = await this.access.read(path, MAX_SHARED_FILE_BYTES);
    try {
      await this.access.remove(path);
    } catch {
      // read once is what matters; a leftover is replaced by the next share
    }
    return bytes;
  }
}

export type SharedFileListener = (file: SharedFileData) => void;

/** A broadcast stream: each listener gets the files that arrive after it subscribed. */
export interface SharedFileStream {
  listen(listener: SharedFileListener): () => void;
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

let instance: FileShareService | null = null;

/** The e2e build: a browser test shares files (base64) into an inbox in memory and sees what is left in it. */
function fakeService(): FileShareService | null {
  if (!fakeScript<object>('fileShare')) return null;
  const channel = new FakeFileShareChannel();
  const access = new MemorySharedFileAccess();
  exposeForTests('shareFile', (name: string, base64: string) => {
    const bin = atob(base64);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    channel.call('onFileReceived', { path: access.put(name, bytes), name });
  });
  exposeForTests('shareInbox', () => [...access.files.keys()]);
  return new FileShareService(channel, access);
}

/** Receives files shared into the app over the native file-share channel. */
export class FileShareService {
  private readonly listeners = new Set<SharedFileListener>();
  // Checks are asynchronous; the queue keeps files in the order they arrived.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly channel: FileShareChannel,
    private readonly access: SharedFileAccess,
  ) {}

  /** The app's one instance, over the Capacitor plugin and the app's inbox. */
  static get instance(): FileShareService {
    instance ??= fakeService() ?? new FileShareService(new PluginFileShareChannel(), capacitorSharedFileAccess());
    return instance;
  }

  readonly fileStream: SharedFileStream = {
    listen: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  /** Installs the handler, then takes the file the app was opened with. Never fails. */
  async init(): Promise<void> {
    try {
      this.channel.setCallHandler((method, args) => {
        if (method === 'onFileReceived') void this.handleMap(args);
      });
      const initial = await this.channel.invoke('getInitialFile');
      if (typeof initial === 'object' && initial !== null) await this.handleMap(initial);
    } catch {
      // no native side, or an answer of another shape: no file will arrive
    }
  }

  /** Settles when every share received so far has been checked and delivered. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  private handleMap(args: unknown): Promise<void> {
    const run = this.queue.then(async () => {
      if (typeof args !== 'object' || args === null || Array.isArray(args)) return;
      const { path, name } = args as { path?: unknown; name?: unknown };
      if (!isText(path) || typeof name !== 'string') return;
      let canonical: string;
      try {
        canonical = await inInbox(this.access, path);
        await this.access.size(canonical);
      } catch (e) {
        Log.w('Shared file not accepted', e);
        return;
      }
      const file = new SharedFileData(canonical, name, this.access);
      for (const listener of [...this.listeners]) {
        try {
          listener(file);
        } catch (e) {
          Log.w('Shared file listener failed', e);
        }
      }
    });
    this.queue = run;
    return run;
  }
}
