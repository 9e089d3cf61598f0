/**
 * The launch screen runs its sequence once per process. Signing out clears
 * the mark, so the next launch screen runs it again. Kept here, below the
 * sign-in state, so that the notifier can clear it without knowing the page.
 */
export const splashRun = { hasRun: false };
