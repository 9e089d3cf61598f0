import { atom } from 'jotai';

/**
 * Settles when the start-up chain (the first-run credential clear, the
 * consent-gated SDK start, the error hooks) has finished. The root view is
 * shown before it, so the launch view paints at once; the launch view waits
 * for it before it checks consent or the stored sign-in.
 */
export const startupReadyProvider = atom<Promise<void>>(Promise.resolve());
