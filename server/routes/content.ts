/*
 * Serves announcements and tutorials to clients without sign-in, and lets tests fill and clear
 * both tables. A read request passes its page key through pageKeyOf(), then a query function
 * selects the rows and maps them from column names to the camelCase fields of the answer. Writes
 * go through insertAnnouncement() and insertTutorial(), which fill in defaults. Both sides depend
 * on one storage format: flags as 0 or 1, page lists as JSON text and window times as UTC ISO
 * text.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerDb } from '../db';
import { badRequest, ok } from '../envelope';
import { validateBody, type Shape } from '../validate';
import type { RouteContext } from './route_context';

// Page keys are short identifiers; anything else is refused before it reaches SQL.
const PAGE_KEY = /^[a-z][a-z0-9_]{0,39}$/;
/** The screen whose announcements a request without a page key gets. */
export const MAIN_SCREEN_PAGE = 'home';

/**
 * The row as stored. `target_platforms` and `target_pages` hold JSON arrays as text, and a null
 * start or end leaves that side of the window open.
 */
interface AnnouncementRow {
  id: number;
  title: string;
  content: string;
  type: string;
  is_popup: number;
  image_url: string | null;
  display_frequency: string;
  priority: number;
  status: string;
  /**
   * Not set by insertAnnouncement(), so the value comes from the table definition. It has to be
   * valid JSON, since reading the row parses it.
   */
  target_platforms: string;
  target_pages: string;
  start_time: string | null;
  end_time: string | null;
  read_count: number;
  created_at: string;
}

/**
 * `is_enabled` is a number here and becomes a boolean in tutorialsOf().
 */
interface TutorialRow {
  id: number;
  title: string;
  description: string | null;
  page_key: string;
  video_id: string;
  video_url: string | null;
  cover_url: string | null;
  duration: number;
  sort_order: number;
  is_enabled: number;
}

/**
 * Treats an absent and an empty value alike: an error if required, otherwise undefined so that the
 * caller can choose a default. With `required` true it never returns undefined.
 */
function pageKeyOf(value: unknown, name: string, required: boolean): string | undefined {
  if (value === undefined || value === '') {
    if (required) throw badRequest(`缺少 ${name}`);
    return undefined;
  }
  // The type check matters because a repeated query parameter such as page=a&page=b arrives as an
  // array. The pattern allows at most 40 characters, starting with a lowercase letter.
  if (typeof value !== 'string' || !PAGE_KEY.test(value)) throw badRequest(`${name} 格式不正确`);
  return value;
}

/** Published, inside its time window (either end open), aimed at the page. */
export function activeAnnouncements(db: ServerDb, page: string, now: Date = new Date()) {
  // One timestamp serves both comparisons, in the same fixed-width UTC form that windowTime()
  // stores. Text order therefore equals time order.
  const at = now.toISOString();
  // The start is inclusive and the end exclusive: an announcement ending at exactly 12:00:00.000Z
  // is no longer returned at that instant. json_each compares whole list elements, so 'home' does
  // not match a page named 'home_extra'. Equal priorities keep insertion order through the id.
  const rows = db
    .prepare(
      `SELECT a.* FROM announcements a
       WHERE a.status = 'published'
         AND (a.start_time IS NULL OR a.start_time <= ?)
         AND (a.end_time IS NULL OR a.end_time > ?)
         AND EXISTS (SELECT 1 FROM json_each(a.target_pages) p WHERE p.value = ?)
       ORDER BY a.priority DESC, a.id ASC`,
    )
    .all(at, at, page) as AnnouncementRow[];
  // Parses the JSON columns and turns the popup flag into a boolean, so callers never see the
  // storage format.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    type: r.type,
    isPopup: r.is_popup === 1,
    imageUrl: r.image_url,
    displayFrequency: r.display_frequency,
    priority: r.priority,
    status: r.status,
    targetPlatforms: JSON.parse(r.target_platforms) as string[],
    targetPages: JSON.parse(r.target_pages) as string[],
    startTime: r.start_time,
    endTime: r.end_time,
    readCount: r.read_count,
    createdAt: r.created_at,
  }));
}

