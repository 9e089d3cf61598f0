import { atom } from 'jotai';
import { apiClientProvider } from '../../core/network/api_client_provider';
import { unwrapEnvelope } from '../../core/network/envelope';
import { Log } from '../../core/utils/log';

/** What the advertising service needs of the server client. */
export interface AdsHttp {
  get(path: string): Promise<{ status: number; data: unknown; headers?: unknown }>;
}

export const AD_CONFIG_PATH = '/ads/config';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The advertising service, as far as sign-in needs it: the server's
 * advertising configuration carries the one-tap SDK key. The ad SDK itself
 * is not here yet, so it is never ready.
 */
export class CsjAdService {
  /** The one-tap SDK key; kept in memory only and never logged. */
  verifySecret: string | null = null;
  /** The server's global switch; on until a configuration says otherwise. */
  globalEnabled = true;
  readonly sdkReady = false;
  private configFetched = false;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly http: AdsHttp) {}

  get isConfigFetched(): boolean {
    return this.configFetched;
  }

  /** Requests and applies the configuration; a failure is logged and leaves it to a later call. */
  async fetchConfig(): Promise<void> {
    try {
      const response = await this.http.get(AD_CONFIG_PATH);
      const body = response.data;
      const data = unwrapEnvelope(response);
      const payload = isMap(data) ? data : body;
      if (!isMap(payload)) throw new Error('advertising configuration is not a map');
      this.apply(payload);
      this.configFetched = true;
    } catch (e) {
      Log.w(`[CsjAd] fetchConfig error: ${e instanceof Error ? e.toString() : String(e)} (using defaults)`);
    }
  }

  /** Fetches once per service; callers that come while a fetch runs share it. Never fails. */
  async ensureConfigFetched(): Promise<void> {
    if (this.configFetched) return;
    this.inFlight ??= this.fetchConfig().finally(() => {
      this.inFlight = null;
    });
    await this.inFlight;
  }

  private apply(payload: Record<string, unknown>): void {
    const global = payload.globalConfig;
    if (isMap(global) && typeof global.enabled === 'boolean') this.globalEnabled = global.enabled;
    const secret = payload.verifySecret;
    if (secret !== undefined && secret !== null) {
      if (typeof secret !== 'string') throw new Error('verifySecret is not text');
      if (secret !== '') {
        this.verifySecret = secret;
        Log.d('[CsjAd] verifySecret received from server');
      }
    }
  }
}

/** The application's single advertising service. */
export const csjAdServiceProvider = atom((get) => new CsjAdService(get(apiClientProvider)));
