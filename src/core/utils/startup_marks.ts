// Performance marks of the first screens, read by the start-up benchmark. The
// first screen shown is also the moment to start prefetching other pages.
import { startIdlePrefetch } from '../router/idle_prefetch';

export const HOME_CALENDAR_SHOWN = 'corvane:home-calendar-shown';
export const SIGN_IN_READY = 'corvane:sign-in-ready';
/** The salary map's first finished drawing with its figures (set by the chart itself). */
export const SALARY_MAP_DRAWN = 'corvane:salary-map-drawn';

const marked = new Set<string>();

/** Marks `name` once per page load, after the frame that shows it has been painted. */
export function markScreenShown(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  const afterPaint = () =>
    setTimeout(() => {
      performance.mark(name);
      startIdlePrefetch();
    }, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
  else afterPaint();
}
