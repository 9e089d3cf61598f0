/*
 * Checks how announcements are parsed, fetched and filtered for display. Models are built from raw
 * JSON through make, the repository talks to a recording fake client, and the display manager runs
 * on an in-memory store with a clock set by the test. The timeout case uses fake timers instead,
 * which are put back after each display manager test along with the console spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, neverAnsweringPreferences } from '../../core/storage/preferences';
import { AnnouncementModel } from '../models/announcement_model';
import { AnnouncementDisplayManager } from './announcement_display_manager';
import { AnnouncementRepository } from './announcement_repository';

/**
 * The default title is spread first, so a case such as { title: 5 } can replace it.
 */
const make = (json: Record<string, unknown>) => AnnouncementModel.fromJson({ title: 't', ...json });

describe('AnnouncementModel.fromJson', () => {
  // An unusable id becomes 0 instead of an error, and 4.5 is not rounded to 4. Other fields are
  // stricter, as the refused cases further down show.
  it.each([
    [{ id: 7 }, 7],
    [{ id: '42' }, 42],
    [{ id: 4.5 }, 0],
    [{ id: 'x' }, 0],
    [{ id: null }, 0],
    [{}, 0],
  ])('reads the id of %j as %i', (json, id) => {
    expect(make(json).id).toBe(id);
  });

  // The two spellings are not a plain fallback: isPopup false together with is_popup true still
  // gives a popup.
  it.each([
    [{ isPopup: true }, true],
    [{ isPopup: 'true' }, false],
    [{ isPopup: 1 }, false],
    [{ is_popup: 1 }, false],
    [{ isPopup: false, is_popup: true }, true],
    [{}, false],
  ])('takes only the JSON value true as a popup: %j', (json, popup) => {
    expect(make(json).isPopup).toBe(popup);
  });

  it('prefers imageUrl, falls back to image_url when it is null, and counts an empty address as no picture', () => {
    expect(make({ imageUrl: null, image_url: '/a.png' }).imageUrl).toBe('/a.png');
    expect(make({ imageUrl: 'http://x/b.png', image_url: '/a.png' }).imageUrl).toBe('http://x/b.png');
    expect(make({ imageUrl: '' }).hasImage).toBe(false);
    expect(make({}).hasImage).toBe(false);
    // Only the snake_case spelling is given here; type and content are left out to show their
    // defaults.
    const a = make({ display_frequency: 'once' });
    expect([a.type, a.content, a.displayFrequency]).toEqual(['notice', '', 'once']);
    expect(make({}).displayFrequency).toBe('every_time');
  });

  // The repository depends on these throws: one such field in one entry makes it return an empty
  // list.
  it.each([
    { priority: '1' },
    { priority: 1.5 },
    { readCount: 'many' },
    { read_count: '3' },
    { status: 1 },
    { targetPages: 'home' },
    { targetPlatforms: {} },
    { startTime: 20250101 },
    { title: 5 },
    { imageUrl: 3 },
    { displayFrequency: true },
  ])('refuses a field of the wrong kind: %j', (json) => {
    expect(() => make(json)).toThrow();
  });
});

/**
 * A function as the answer is called so that it can throw; anything else is returned as the
 * response data. The call is recorded first, so a failing request is logged in calls too.
 */
function fakeClient(answer: unknown | (() => never)) {
  const calls: { path: string; query: unknown }[] = [];
  return {
    calls,
    client: {
      get: async (path: string, query?: unknown) => {
        calls.push({ path, query });
        if (typeof answer === 'function') (answer as () => never)();
        return { data: answer } as never;
      },
    },
  };
}

describe('AnnouncementRepository', () => {
  afterEach(() => vi.restoreAllMocks());

  // The ids arrive as 2, 1, so sorting them in ascending order would fail this test.
  it('sends the page key only when given and keeps the server order', async () => {
    const { client, calls } = fakeClient({ code: 0, data: [{ id: 2, title: 'b' }, { id: 1, title: 'a' }] });
    const repo = new AnnouncementRepository(client);
    expect((await repo.getActiveAnnouncements({ page: 'home' })).map((a) => a.id)).toEqual([2, 1]);
    await repo.getActiveAnnouncements();
    expect(calls).toEqual([
      { path: '/content/announcements', query: { page: 'home' } },
      { path: '/content/announcements', query: undefined },
    ]);
  });

  // Null data returns early, while the other cases throw and reach the catch. The text priority
  // sits in the second entry, after a good one, which proves that no partial list gets out.
  it.each([
    ['null data', { code: 0, data: null }],
    ['one priority in text', { code: 0, data: [{ id: 1, title: 'ok' }, { id: 2, priority: '3' }] }],
    ['a bare list', [{ id: 1 }]],
    ['data that is an object', { data: { id: 1 } }],
    ['an element that is no object', { data: [1] }],
  ])('gives the empty list for %s', async (_name, body) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await new AnnouncementRepository(fakeClient(body).client).getActiveAnnouncements()).toEqual([]);
  });

  it('turns a transport failure into the empty list with its console line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const repo = new AnnouncementRepository(fakeClient(() => { throw new Error('offline'); }).client);
    expect(await repo.getActiveAnnouncements()).toEqual([]);
    expect(log).toHaveBeenCalledWith('[AnnouncementRepo] getActiveAnnouncements error: Error: offline');
  });
});

