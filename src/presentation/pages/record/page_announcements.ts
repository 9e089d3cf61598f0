import { atom } from 'jotai';
import type { ComponentType } from 'react';

/** What a page needs of the announcement service; the service itself comes with its own feature. */
export interface PageAnnouncements {
  /** Called once when the page opens; `isShown` tells whether it is still on screen. */
  start(pageKey: string, isShown: () => boolean): void;
  /** The page's marquee; renders nothing while there is nothing to show. */
  readonly Banner: ComponentType<{ pageKey: string }>;
}

const NoBanner: ComponentType<{ pageKey: string }> = () => null;

export const pageAnnouncementsProvider = atom<PageAnnouncements>({ start: () => {}, Banner: NoBanner });
