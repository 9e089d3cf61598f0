/*
 * Checks when `afterLaunchPaint` resolves, without a real browser page. `fakePage` builds a source
 * whose picture, paint report and timer are under the test's control. A case picks a starting
 * state, calls the function, fires an event if it needs one, and asks `settled` whether the
 * promise has resolved. `watching` then tells whether the paint watch and the timer were both
 * released.
 */
import { describe, expect, it } from 'vitest';
import { afterLaunchPaint, type LaunchPaintSource } from './launch_paint';

type PictureState = 'none' | 'loading' | 'loaded' | 'broken';

/** A page whose paint report, picture events and timer the test drives. */
function fakePage(picture: PictureState, { reportsPaint = true, painted = false } = {}) {
  let isPainted = painted;
  // Null means not watching: the stop functions below reset these two, and `watching` reads them
  // to find a watch or timer left running.
  let paintWatcher: (() => void) | null = null;
  let timer: (() => void) | null = null;
  const pictureEvents = new EventTarget();
  // A plain EventTarget is enough, since only listeners, `complete` and `naturalWidth` are used.
  // Failure is `complete` with width 0; a loading picture has `complete` false, so it is not taken
  // for a failed one.
  const element =
    picture === 'none'
      ? null
      : (Object.assign(pictureEvents, {
          complete: picture !== 'loading',
          naturalWidth: picture === 'broken' ? 0 : 1080,
        }) as unknown as HTMLImageElement);
  const source: LaunchPaintSource = {
    reportsPaint,
    watchFirstPaint(then) {
      paintWatcher = then;
      // A paint reported before the watch began is handed over at once, as a buffered observer does.
      if (isPainted) then();
      // If `then` already ran above, the caller receives this stop only after it has finished, and
      // must still call it or `watching` stays true.
      return () => (paintWatcher = null);
    },
    picture: element,
    setTimer(then) {
      timer = then;
      return () => (timer = null);
    },
  };
  return {
    source,
    paint: () => {
      isPainted = true;
      paintWatcher?.();
    },
    fail: () => pictureEvents.dispatchEvent(new Event('error')),
    timeOut: () => timer?.(),
    watching: () => paintWatcher !== null || timer !== null,
  };
}

async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Lets queued promise callbacks run without real time passing, so a promise that is still
  // pending gives false instead of blocking the test.
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('the app starts after the launch picture', () => {
  it.each([
    ['the page has no launch picture', fakePage('none')],
    ['the picture was already painted', fakePage('loaded', { painted: true })],
    ['the picture could not be loaded', fakePage('broken')],
    ['the browser reports no paints', fakePage('loaded', { reportsPaint: false })],
  ])('at once when %s', async (_case, page) => {
    expect(await settled(afterLaunchPaint(page.source))).toBe(true);
    // Tests a real release only in the already-painted case; the other three resolve before any
    // watch or timer is set.
    expect(page.watching()).toBe(false);
  });

  it('waits for the paint of the picture, then stops watching', async () => {
    const page = fakePage('loading');
    const started = afterLaunchPaint(page.source);
    expect(await settled(started)).toBe(false);
    page.paint();
    expect(await settled(started)).toBe(true);
    expect(page.watching()).toBe(false);
  });

  it.each([
    ['the picture fails while loading', (page: ReturnType<typeof fakePage>) => page.fail()],
    ['no paint is reported in time', (page: ReturnType<typeof fakePage>) => page.timeOut()],
  ])('goes on when %s', async (_case, happen) => {
    const page = fakePage('loading');
    const started = afterLaunchPaint(page.source);
    expect(await settled(started)).toBe(false);
    happen(page);
    expect(await settled(started)).toBe(true);
    expect(page.watching()).toBe(false);
  });
});
