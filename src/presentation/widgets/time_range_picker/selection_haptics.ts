import { Haptics } from '@capacitor/haptics';
import { atom } from 'jotai';

/** The light pulse a wheel gives on each step. */
export interface SelectionHaptics {
  selectionPulse(): Promise<void>;
}

// The plugin proxy answers `then` like a promise, so it is kept behind a plain object.
// The platform gives a selection pulse only between a start and an end.
export const capacitorSelectionHaptics: SelectionHaptics = {
  async selectionPulse() {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  },
};

export const selectionHapticsProvider = atom<SelectionHaptics>(capacitorSelectionHaptics);