describe('AnnouncementDisplayManager', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A date-time text without a zone is parsed as local time, so these cases hold in whatever time
  // zone the tests run.
  const at = (text: string) => new Date(text);

  // The clock stands at 09:00 on 10 March. Yesterday 23:59 is only nine hours and one minute
  // earlier and still allows a showing, which a 24-hour rule would not.
  it.each([
    ['yesterday 23:59', '2026-03-09T23:59:00.000', true],
    ['today 00:01', '2026-03-10T00:01:00.000', false],
    ['an unreadable text', 'garbage', true],
  ])('shows "daily_first" last shown %s: %s', async (_name, stored, shown) => {
    const a = make({ id: 5, isPopup: true, displayFrequency: 'daily_first' });
    // The key is written out instead of built with lastShownKey, so a change to the stored name,
    // which would lose the marks already kept, fails here.
    const prefs = new MemoryPreferenceStore({ announcement_last_shown_5: stored });
    const m = new AnnouncementDisplayManager(prefs.opener(), () => at('2026-03-10T09:00:00'));
    expect(await m.shouldShow(a)).toBe(shown);
  });

  it('shows "daily_first" again the next day once it was marked', async () => {
    // The manager gets a closure over this variable, so assigning it later moves the clock. From
    // 23:58:00 to 00:00:30 is two and a half minutes, yet a new day.
    let now = at('2026-03-10T23:58:00');
    const prefs = new MemoryPreferenceStore();
    const m = new AnnouncementDisplayManager(prefs.opener(), () => now);
    const a = make({ id: 5, displayFrequency: 'daily_first' });
    await m.markShown(a);
    expect(prefs.values.get('announcement_last_shown_5')).toBe('2026-03-10T23:58:00.000');
    expect(await m.shouldShow(a)).toBe(false);
    now = at('2026-03-11T00:00:30');
    expect(await m.shouldShow(a)).toBe(true);
  });

  it('shows "once" until any showing is marked, even an unreadable one', async () => {
    const prefs = new MemoryPreferenceStore();
    const m = new AnnouncementDisplayManager(prefs.opener());
    const a = make({ id: 9, displayFrequency: 'once' });
    expect(await m.shouldShow(a)).toBe(true);
    await m.markShown(a);
    expect(await m.shouldShow(a)).toBe(false);
    // For 'once' the mark only has to exist, so unreadable text still blocks the popup, whereas
    // 'daily_first' would show it again.
    prefs.values.set('announcement_last_shown_9', '???');
    expect(await m.shouldShow(a)).toBe(false);
  });

  it('never shows a dismissed one and treats unknown frequencies as every time', async () => {
    // Id 1 was already shown on the same day, which 'every_time' has to ignore. Ids 2 to 4 have no
    // mark, so 'once' passes as well.
    const prefs = new MemoryPreferenceStore({ announcement_last_shown_1: '2026-03-10T08:00:00.000' });
    const m = new AnnouncementDisplayManager(prefs.opener(), () => at('2026-03-10T09:00:00'));
    const list = ['every_time', 'DAILY_FIRST', 'weekly', 'once'].map((f, i) => make({ id: i + 1, displayFrequency: f }));
    expect((await m.filterDisplayable(list)).map((a) => a.id)).toEqual([1, 2, 3, 4]);
    await m.dismiss(list[0]);
    expect(prefs.values.get('announcement_dismissed_1')).toBe('true');
    expect((await m.filterDisplayable(list)).map((a) => a.id)).toEqual([2, 3, 4]);
  });

  it('lets everything through and writes nothing when the store does not answer within 3 s', async () => {
    // Fake timers must be installed before shouldShow is called, because getPrefs starts its
    // timeout during that call.
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const m = new AnnouncementDisplayManager(neverAnsweringPreferences);
    const a = make({ id: 3, displayFrequency: 'once' });
    // Not awaited here: the promise cannot settle until the clock is advanced below.
    const shown = m.shouldShow(a);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await shown).toBe(true);
    // markShown opens the store again and so needs its own three seconds.
    const marked = m.markShown(a);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(marked).resolves.toBeUndefined();
    expect(log.mock.calls[0][0]).toMatch(/^\[AnnouncementDisplayManager\] SharedPreferences unavailable: /);
  });

  it('counts a failed store as unavailable', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // This opener rejects at once instead of hanging, so the result comes without moving a clock.
    const m = new AnnouncementDisplayManager(async () => {
      throw new Error('broken');
    });
    expect(await m.shouldShow(make({ id: 1, displayFrequency: 'once' }))).toBe(true);
    // No assertion is needed: the test fails if dismiss rejects, and with no store it skips the
    // write.
    await m.dismiss(make({ id: 1 }));
  });
});
