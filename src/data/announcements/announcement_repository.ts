/*
 * Requests announcements through the API client and turns the answer into models in server order.
 * Absent or null data is a normal empty result; other unexpected shapes throw inside the try, so
 * the single catch logs them and returns an empty list as well.
 */
import type { ApiClient } from '../../core/network/api_client';
import { AnnouncementModel } from '../models/announcement_model';

export const ANNOUNCEMENTS_PATH = '/content/announcements';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The server's active announcements; the screens never see a failure, only an empty list. */
export class AnnouncementRepository {
  constructor(private readonly client: Pick<ApiClient, 'get'>) {}

  async getActiveAnnouncements({ page }: { page?: string } = {}): Promise<AnnouncementModel[]> {
    try {
      const res = await this.client.get(ANNOUNCEMENTS_PATH, page === undefined ? undefined : { page });
      const body: unknown = res.data;
      if (!isObject(body)) throw new Error('the answer is not an object');
      const data = body.data;
      if (data === undefined || data === null) return [];
      if (!Array.isArray(data)) throw new Error('"data" is not a list');
      // One bad entry costs the whole list: if fromJson throws on the second of two items, the
      // first is dropped too.
      return data.map((item) => {
        if (!isObject(item)) throw new Error('an announcement is not an object');
        return AnnouncementModel.fromJson(item);
      });
    } catch (error) {
      console.log(`[AnnouncementRepo] getActiveAnnouncements error: ${String(error)}`);
      return [];
    }
  }
}
