/*
 * Reports the dark palette from the class on the document's root element, re-reading it whenever a
 * MutationObserver sees that class attribute change.
 */
import { useSyncExternalStore } from 'react';
import { DARK_PALETTE_CLASS } from '../../../core/theme/use_applied_theme';

/**
 * Returns a plain boolean, which useSyncExternalStore can compare between reads; a new object each
 * time would keep re-rendering.
 */
const read = () => document.documentElement.classList.contains(DARK_PALETTE_CLASS);

function subscribe(onChange: () => void): () => void {
  const watch = new MutationObserver(onChange);
  watch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => watch.disconnect();
}

/** Whether the dark palette is applied now; follows theme changes. */
export function useDarkPalette(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
