import { obtainPreferences, type PreferenceStoreOpener } from '../../core/storage/preferences';
import { formatLocalDate } from '../../core/utils/local_date';

export const REWARD_DAILY_DATE_KEY = 'reward_ad_daily_date';
export const REWARD_DAILY_COUNT_KEY = 'reward_ad_daily_count';

export const DAILY_REWARD_LIMIT = 10;
export const ANY_SLOT_SPACING_MS = 15_000;
export const SAME_SLOT_SPACING_MS = 30_000;
export const DAILY_LIMIT_TEXT = `今日观看次数已达上限（${DAILY_REWARD_LIMIT}次），明天再来吧`;

function waitText(limitMs: number, elapsedMs: number): string {
  return `请${Math.ceil((limitMs - elapsedMs) / 1000)}秒后再试`;
}

/**
 * How often reward videos may be watched: a daily count kept in the
 * preference store, and the spacing since the last plays, in memory only.
 */
export class RewardAdLimits {
  dailyCount = 0;
  dailyDate = '';
  dailyCountLoaded = false;
  readonly lastPlayBySlot = new Map<string, number>();
  lastRewardPlayAt: number | null = null;

  constructor(
    private readonly preferences: PreferenceStoreOpener,
    private readonly now: () => number,
  ) {}

  private todayStr(): string {
    return formatLocalDate(new Date(this.now()));
  }

  private async ensureDailyCountLoaded(): Promise<void> {
    if (this.dailyCountLoaded) return;
    try {
      const prefs = await obtainPreferences(this.preferences);
      if (!prefs) throw new Error('preference store not available');
      const date = (await prefs.get(REWARD_DAILY_DATE_KEY)) ?? '';
      const count = Number.parseInt((await prefs.get(REWARD_DAILY_COUNT_KEY)) ?? '0', 10);
      const today = this.todayStr();
      this.dailyDate = today;
      this.dailyCount = date === today && Number.isFinite(count) ? count : 0;
      this.dailyCountLoaded = true;
    } catch (e) {
      console.log(`[CsjAd] _ensureDailyCountLoaded error: ${String(e)}`);
    }
  }

  private async persistDailyCount(): Promise<void> {
    try {
      const prefs = await obtainPreferences(this.preferences);
      await prefs?.set(REWARD_DAILY_DATE_KEY, this.dailyDate);
      await prefs?.set(REWARD_DAILY_COUNT_KEY, String(this.dailyCount));
    } catch {
      // the count in memory still holds for this run
    }
  }

  /** None when a play is allowed now, else the text that tells the user why not. */
  async canPlay(slotId?: string | null): Promise<string | null> {
    await this.ensureDailyCountLoaded();
    const today = this.todayStr();
    if (this.dailyDate !== today) {
      this.dailyCount = 0;
      this.dailyDate = today;
      await this.persistDailyCount();
    }
    if (this.dailyCount >= DAILY_REWARD_LIMIT) return DAILY_LIMIT_TEXT;
    const now = this.now();
    if (this.lastRewardPlayAt !== null && now - this.lastRewardPlayAt < ANY_SLOT_SPACING_MS) {
      return waitText(ANY_SLOT_SPACING_MS, now - this.lastRewardPlayAt);
    }
    const slotAt = slotId ? this.lastPlayBySlot.get(slotId) : undefined;
    if (slotAt !== undefined && now - slotAt < SAME_SLOT_SPACING_MS) return waitText(SAME_SLOT_SPACING_MS, now - slotAt);
    return null;
  }

  /** Counts one completed play; returns the play time and today's count. */
  async record(slotId?: string | null): Promise<{ at: number; count: number }> {
    const at = this.now();
    this.lastRewardPlayAt = at;
    if (slotId) this.lastPlayBySlot.set(slotId, at);
    // Without a check first in this run the stored count must not be overwritten from 0.
    await this.ensureDailyCountLoaded();
    const today = this.todayStr();
    if (this.dailyDate !== today) {
      this.dailyCount = 0;
      this.dailyDate = today;
    }
    this.dailyCount += 1;
    await this.persistDailyCount();
    return { at, count: this.dailyCount };
  }
}
