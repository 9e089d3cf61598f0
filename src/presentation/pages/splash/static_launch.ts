import { FIRST_CONTENTFUL_PAINT } from '../../../core/utils/launch_paint';
import { coverScreens } from '../../../core/utils/startup_marks';

// The page's HTML paints the launch background and a spinner before any
// script has run (index.html); the app's own launch screen takes over from it.
export const STATIC_LAUNCH_ID = 'launch-static';
export { FIRST_CONTENTFUL_PAINT };

let covering = false;

/** Removes the HTML's launch view, after the frame in which the app's own has been painted; not while it covers a hold. */
export function handOverStaticLaunch(doc: Document = document): void {
  const view = doc.getElementById(STATIC_LAUNCH_ID);
  if (!view || covering) return;
  const remove = () => {
    if (!covering) view.remove();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(remove, 0));
  else remove();
}

/**
 * Keeps the HTML's launch view on top, taking the taps, for `ms` more, so the
 * next screen can be built under it; then removes it and calls `lifted`.
 * False when there is no such view to cover with.
 */
export function coverWithStaticLaunch(ms: number, lifted: () => void, doc: Document = document): boolean {
  const cover = doc.getElementById(STATIC_LAUNCH_ID);
  if (!cover || covering) return false;
  covering = true;
  cover.style.pointerEvents = 'auto';
  coverScreens(
    new Promise<void>((resolve) =>
      setTimeout(() => {
        covering = false;
        cover.remove();
        resolve();
        lifted();
      }, ms),
    ),
  );
  return true;
}

/** When the HTML's launch background was first on screen, on the performance clock; null when the browser does not say. */
export function launchPaintedAt(): number | null {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return null;
  const at = performance.getEntriesByName(FIRST_CONTENTFUL_PAINT)[0]?.startTime;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}
