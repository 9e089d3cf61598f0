import { atom } from 'jotai';
import type { ComponentType } from 'react';

/** How the worker closed a popup announcement: "dismissed" means never show it again. */
export type AnnouncementCloseResult = 'dismissed' | 'closed';

/**
 * The popup announcements of the start-up job, from the announcement feature: `popups` is
 * already the displayable list (popups only, dismissed ones out, display frequency applied).
 */
export interface PopupAnnouncements<A = unknown> {
  popups(): Promise<readonly A[]>;
  show(announcement: A): Promise<AnnouncementCloseResult>;
  markShown(announcement: A): Promise<void>;
  dismiss(announcement: A): Promise<void>;
}

export interface UpdateCheck<I = unknown> {
  /** The answer of the update server, or none. */
  checkUpdate(): Promise<I | null>;
  needsUpdate(info: I): boolean;
  showUpdateDialog(info: I): Promise<void>;
}

export interface FirstRunGuidance {
  /** The welcome sheet; true when the worker accepts the guided set-up. */
  showWelcome(): Promise<boolean>;
  /** The draggable guidance button. */
  Fab?: ComponentType<{ onTap(): void }>;
}

/**
 * What the main screen's start-up jobs use of the announcement, update and guidance features.
 * Those features register themselves here; a missing one answers neutrally: no popup, no
 * update, no guidance.
 */
export interface HomeServices {
  announcements?: PopupAnnouncements;
  update?: UpdateCheck;
  guidance?: FirstRunGuidance;
}

export const homeServicesProvider = atom<HomeServices>({});
