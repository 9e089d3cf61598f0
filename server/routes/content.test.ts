/*
 * Checks which announcements and tutorials the public endpoints return, and in what order. Rows
 * are put in directly through the insert functions or through the test-only route, then read back
 * by calling activeAnnouncements() with a fixed time or by unauthenticated requests through get().
 * Each test builds its own in-memory server, and afterEach closes the last one assigned to `app`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { activeAnnouncements, insertAnnouncement, insertTutorial } from './content';

let app: AppServer | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Sends no headers, so each successful answer also shows that the endpoint needs no sign-in.
 */
async function get(url: string) {
  const res = await app!.inject({ method: 'GET', url: `/api/v2${url}` });
  return { status: res.statusCode, body: res.json() };
}

describe('content endpoints', () => {
  it('gives the published announcements of a page inside their window, the main screen without a key', async () => {
    app = buildServer({ testMode: true, dbPath: ':memory:' });
    const db = app.db;
    // A fixed moment for the direct calls below; requests over HTTP use the real time instead.
    const now = new Date('2026-05-01T12:00:00Z');
    // The low priority goes in first, so insertion order alone would give the wrong result.
    insertAnnouncement(db, { title: 'home low', targetPages: ['home'], priority: 1 });
    insertAnnouncement(db, { title: 'home high', targetPages: ['home', 'add_work_record'], priority: 5, isPopup: true });
    insertAnnouncement(db, { title: 'draft', targetPages: ['home'], status: 'draft' });
    // Ended one second before `now`.
    insertAnnouncement(db, { title: 'over', targetPages: ['home'], endTime: '2026-05-01T11:59:59.000Z' });
    // The far year keeps this one in the future for the HTTP request as well, which goes by the
    // real clock.
    insertAnnouncement(db, { title: 'later', targetPages: ['home'], startTime: '2999-01-01T00:00:00.000Z' });
    insertAnnouncement(db, { title: 'now', targetPages: ['add_work_record'], startTime: '2026-05-01T00:00:00.000Z', endTime: '2026-05-02T00:00:00.000Z' });
    // 19:30 in UTC+8 is 11:30 UTC: already over, although the text sorts after the hour asked
    insertAnnouncement(db, { title: 'over in +08', targetPages: ['add_work_record'], endTime: '2026-05-01T19:30:00+08:00' });
    expect(activeAnnouncements(db, 'home', now).map((a) => a.title)).toEqual(['home high', 'home low']);
    // 'home high' targets both pages and has priority 5; 'now' falls back to priority 0 and comes
    // second.
    expect(activeAnnouncements(db, 'add_work_record', now).map((a) => a.title)).toEqual(['home high', 'now']);

    const keyless = await get('/content/announcements');
    expect(keyless.body.data.map((a: { title: string }) => a.title)).toEqual(['home high', 'home low']);
    // Fields left out on insert come back with their defaults, and is_popup, stored as a number,
    // comes back as a boolean.
    expect(keyless.body.data[0]).toMatchObject({ isPopup: true, imageUrl: null, displayFrequency: 'every_time', targetPages: ['home', 'add_work_record'], readCount: 0 });
    // Decodes to a key with a quote and spaces, which the page key pattern refuses.
    expect((await get("/content/announcements?page=home'%20OR%201=1--")).status).toBe(400);
    // 'soon' cannot be read as a time, so the insert throws before anything is stored.
    expect(() => insertAnnouncement(db, { title: 'bad', endTime: 'soon' })).toThrow();
  });

  it('lists the enabled tutorials of a page in their order, without sign-in', async () => {
    app = buildServer({ testMode: true, dbPath: ':memory:' });
    // Inserted in reverse, so only sortOrder can put 'a' before 'b'.
    insertTutorial(app.db, { title: 'b', pageKey: 'home', videoId: '2', sortOrder: 2 });
    insertTutorial(app.db, { title: 'a', pageKey: 'home', videoId: '1', sortOrder: 1, duration: 61 });
    insertTutorial(app.db, { title: 'off', pageKey: 'home', videoId: '3', isEnabled: false });
    insertTutorial(app.db, { title: 'team', pageKey: 'team', videoId: '4' });
    const res = await get('/tutorials?pageKey=home');
    expect(res.status).toBe(200);
    expect(res.body.data.map((t: { title: string }) => t.title)).toEqual(['a', 'b']);
    expect(res.body.data[0]).toMatchObject({ pageKey: 'home', videoId: '1', duration: 61, isEnabled: true, videoUrl: null });
    // Unlike announcements, tutorials have no default page, so a missing key is an error.
    expect((await get('/tutorials')).status).toBe(400);
    expect((await get('/tutorials?pageKey=../x')).status).toBe(400);
  });

  it('seeds sample content outside test mode only; tests put and clear their own', async () => {
    // Without testMode the server starts with sample rows.
    app = buildServer({ dbPath: ':memory:' });
    const home = (await get('/content/announcements?page=add_work_record')).body.data;
    expect(home.length).toBeGreaterThan(0);
    expect((await get('/tutorials?pageKey=home')).body.data.length).toBeGreaterThan(1);
    // Closed by hand because the variable is about to be reassigned, and afterEach would then
    // reach only the second server.
    await app.close();
    app = buildServer({ testMode: true, dbPath: ':memory:' });
    expect((await get('/tutorials?pageKey=home')).body.data).toEqual([]);
    // The test route sits outside the /api/v2 prefix, so get() cannot be used for it.
    const put = await app.inject({ method: 'POST', url: '/__test/content', payload: { tutorials: [{ title: 't', pageKey: 'home', videoId: '9' }] } });
    expect(put.statusCode).toBe(200);
    expect((await get('/tutorials?pageKey=home')).body.data).toHaveLength(1);
    await app.inject({ method: 'DELETE', url: '/__test/content' });
    expect((await get('/tutorials?pageKey=home')).body.data).toEqual([]);
  });
});
