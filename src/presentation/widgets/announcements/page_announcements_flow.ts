import type { AnnouncementModel } from '../../../data/models/announcement_model';
import type { AnnouncementPopupResult } from './announcement_popup';

export const PAGE_ANNOUNCEMENT_DELAY_MS = 800;
export const MAIN_SCREEN_POPUP_DELAY_MS = 1500;

export interface PageAnnouncementDeps {
  getActiveAnnouncements(options: { page?: string }): Promise<AnnouncementModel[]>;
  filterDisplayable(list: readonly AnnouncementModel[]): Promise<AnnouncementModel[]>;
  markShown(a: AnnouncementModel): Promise<void>;
  dismiss(a: AnnouncementModel): Promise<void>;
  showPopup(a: AnnouncementModel): Promise<AnnouncementPopupResult | null>;
  delay?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * A screen's own announcements: after a short wait the notices go to its strip
 * and the popups are shown one at a time, each marked before the next. Every
 * step first checks the screen is still shown; nothing here throws.
 */
export async function loadPageAnnouncements(
  deps: PageAnnouncementDeps,
  pageKey: string,
  isShown: () => boolean,
  setBanner: (list: AnnouncementModel[]) => void,
): Promise<void> {
  await (deps.delay ?? sleep)(PAGE_ANNOUNCEMENT_DELAY_MS);
  if (!isShown()) return;
  try {
    const all = await deps.getActiveAnnouncements({ page: pageKey });
    if (!isShown()) return;
    const banner = all.filter((a) => !a.isPopup);
    if (banner.length > 0) setBanner(banner);
    await showPopupsInTurn(deps, all, isShown);
  } catch (error) {
    console.log(`[PageAnnouncement] Load announcements for ${pageKey} error: ${String(error)}`);
  }
}

/** The displayable popups of `all`, one at a time; each is marked before the next is shown. */
async function showPopupsInTurn(deps: PageAnnouncementDeps, all: readonly AnnouncementModel[], isShown: () => boolean): Promise<void> {
  const popups = await deps.filterDisplayable(all.filter((a) => a.isPopup));
  for (const a of popups) {
    if (!isShown()) return;
    const result = await deps.showPopup(a);
    await deps.markShown(a);
    if (result === 'dismissed') await deps.dismiss(a);
  }
}

/** The main screen's popups: asked for without a page key, a little later than a page's. */
export async function loadMainScreenPopups(deps: PageAnnouncementDeps, isShown: () => boolean): Promise<void> {
  await (deps.delay ?? sleep)(MAIN_SCREEN_POPUP_DELAY_MS);
  if (!isShown()) return;
  try {
    const all = await deps.getActiveAnnouncements({});
    if (!isShown()) return;
    await showPopupsInTurn(deps, all, isShown);
  } catch (error) {
    console.log(`[PageAnnouncement] Load announcements for home popups error: ${String(error)}`);
  }
}
