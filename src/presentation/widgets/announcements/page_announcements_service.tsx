import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { atomFamily } from 'jotai-family';
import type { AppStore } from '../../../core/di/store';
import {
  announcementDisplayManagerProvider,
  announcementRepositoryProvider,
  marqueeAnnouncementsProvider,
} from '../../../data/announcements/announcement_providers';
import type { AnnouncementModel } from '../../../data/models/announcement_model';
import type { PageAnnouncements } from '../../pages/record/page_announcements';
import { settled } from '../work_calendar/settled_value';
import { AnnouncementPopup } from './announcement_popup';
import { MarqueeBanner } from './marquee_banner';
import { loadMainScreenPopups, loadPageAnnouncements, type PageAnnouncementDeps } from './page_announcements_flow';

const EMPTY: readonly AnnouncementModel[] = [];

/** The strip's notices of each page key, for the opening that is on screen. */
export const pageMarqueeProvider = atomFamily((_pageKey: string) => atom<readonly AnnouncementModel[]>(EMPTY));

// A popup opened from a strip is neither marked nor dismissed; both buttons only close it.
const openFromStrip = (a: AnnouncementModel) => void AnnouncementPopup.show(a);

function PageBanner({ pageKey }: { pageKey: string }) {
  const list = useAtomValue(pageMarqueeProvider(pageKey));
  if (list.length === 0) return null;
  return <MarqueeBanner announcements={list} onTap={openFromStrip} />;
}

/** The main screen's strip: nothing while its list loads, failed or is empty. */
export function HomeMarquee() {
  const { value } = useAtomValue(settled(marqueeAnnouncementsProvider));
  if (!value || value.length === 0) return null;
  return <MarqueeBanner announcements={value} onTap={openFromStrip} />;
}

function flowDeps(store: AppStore): PageAnnouncementDeps {
  const repo = store.get(announcementRepositoryProvider);
  const display = store.get(announcementDisplayManagerProvider);
  return {
    getActiveAnnouncements: (o) => repo.getActiveAnnouncements(o),
    filterDisplayable: (l) => display.filterDisplayable(l),
    markShown: (a) => display.markShown(a),
    dismiss: (a) => display.dismiss(a),
    showPopup: (a) => AnnouncementPopup.show(a),
  };
}

/** Shows the main screen's popups while the home tab is on screen. */
export function HomeAnnouncementPopups() {
  const store = useStore();
  useEffect(() => {
    let shown = true;
    void loadMainScreenPopups(flowDeps(store), () => shown);
    return () => {
      shown = false;
    };
  }, [store]);
  return null;
}

/** What the pages with a page key call when they open. */
export function createPageAnnouncements(store: AppStore): PageAnnouncements {
  return {
    start(pageKey, isShown) {
      // every opening starts without a strip
      store.set(pageMarqueeProvider(pageKey), EMPTY);
      void loadPageAnnouncements(
        flowDeps(store),
        pageKey,
        isShown,
        (list) => {
          if (isShown()) store.set(pageMarqueeProvider(pageKey), list);
        },
      );
    },
    Banner: PageBanner,
  };
}
