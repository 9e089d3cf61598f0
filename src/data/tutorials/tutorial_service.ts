import { HttpClient } from '../../core/network/http_client';
import { createTimeoutFetch } from '../../core/network/timeout_fetch';
import { TutorialModel } from './tutorial_model';

export const TUTORIAL_CONNECT_TIMEOUT_MS = 10_000;

type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface TutorialServiceOptions {
  /** The API base ("…/api/v2"). */
  baseUrl: string;
  fetch?: FetchFn;
}

/**
 * The tutorial list. It is public, so it has
 * a client of its own: no token, no shared headers, no interceptors.
 */
export class TutorialService {
  private readonly client: HttpClient;
  private readonly cache = new Map<string, TutorialModel[]>();

  constructor(options: TutorialServiceOptions) {
    this.client = new HttpClient({
      baseURL: options.baseUrl,
      // Only the connection is timed: once the server answers, the list may take as long as it needs.
      fetch: createTimeoutFetch({ connectTimeoutMs: TUTORIAL_CONNECT_TIMEOUT_MS, receiveTimeoutMs: 0 }, options.fetch),
    });
  }

  /** Never fails; only a list that was read is kept, so a failure is tried again next time. */
  async getTutorials(pageKey: string): Promise<TutorialModel[]> {
    const cached = this.cache.get(pageKey);
    if (cached) return cached;
    try {
      const res = await this.client.get<unknown>('/tutorials', { params: { pageKey } });
      const body = res.data;
      if (res.status !== 200 || body === undefined || body === null || body === '') return [];
      let items: unknown[] = [];
      if (Array.isArray(body)) items = body;
      else if (typeof body === 'object' && Array.isArray((body as { data?: unknown }).data)) items = (body as { data: unknown[] }).data;
      const list = items.map((item) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new TypeError('a tutorial is not an object');
        return TutorialModel.fromJson(item as Record<string, unknown>);
      });
      this.cache.set(pageKey, list);
      return list;
    } catch (error) {
      console.log(`获取教程失败: ${String(error)}`);
      return [];
    }
  }
}
