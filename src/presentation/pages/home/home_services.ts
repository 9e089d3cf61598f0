import { atom } from 'jotai';
import type { ComponentType } from 'react';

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
 * What the main screen's start-up jobs use of the update and guidance features. Those features
 * register themselves here; a missing one answers neutrally: no update, no guidance.
 */
export interface HomeServices {
  update?: UpdateCheck;
  guidance?: FirstRunGuidance;
}

export const homeServicesProvider = atom<HomeServices>({});
