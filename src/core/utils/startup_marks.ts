// Performance marks of the first screens, read by the start-up benchmark. The
// shell listens for the first one to start work that must not compete with it.

export const HOME_CALENDAR_SHOWN = 'corvane:home-calendar-shown';
export const SIGN_IN_READY = 'corvane:sign-in-ready';
/** The salary map's first finished drawing with its figures (set by the chart itself). */
export const SALARY_MAP_DRAWN = 'corvane:salary-map-drawn';

const marked = new Set<string>();
const listeners = new Set<(name: string) => void>();

/** Calls `listener` with each mark's name once it is set; returns the unsubscribe. */
export function onScreenShown(listener: (name: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Marks `name` once per page load, after the frame that shows it has been painted. */
export function markScreenShown(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  const afterPaint = () =>
    setTimeout(() => {
      performance.mark(name);
      for (const listener of [...listeners]) listener(name);
    }, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
  else afterPaint();
}
