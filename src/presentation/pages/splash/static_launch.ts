// The page's HTML paints the launch background and a spinner before any
// script has run (index.html); the app's own launch screen takes over from it.
export const STATIC_LAUNCH_ID = 'launch-static';
/** Set by the page's head script: when the frame that first shows the HTML's background began (`performance.now()`). */
export const LAUNCH_PAINTED_AT = '__corvaneLaunchPaintedAt';

/** Removes the HTML's launch view, after the frame in which the app's own has been painted. */
export function handOverStaticLaunch(doc: Document = document): void {
  const remove = () => doc.getElementById(STATIC_LAUNCH_ID)?.remove();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(remove, 0));
  else remove();
}

/** When the HTML's launch background was first on screen, on the performance clock; null when the page did not say. */
export function launchPaintedAt(win: object = globalThis): number | null {
  const at = (win as Record<string, unknown>)[LAUNCH_PAINTED_AT];
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}
