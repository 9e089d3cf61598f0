import type { FileShareCallHandler, FileShareChannel, FileShareMethod } from './file_share_channel';

/** A native side played by a test: it answers "getInitialFile" as told and "shares" files on request. */
export class FakeFileShareChannel implements FileShareChannel {
  readonly calls: FileShareMethod[] = [];
  private handler: FileShareCallHandler | null = null;

  constructor(
    private readonly script: {
      /** The answer to "getInitialFile"; default none. */
      initialFile?: unknown;
      /** Every call fails, as with no native side. */
      missing?: boolean;
    } = {},
  ) {}

  async invoke(method: FileShareMethod): Promise<unknown> {
    this.calls.push(method);
    if (this.script.missing) throw new Error('MissingPluginException: no native side for the file-share channel');
    return this.script.initialFile ?? null;
  }

  setCallHandler(handler: FileShareCallHandler): void {
    if (this.script.missing) throw new Error('MissingPluginException: no native side for the file-share channel');
    this.handler = handler;
  }

  /** Calls the program as the native side would. */
  call(method: string, args: unknown): void {
    this.handler?.(method, args);
  }
}
