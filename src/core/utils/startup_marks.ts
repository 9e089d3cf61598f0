// Performance marks of the first screens, read by the start-up benchmark. The
// shell listens for the first one to start work that must not compete with it.

export const HOME_CALENDAR_SHOWN = 'corvane:home-calendar-shown';
export const SIGN_IN_READY = 'corvane:sign-in-ready';
/** The launch screen's hold: its start, its end (the hand-over), and the restored sign-in in between. */
export const LAUNCH_HOLD_START = 'corvane:launch-hold-start';
export const LAUNCH_HOLD_END = 'corvane:launch-hold-end';
export const SIGN_IN_RESTORED = 'corvane:sign-in-restored';
/** The salary map's first finished drawing with its figures (set by the chart itself). */
export const SALARY_MAP_DRAWN = 'corvane:salary-map-drawn';

const marked = new Set<string>();

/** Marks a moment of the start-up, once per page load, when it happens (not after a paint) or at `at` on the performance clock. */
export function markStartupMoment(name: string, at?: number): void {
  if (marked.has(name)) return;
  marked.add(name);
  performance.mark(name, at === undefined ? undefined : { startTime: at });
}
const listeners = new Set<(name: string) => void>();

/** Calls `listener` with each mark's name once it is set; returns the unsubscribe. */
export function onScreenShown(listener: (name: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let covered: Promise<void> | null = null;

/** Screens built while something covers them count as shown only once `lifted` has settled. */
export function coverScreens(lifted: Promise<void>): void {
  const cover = lifted.then(() => {
    if (covered === cover) covered = null;
  });
  covered = cover;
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
  const onFrame = () => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(afterPaint) : afterPaint());
  if (covered) void covered.then(onFrame);
  else onFrame();
}
