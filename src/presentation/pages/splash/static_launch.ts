// The page's HTML paints the launch background and a spinner before any
// script has run (index.html); the app's own launch screen takes over from it.
export const STATIC_LAUNCH_ID = 'launch-static';

/** Removes the HTML's launch view, after the frame in which the app's own has been painted. */
export function handOverStaticLaunch(doc: Document = document): void {
  const remove = () => doc.getElementById(STATIC_LAUNCH_ID)?.remove();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(remove, 0));
  else remove();
}