export function tutorialsOf(db: ServerDb, pageKey: string) {
  // Disabled rows are left out, and the id settles ties between equal sort orders, which keeps the
  // list stable.
  const rows = db
    .prepare('SELECT * FROM tutorials WHERE page_key = ? AND is_enabled = 1 ORDER BY sort_order ASC, id ASC')
    .all(pageKey) as TutorialRow[];
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    description: r.description,
    pageKey: r.page_key,
    videoId: r.video_id,
    videoUrl: r.video_url,
    coverUrl: r.cover_url,
    duration: r.duration,
    sortOrder: r.sort_order,
    isEnabled: r.is_enabled === 1,
  }));
}

/** Public content: announcements and tutorials need no sign-in. */
export const contentRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  app.get('/content/announcements', async (request) => {
    const q = request.query as Record<string, unknown>;
    // An absent or empty page falls back to the main screen, while a malformed one has already
    // thrown.
    return ok(activeAnnouncements(opts.db, pageKeyOf(q.page, 'page', false) ?? MAIN_SCREEN_PAGE));
  });
  app.get('/tutorials', async (request) => {
    const q = request.query as Record<string, unknown>;
    // The assertion holds because pageKeyOf() throws instead of returning undefined when the key
    // is required.
    return ok(tutorialsOf(opts.db, pageKeyOf(q.pageKey, 'pageKey', true)!));
  });
};

const TEXT = { type: 'string', maxLength: 2000 } as const;
/**
 * Null is allowed as well as absence; both are stored as null.
 */
const OPTIONAL_TEXT = { ...TEXT, optional: true, nullable: true } as const;

/**
 * Checks types and lengths only. Whether startTime and endTime are real times is decided later in
 * windowTime(). Target pages use the same pattern as page keys in requests, so a stored page can
 * also be asked for.
 */
export const NEW_ANNOUNCEMENT: Shape = {
  title: { type: 'string', maxLength: 200 },
  content: { ...TEXT, optional: true },
  type: { type: 'string', maxLength: 20, optional: true },
  isPopup: { type: 'boolean', optional: true },
  imageUrl: OPTIONAL_TEXT,
  displayFrequency: { type: 'string', maxLength: 20, optional: true },
  priority: { type: 'integer', optional: true },
  status: { type: 'string', maxLength: 20, optional: true },
  targetPages: { type: 'array', items: { type: 'string', pattern: PAGE_KEY }, maxItems: 20, optional: true },
  startTime: OPTIONAL_TEXT,
  endTime: OPTIONAL_TEXT,
};

/**
 * A negative duration is refused, while sortOrder may be negative to move an entry to the front.
 */
export const NEW_TUTORIAL: Shape = {
  title: { type: 'string', maxLength: 200 },
  description: OPTIONAL_TEXT,
  pageKey: { type: 'string', pattern: PAGE_KEY },
  videoId: { type: 'string', maxLength: 100 },
  videoUrl: OPTIONAL_TEXT,
  coverUrl: OPTIONAL_TEXT,
  duration: { type: 'integer', min: 0, optional: true },
  sortOrder: { type: 'integer', optional: true },
  isEnabled: { type: 'boolean', optional: true },
};

/**
 * Input for insertAnnouncement(). Direct callers skip the limits in NEW_ANNOUNCEMENT, as the
 * insert itself checks only the two times.
 */
export type NewAnnouncement = {
  title: string;
  content?: string;
  type?: string;
  isPopup?: boolean;
  imageUrl?: string | null;
  displayFrequency?: string;
  priority?: number;
  status?: string;
  targetPages?: string[];
  startTime?: string | null;
  endTime?: string | null;
};

