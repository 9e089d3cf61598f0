import { atom } from 'jotai';
import type { ComponentType } from 'react';

/**
 * Views of other features that the home tab places without knowing them: the
 * scrolling notices (which load, tap and open their own dialog), the popups,
 * the help button and the avatar. Missing ones leave their place empty or plain.
 */
export interface HomeTabSlots {
  Marquee?: ComponentType;
  /** The main screen's popup announcements; renders nothing itself. */
  AnnouncementPopups?: ComponentType;
  TutorialButton?: ComponentType<{ pageKey: string }>;
  Avatar?: ComponentType<{ imageUrl?: string; radius: number; guest: boolean }>;
}

export const homeTabSlotsProvider = atom<HomeTabSlots>({});
