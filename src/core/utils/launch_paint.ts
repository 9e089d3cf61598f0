// The page's HTML paints the launch background; the app's bundle runs only once
// that picture is on screen (or cannot be), so the bundle's start never holds
// the first paint back. Kept free of imports: it is the whole first script.

/** The browser's entry for the page's first picture on screen: the HTML's launch background. */
export const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

/** How long the app waits for the picture's paint when the browser never reports one. */
export const LAUNCH_PAINT_WAIT_MS = 1000;

export interface LaunchPaintSource {
  /** Whether the browser reports paints at all. */
  reportsPaint: boolean;
  /** Calls `then` once the browser reports the first picture on screen, at once if it has; gives the stop of that watch. */
  watchFirstPaint: (then: () => void) => () => void;
  /** The HTML's launch picture, if the page has one. */
  picture: HTMLImageElement | null;
  setTimer: (then: () => void, ms: number) => () => void;
}

/** Resolves once the launch picture was painted, failed to load, or could not be waited for. */
export function afterLaunchPaint(source: LaunchPaintSource = browserSource(), waitMs = LAUNCH_PAINT_WAIT_MS): Promise<void> {
  const { picture } = source;
  const failed = picture !== null && picture.complete && picture.naturalWidth === 0;
  if (!source.reportsPaint || picture === null || failed) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const stops: (() => void)[] = [];
    let finished = false;
    const done = () => {
      if (finished) return;
      finished = true;
      for (const stop of stops) stop();
      resolve();
    };
    // A picture that cannot load leaves only the background colour, which is no contentful paint.
    picture.addEventListener('error', done, { once: true });
    stops.push(() => picture.removeEventListener('error', done));
    stops.push(source.setTimer(done, waitMs));
    const stopWatch = source.watchFirstPaint(done);
    if (finished) stopWatch();
    else stops.push(stopWatch);
  });
}

function browserSource(): LaunchPaintSource {
  const reportsPaint =
    typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  return {
    reportsPaint,
    watchFirstPaint(then) {
      // The observer, buffered, also hands over a paint reported before it (performance's own
      // lists may be stubbed by a test's fake clock; the observer is not).
      const observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) then();
      });
      observer.observe({ type: 'paint', buffered: true });
      return () => observer.disconnect();
    },
    picture: document.querySelector<HTMLImageElement>('#launch-static img'),
    setTimer(then, ms) {
      const t = setTimeout(then, ms);
      return () => clearTimeout(t);
    },
  };
}