export type NewTutorial = {
  title: string;
  description?: string | null;
  pageKey: string;
  videoId: string;
  videoUrl?: string | null;
  coverUrl?: string | null;
  duration?: number;
  sortOrder?: number;
  isEnabled?: boolean;
};

// Stored as UTC ISO text so that the window compares as text whatever zone the time was written in.
function windowTime(value: string | null | undefined, name: string): string | null {
  // Null means that this end of the window is open, which the query tests with IS NULL.
  if (value === undefined || value === null) return null;
  const t = new Date(value);
  // Without this check toISOString() would throw a RangeError for an invalid date instead of a
  // bad-request error.
  if (Number.isNaN(t.getTime())) throw badRequest(`${name} 不是时间`);
  // For example, 2026-05-01T19:30:00+08:00 becomes 2026-05-01T11:30:00.000Z. At 12:00 UTC it
  // counts as over, whereas the original text would have sorted after 12:00.
  return t.toISOString();
}

/**
 * With only a title this stores a published notice for the main screen with an open window and
 * priority 0. An explicit empty targetPages is kept as an empty list and matches no page. Returns
 * the new row's id.
 */
export function insertAnnouncement(db: ServerDb, a: NewAnnouncement, now: Date = new Date()): number {
  const info = db
    .prepare(
      `INSERT INTO announcements (title, content, type, is_popup, image_url, display_frequency, priority, status, target_pages, start_time, end_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.title,
      a.content ?? '',
      a.type ?? 'notice',
      a.isPopup ? 1 : 0,
      a.imageUrl ?? null,
      a.displayFrequency ?? 'every_time',
      a.priority ?? 0,
      a.status ?? 'published',
      JSON.stringify(a.targetPages ?? [MAIN_SCREEN_PAGE]),
      windowTime(a.startTime, 'startTime'),
      windowTime(a.endTime, 'endTime'),
      now.toISOString(),
    );
  // Converted to a plain number because SQLite drivers may give a bigint, which JSON cannot
  // represent.
  return Number(info.lastInsertRowid);
}

/**
 * Only an explicit false disables a tutorial; leaving isEnabled out stores 1. The popup flag of an
 * announcement works the other way round and defaults to off.
 */
export function insertTutorial(db: ServerDb, t: NewTutorial): number {
  const info = db
    .prepare(
      `INSERT INTO tutorials (title, description, page_key, video_id, video_url, cover_url, duration, sort_order, is_enabled)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(t.title, t.description ?? null, t.pageKey, t.videoId, t.videoUrl ?? null, t.coverUrl ?? null, t.duration ?? 0, t.sortOrder ?? 0, t.isEnabled === false ? 0 : 1);
  return Number(info.lastInsertRowid);
}

/** Test mode only: tests put the content they need in place and clear it afterwards. */
export const contentTestRoutes: FastifyPluginAsync<{ db: ServerDb }> = async (app, opts) => {
  app.post('/__test/content', async (request) => {
    // Uses the same shapes for the list items, with at most 50 entries per list. The casts further
    // down rely on this check.
    const body = validateBody<{ announcements?: unknown[]; tutorials?: unknown[] }>(request.body, {
      announcements: { type: 'array', items: { type: 'object', fields: NEW_ANNOUNCEMENT }, maxItems: 50, optional: true },
      tutorials: { type: 'array', items: { type: 'object', fields: NEW_TUTORIAL }, maxItems: 50, optional: true },
    });
    // Ids come back in the order of the input, so a test can match them to what it sent.
    const announcementIds = (body.announcements ?? []).map((a) => insertAnnouncement(opts.db, a as NewAnnouncement));
    const tutorialIds = (body.tutorials ?? []).map((t) => insertTutorial(opts.db, t as NewTutorial));
    return ok({ announcementIds, tutorialIds });
  });
  app.delete('/__test/content', async () => {
    // Empties both tables completely, including rows that did not come from the route above.
    opts.db.exec('DELETE FROM announcements; DELETE FROM tutorials;');
    return ok(null);
  });
};
