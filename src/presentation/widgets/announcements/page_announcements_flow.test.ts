/*
 * Runs the announcement flow against fake dependencies and checks the order of its side effects.
 * The fakes for waiting, fetching, marking, dismissing and showing write to one shared event list,
 * so comparing that list proves both what happened and when. A popup from the harness stays open
 * until a test calls its closer, which lets the test look at the flow halfway through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementModel } from '../../../data/models/announcement_model';
import type { AnnouncementPopupResult } from './announcement_popup';
import { loadMainScreenPopups, loadPageAnnouncements, type PageAnnouncementDeps } from './page_announcements_flow';

const ann = (id: number, isPopup: boolean) => AnnouncementModel.fromJson({ id, title: `t${id}`, isPopup });

/** Records what happens in order; popups answer from `results` once the test lets them close. */
function harness(list: AnnouncementModel[], results: (AnnouncementPopupResult | null)[]) {
  const events: string[] = [];
  // Filled in the order popups are shown, so `closers[1]` exists only once the second popup is
  // open.
  const closers: (() => void)[] = [];
  const deps: PageAnnouncementDeps = {
    delay: async () => {
      events.push('wait');
    },
    getActiveAnnouncements: async (o) => {
      events.push(`fetch ${o.page}`);
      return list;
    },
    filterDisplayable: async (l) => [...l],
    markShown: async (a) => void events.push(`mark ${a.id}`),
    dismiss: async (a) => void events.push(`dismiss ${a.id}`),
    showPopup: (a) =>
      new Promise((resolve) => {
        events.push(`show ${a.id}`);
        // The answer is taken on closing, not on showing; when `results` runs out the popup
        // answers null, as the back action does.
        closers.push(() => resolve(results.shift() ?? null));
      }),
  };
  return { deps, events, closers };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the flow has run on to its next
 * open popup by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('loadPageAnnouncements', () => {
  afterEach(() => vi.restoreAllMocks());

  it('puts notices in the strip and shows popups one after another, marking each before the next', async () => {
    const { deps, events, closers } = harness([ann(1, false), ann(2, true), ann(3, true)], ['dismissed', null]);
    const banners: number[][] = [];
    // Not awaited yet: the promise cannot settle while popup 2 is open, and only the test can
    // close it.
    const done = loadPageAnnouncements(deps, 'add_work_record', () => true, (l) => banners.push(l.map((a) => a.id)));
    await flush();
    expect(events).toEqual(['wait', 'fetch add_work_record', 'show 2']);
    expect(banners).toEqual([[1]]);
    closers[0]();
    await flush();
    expect(events.slice(3)).toEqual(['mark 2', 'dismiss 2', 'show 3']);
    // the back action: marked shown, not dismissed
    closers[1]();
    await done;
    expect(events.slice(6)).toEqual(['mark 3']);
  });

  it('leaves the strip alone when there are no notices', async () => {
    const { deps } = harness([ann(2, true)], ['closed']);
    // Answers at once, so the load can be awaited directly without a closer.
    deps.showPopup = async () => 'closed';
    const setBanner = vi.fn();
    await loadPageAnnouncements(deps, 'p', () => true, setBanner);
    expect(setBanner).not.toHaveBeenCalled();
  });

  it.each([
    ['during the wait', 1],
    ['during the fetch', 2],
  ])('shows and marks nothing when the screen is left %s', async (_name, checksBeforeLeaving) => {
    const { deps, events } = harness([ann(1, false), ann(2, true)], []);
    let checks = 0;
    const setBanner = vi.fn();
    // The flow asks once after the wait and again after the fetch. With 1 the first answer is
    // already false (1 < 1); with 2 the first is true (1 < 2) and the second false (2 < 2).
    await loadPageAnnouncements(deps, 'p', () => ++checks < checksBeforeLeaving, setBanner);
    expect(events.filter((e) => e.startsWith('show') || e.startsWith('mark'))).toEqual([]);
    expect(setBanner).not.toHaveBeenCalled();
  });

  it('stops at a failed mark with its console line; the rest waits for a later opening', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { deps, events } = harness([ann(2, true), ann(3, true)], []);
    deps.showPopup = async (a) => {
      events.push(`show ${a.id}`);
      return 'closed';
    };
    // The rejection leaves the popup loop, so announcement 3 is never shown, and the flow's own
    // catch turns it into the console line.
    deps.markShown = async () => {
      throw new Error('disk full');
    };
    await loadPageAnnouncements(deps, 'data_sync', () => true, () => {});
    expect(events).toEqual(['wait', 'fetch data_sync', 'show 2']);
    expect(log).toHaveBeenCalledWith('[PageAnnouncement] Load announcements for data_sync error: Error: disk full');
  });

  it('asks without a page key for the main screen and shows only its popups', async () => {
    const { deps, events, closers } = harness([ann(1, false), ann(4, true)], ['closed']);
    const seen: unknown[] = [];
    // Kept before the override, so the wrapper can note the options and still record the fetch
    // event.
    const fetch = deps.getActiveAnnouncements;
    deps.getActiveAnnouncements = (o) => {
      seen.push(o);
      return fetch(o);
    };
    const done = loadMainScreenPopups(deps, () => true);
    await flush();
    closers[0]();
    await done;
    expect(seen).toEqual([{}]);
    expect(events).toEqual(['wait', 'fetch undefined', 'show 4', 'mark 4']);
  });
});
