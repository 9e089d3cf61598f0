import { Log } from '../utils/log';
import type { ClientInterceptor, RequestConfig } from './http_client';
import { generateNonce } from './nonce';

export interface BuildIdSource {
  getBuildId(): Promise<string>;
}

/**
 * Adds "X-Device-ID", "X-Timestamp" and "X-Nonce". The device identifier is
 * read on the first request only; requests sent while that read is pending,
 * or after it failed, go without it.
 */
export class _SecurityInterceptor implements ClientInterceptor {
  private started = false;
  private deviceId: string | null = null;

  constructor(
    private readonly device: BuildIdSource,
    private readonly now: () => number = Date.now,
    private readonly nonce: () => string = () => generateNonce(),
  ) {}

  async onRequest(config: RequestConfig): Promise<RequestConfig> {
    if (!this.started) {
      this.started = true;
      try {
        const id = await this.device.getBuildId();
        this.deviceId = id === '' ? null : id;
      } catch (e) {
        Log.w(`[Security] Failed to get device info: ${e instanceof Error ? e.toString() : String(e)}`);
      }
    }
    if (this.deviceId) config.headers.set('X-Device-ID', this.deviceId);
    config.headers.set('X-Timestamp', String(Math.floor(this.now() / 1000)));
    config.headers.set('X-Nonce', this.nonce());
    return config;
  }
}
