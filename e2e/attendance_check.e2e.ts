/*
 * Drives the attendance check in a browser page, from choosing a punch file to the report that
 * sets punches against the worker's own records. The fixtures build workbooks and CSVs in memory;
 * a test hands one over through the file chooser or the share hook, then follows it through the
 * import dialog, the pattern page and the report. Expected figures are worked out from the
 * fixtures, so changing a punch or a record changes assertions further down. `session` is the one
 * piece of shared state: each test opens it and `afterEach` closes it. Sign-in comes first, then
 * any seeding, then opening the check page.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import { buildXlsx, inlineRow, seededRandom } from '../test/support/spreadsheet_test_kit';
import type { AppSession } from './support/browser';
import { ionButton, openFromProfile, profileEntry } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { shot as takeShot } from './support/stand_in';

const baseUrl = inject('baseUrl');
/**
 * 10,485,760 bytes. The tests treat this as the last accepted size and one byte more as the first
 * refused one.
 */
const LIMIT = 10 * 1024 * 1024;

/**
 * Kept at module level so that `afterEach` can close the browser session even when a test fails
 * halfway, and so that tests can read `session.errors` at their end.
 */
let session: AppSession | null = null;

afterEach(async () => {
  // The session is still null if opening it failed, hence the `?.`. Resetting it afterwards keeps
  // a later failed opening from closing the same session twice.
  await session?.close();
  session = null;
});

const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 400 });

async function signedIn(): Promise<Page> {
  // Stored before signing in, so a sign-in that throws still leaves a session for `afterEach` to
  // close.
  session = await openPhone(baseUrl, { fakes: { appExit: {}, fileShare: {} } });
  return signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
}

/**
 * One day's entry for `seedRecords`. `start` and `end` are HH:MM; a record without them, such as a
 * leave day, is stored with null times and only its hours and notes.
 */
interface SeedRecord {
  day: string;
  start?: string;
  end?: string;
  hours: number;
  notes?: string;
}

/** The worker's own records on this phone, as the entry page stores them (already synced). */
async function seedRecords(page: Page, records: SeedRecord[]): Promise<void> {
  // The callback runs inside the page, so it can't see variables of this module; the records have
  // to travel as the serialised argument `rows`. Both tests that seed do it after sign-in and
  // before they open the check page.
  await page.evaluate(async (rows) => {
    const hooks = (window as unknown as { __corvane: { userDatabaseManager: { requireAdapter(): Promise<{ insert(t: string, v: unknown): Promise<number>; delete(t: string, o: unknown): Promise<number> }> } } }).__corvane;
    const db = await hooks.userDatabaseManager.requireAdapter();
    for (const r of rows) {
      // The id is made from the day, so two seeds for the same day would share one `local_id`.
      // Times are stored as full timestamps: day 2024-11-04 with start 08:00 becomes
      // 2024-11-04T08:00:00.
      await db.insert('work_records', {
        local_id: `e2e-check-${r.day}`,
        server_id: null,
        date: r.day,
        start_time: r.start ? `${r.day}T${r.start}:00` : null,
        end_time: r.end ? `${r.day}T${r.end}:00` : null,
        work_hours: r.hours,
        overtime_hours: 0,
        piece_count: null,
        commission_amount: null,
        total_income: 0,
        province: null,
        city: null,
        notes: r.notes ?? null,
        salary_config_id: 0,
        input_values: JSON.stringify({ shiftType: null }),
        data_source: 'manual',
        sync_status: 1,
        is_deleted: 0,
        created_at: `${r.day}T20:00:00`,
        updated_at: `${r.day}T20:00:00`,
      });
    }
  }, records);
}

/**
 * Punch times by day: four days with 4 punches, three with 6 and one with 3. The pattern page's
 * shares come from these eight days: 4/8 is 50% and 3/8 rounds to 38%. The 8th, 9th and 10th have
 * no punches on purpose, to give the report a leave day, a rest day and a recorded day without
 * punches.
 */
const PUNCHES: [string, string[]][] = [
  ['2024-11-04', ['08:00', '12:00', '13:00', '17:30']],
  ['2024-11-05', ['08:05', '12:00', '13:00', '17:30']],
  ['2024-11-06', ['08:00', '12:00', '13:00']],
  ['2024-11-07', ['08:00', '12:00', '13:00', '17:30']],
  ['2024-11-11', ['08:00', '12:00', '13:00', '17:30', '18:00', '21:00']],
  ['2024-11-12', ['08:00', '12:00', '13:00', '17:30', '18:00', '21:00']],
  ['2024-11-13', ['08:00', '12:00', '13:00', '17:30', '18:00', '21:00']],
  ['2024-11-14', ['08:00', '12:00', '13:00', '17:30']],
];

/**
 * Read together with `PUNCHES`: the 5th starts five minutes before its punch, the 6th lacks an
 * evening punch, the 7th is punched but not recorded, the 8th is leave by its note, the 9th is in
 * neither list and the 10th is recorded but not punched. The 11th to 14th agree.
 */
const RECORDS: SeedRecord[] = [
  { day: '2024-11-04', start: '08:00', end: '17:30', hours: 8.5 },
  { day: '2024-11-05', start: '08:00', end: '17:30', hours: 8.5 },
  { day: '2024-11-06', start: '08:00', end: '17:30', hours: 8.5 },
  { day: '2024-11-08', hours: 8, notes: '年假一天' },
  { day: '2024-11-10', start: '08:00', end: '17:30', hours: 8.5 },
  { day: '2024-11-11', start: '08:00', end: '21:00', hours: 11 },
  { day: '2024-11-12', start: '08:00', end: '21:00', hours: 11 },
  { day: '2024-11-13', start: '08:00', end: '21:00', hours: 11 },
  { day: '2024-11-14', start: '08:00', end: '17:30', hours: 8.5 },
];

/** Two sheets, the punches under "打卡记录" with a colleague's rows mixed in. */
function punchWorkbook(): Buffer {
  const rows = [inlineRow(['姓名', '工号', '日期', '打卡时间'], 1)];
  // Sheet rows count from 1 and the header takes the first, so data starts at 2. The 37 punches
  // are written for two people, which makes 74 data rows and the 75 rows that the sheet chip must
  // show.
  let n = 2;
  for (const [day, times] of PUNCHES) {
    for (const t of times) {
      rows.push(inlineRow(['张三', 'A001', day, t], n++));
      rows.push(inlineRow(['李四', 'A002', day, t], n++));
    }
  }
  return Buffer.from(
    buildXlsx({ sheets: [{ name: '说明', rowsXml: inlineRow(['导出说明'], 1) }, { name: '打卡记录', rowsXml: rows.join('') }] }),
  );
}

/** A CSV of exactly `size` bytes: a header and one punch, padded with comment-free filler rows. */
function csvOfSize(size: number): Buffer {
  const head = '姓名,打卡时间\n王五,2024-11-04 08:00\n';
  // The Chinese characters take three bytes each in UTF-8, so the header has to be measured in
  // bytes, 44 here, and not by string length.
  const headBytes = Buffer.byteLength(head);
  const line = 'x,y\n';
  const body = line.repeat(Math.floor((size - headBytes) / line.length));
  // Fills what whole four-byte lines leave over. For 10,485,760 bytes, 10,485,716 remain after the
  // header and divide evenly, so the tail is empty; one byte more gives a single z. `body.length`
  // can stand for bytes because the filler is plain ASCII.
  const tail = 'z'.repeat(size - headBytes - body.length);
  const out = Buffer.from(head + body + tail);
  // Guards the fixture itself: the limit tests differ by a single byte, so a wrong size here would
  // make them check something else.
  expect(out.length).toBe(size);
  return out;
}

/**
 * A whole plant's export of about 10 MiB: 1,050 people over 60 days, four punches each, with a
 * device id per punch that keeps the archive from compressing away. 张三 is the first of them.
 */
function plantExport(): Buffer {
  // The fixed seed and the order of the `rnd()` calls shape the contents, and with them the
  // compressed size, which the export test holds between 9.5 and 10 MiB. Adding or moving a call
  // alters the values that follow.
  const rnd = seededRandom(7);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const hex = () => Math.floor(rnd() * 0xffffffff).toString(16).padStart(8, '0');
  const rows = [inlineRow(['姓名', '工号', '部门', '日期', '打卡时间', '设备'], 1)];
  let n = 2;
  for (let d = 1; d <= 60; d++) {
    // Month 8 is September, since months count from zero, and days past 30 roll over: d = 31 is 1
    // October and d = 60 is 30 October. The key is read back with local getters, because a UTC
    // rendering could land on the neighbouring day.
    const day = new Date(2024, 8, d);
    const key = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    for (let p = 0; p < 1050; p++) {
      for (const base of [8 * 60, 12 * 60, 13 * 60, 17 * 60 + 30]) {
        // Moves each punch by -10 to +9 minutes, so the 08:00 one falls between 07:50 and 08:09.
        // The four windows never overlap, which keeps four separate punches in time order for each
        // person and day.
        const m = base - 10 + Math.floor(rnd() * 20);
        const t = `${pad(Math.floor(m / 60))}:${pad(m % 60)}:${pad(Math.floor(rnd() * 60))}`;
        // Person 0 carries the name the test types in. With four punches on each of the 60 days,
        // the pattern page has to show one single row, 4 per day on 60 days.
        rows.push(inlineRow([p === 0 ? '张三' : `员工${p}`, `E${10000 + p}`, `生产${p % 9}部`, key, t, hex() + hex()], n++));
      }
    }
  }
  return Buffer.from(buildXlsx({ sheets: [{ name: '打卡记录', rowsXml: rows.join('') }] }));
}

/** The longest main-thread task since the last call, in ms (tasks under 50 ms are not reported). */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { longest: number };
      const out = w.longest;
      w.longest = 0;
      return out;
    });
}

/** A file from disk, as the phone's picker hands it over (a buffer would be rebuilt on the page's own thread). */
async function pick(page: Page, name: string, buffer: Buffer | string): Promise<void> {
  // The wait is set up before the click and awaited after it. Clicking first could let the chooser
  // open before anyone listens, and the event would be missed.
  const chooser = page.waitForEvent('filechooser');
  await ionButton(page, '选择考勤文件').click();
  // A string is taken as a path on disk, and then the `name` argument plays no part; a Buffer is
  // sent under `name` with a neutral MIME type, which leaves the file's kind to its name and
  // bytes.
  await (await chooser).setFiles(typeof buffer === 'string' ? buffer : { name, mimeType: 'application/octet-stream', buffer });
}

function onDisk(name: string, bytes: Buffer): string {
  // A fresh directory for each call lets the file keep its exact name without clashing with one
  // from another run.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-punch-'));
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** One toast shows at a time; the next one replaces it. */
async function toast(page: Page, text: string): Promise<void> {
  // `first()` keeps the wait from failing when more than one element carries the text, as a strict
  // locator would.
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 15000 });
}

const checkPage = (page: Page) => page.locator('.attendance-check-page');
const dialog = (page: Page) => page.locator('[data-testid=import-dialog]');
/**
 * Waits for the pick button under its normal label. While a file is being read the page shows
 * 解析中... instead, so this also tells that the previous read has ended.
 */
const idle = (page: Page) => ionButton(page, '选择考勤文件').waitFor();

/**
 * Hands a file to the app through its share hook instead of the picker. The bytes cross as base64,
 * since arguments to the page have to be serialisable, and the hook takes a string.
 */
async function share(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.evaluate(
    ([n, b]) => (window as unknown as { __corvane: { shareFile(n: string, b: string): void } }).__corvane.shareFile(n, b),
    [name, buffer.toString('base64')] as const,
  );
}
/**
 * Names of the shared files still waiting. The tests expect an empty list once a file has been
 * taken or refused.
 */
const inbox = (page: Page) => page.evaluate(() => (window as unknown as { __corvane: { shareInbox(): string[] } }).__corvane.shareInbox());

/** From the report back through the pattern page to the idle check page, by their back controls. */
async function backToCheckPage(page: Page, report: Locator, pattern: Locator): Promise<void> {
  await report.getByRole('button', { name: '返回', exact: true }).click();
  // Each modal has to be gone before the next step. The report lies over the pattern page, so
  // tapping the lower 返回 while the upper one is still closing could miss its target.
  await expect.poll(() => report.count()).toBe(0);
  await pattern.getByRole('button', { name: '返回', exact: true }).click();
  await expect.poll(() => pattern.count()).toBe(0);
  await idle(page);
}

/** Holds back the reading thread's code until `release`, so a read started meanwhile cannot end. */
async function holdReadingThread(page: Page): Promise<{ release: () => void; fetches: () => number }> {
  let release = () => {};
  // The promise's executor runs at once, so `release` already holds the real resolver when this
  // line is done. Once resolved it stays resolved, and later requests for the worker pass straight
  // through.
  const held = new Promise<void>((resolve) => (release = resolve));
  let fetches = 0;
  // Acts on requests for the worker's script made from now on. The route therefore has to be in
  // place before the check page is opened again; a thread that already has its code is not held
  // back.
  await page.route(/punch_file\.worker/, async (route) => {
    fetches += 1;
    await held;
    // the page that asked for it may be gone by now
    await route.continue().catch(() => undefined);
  });
  // `fetches` lets a test prove that the route really caught the worker's request, without which a
  // held read would show nothing.
  return { release: () => release(), fetches: () => fetches };
}

describe('attendance check', () => {
  it('picks a workbook, chooses the sheet and name, re-tags and narrows the range, and reads the report with its filters', async () => {
    const page = await signedIn();
    await seedRecords(page, RECORDS);
    await openFromProfile(page, '考勤核对');
    await checkPage(page).getByText('导入打卡记录', { exact: true }).waitFor();
    await shot(page, 'attendance-check-intro.png');

    await pick(page, '11月打卡.xlsx', punchWorkbook());
    const d = dialog(page);
    await d.waitFor();
    // the recommended sheet is selected; the other one carries no badge and the recommended none while selected
    const chips = d.getByTestId('sheet-chip');
    // The count includes the header row: 1 + 37 × 2 = 75.
    expect(await chips.allTextContents()).toEqual(['说明 1行', '打卡记录 75行']);
    expect(await d.locator('.ac-chip-on').textContent()).toBe('打卡记录 75行');
    expect(await d.locator('thead th').allTextContents()).toEqual(['A:姓名', 'B:工号', 'C:日期', 'D:打卡时间']);
    expect(await d.locator('tbody tr').count()).toBe(4);
    expect(await d.locator('tbody tr').first().locator('td').allTextContents()).toEqual(['张三', 'A001', '2024-11-04', '08:00']);
    // Reads the visible label of the chosen option, not its value, so the expectation covers both
    // the column letter and the heading found there.
    const selected = (field: string) => d.getByTestId(`map-${field}`).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent ?? '');
    expect([await selected('nameColumn'), await selected('employeeIdColumn'), await selected('dateColumn'), await selected('timeColumn')]).toEqual([
      'A:姓名',
      'B:工号',
      'C:日期',
      'D:打卡时间',
    ]);
    await shot(page, 'attendance-import-dialog.png');

    // another sheet: re-detected, empty of columns, and the recommended chip shows its badge
    await chips.first().click();
    await d.locator('.ac-badge', { hasText: '推荐' }).waitFor();
    expect(await selected('nameColumn')).toBe('选择');
    await chips.nth(1).click();
    await expect.poll(() => selected('timeColumn')).toBe('D:打卡时间');

    // confirming without a name keeps the sheet open with the form's error
    await d.locator('ion-button', { hasText: '确认导入' }).click();
    await d.getByText('请输入姓名', { exact: true }).waitFor();
    // Typed with spaces around it; the rows of 张三 must be found all the same.
    await d.getByTestId('user-name').locator('input').fill('  张三 ');
    await d.locator('ion-button', { hasText: '确认导入' }).click();

    const pattern = page.locator('ion-modal.ac-full-modal').filter({ hasText: '打卡模式确认' });
    await pattern.getByText('找到 张三 的打卡记录', { exact: true }).waitFor();
    expect(await pattern.getByText('共 8 天有打卡数据', { exact: true }).count()).toBe(1);
    expect(await pattern.getByTestId('range-start').textContent()).toContain('2024-11-04');
    expect(await pattern.getByTestId('range-end').textContent()).toContain('2024-11-14');
    expect(await pattern.getByTestId('range-days').textContent()).toBe('共 11 天');
    const rows = () => pattern.getByTestId('freq-row').allInnerTexts();
    // The line breaks inside a row depend on its layout, so runs of white space are folded before
    // comparing. Rows come with the most frequent count first.
    expect((await rows()).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual(['4次/天 4天 正班', '6次/天 3天 加班', '3次/天 1天 异常']);
    expect(await pattern.getByTestId('pattern-primary').innerText()).toContain('正常班 (4天，占50%)');
    expect(await pattern.getByTestId('pattern-overtime').innerText()).toContain('加班 (3天，占38%)');
    expect(await pattern.getByTestId('anomaly-tip').textContent()).toBe('异常天数: 1 天（打卡次数不符合以上模式），将按最接近的模式处理');
    await shot(page, 'attendance-pattern.png');

    // ignore the overtime count, then bring it back as overtime
    const tagSheet = page.getByTestId('tag-sheet');
    await pattern.getByTestId('freq-tag').nth(1).click();
    await tagSheet.getByText('6次/天 分配为：').waitFor();
    await tagSheet.locator('button', { hasText: '忽略' }).click();
    await expect.poll(() => pattern.getByTestId('pattern-overtime').count()).toBe(0);
    // The three 6-punch days now fit no pattern and join the one 3-punch day: 3 + 1 = 4.
    expect(await pattern.getByTestId('anomaly-tip').textContent()).toContain('异常天数: 4 天');
    // Waits until the sheet has really closed. Its element may stay in the document, so the test
    // looks at the `show-modal` class; a tap made too early would land on the closing sheet.
    await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal [data-testid=tag-sheet]'));
    await pattern.getByTestId('freq-tag').nth(1).click();
    await tagSheet.locator('button', { hasText: '加班' }).click();
    await pattern.getByTestId('pattern-overtime').waitFor();
    expect(await pattern.getByTestId('anomaly-tip').textContent()).toContain('异常天数: 1 天');
    await page.waitForFunction(() => !document.querySelector('ion-modal.show-modal [data-testid=tag-sheet]'));

    // the range starts a day later
    await pattern.getByTestId('range-start').click();
    const picker = page.getByTestId('range-picker');
    await picker.locator('.calendar-day[data-day="5"][data-month="11"][data-year="2024"]').click();
    await picker.locator('ion-button', { hasText: '确定' }).click();
    await expect.poll(() => pattern.getByTestId('range-days').textContent()).toBe('共 10 天');
    expect(await pattern.getByTestId('range-start').textContent()).toContain('2024-11-05');
    await shot(page, 'attendance-pattern-range.png');

    await ionButton(page, '确认并开始核对').click();
    const report = page.locator('ion-modal.ac-full-modal').filter({ hasText: '考勤核对报告' });
    const bar = report.getByTestId('summary-bar');
    await bar.waitFor();
    const figure = async (label: string) => (await report.getByTestId(`stat-${label}`).locator('.ac-stat-n').textContent())?.trim();
    // Ten days, 5 to 14 November: the 11th to 14th match, the 5th differs, the 6th lacks a punch,
    // the 8th is leave, and the 7th and 10th each miss one side. That makes nine; the 9th has no
    // data on either side and is counted in none of these figures.
    expect([await figure('匹配'), await figure('差异'), await figure('漏打'), await figure('请假'), await figure('缺失')]).toEqual(['4', '1', '1', '1', '2']);
    expect(await report.getByTestId('pattern-line').textContent()).toBe('模式: 正常班4次 / 加班6次');
    const cards = report.getByTestId('day-card');
    expect(await cards.count()).toBe(10);
    const card = (i: number) => cards.nth(i);
    expect(await card(0).locator('.ac-day-date').textContent()).toBe('11/5 周二');
    expect(await card(0).getByTestId('status-badge').textContent()).toBe('时间差异');
    expect(await card(0).getByTestId('app-record').textContent()).toBe('APP记录: 08:00 ~ 17:30  (8.5h)');
    expect(await card(0).getByTestId('diff-chip').allTextContents()).toEqual(['上班+5min', '下班+0min']);
    expect(await card(2).getByTestId('status-badge').textContent()).toBe('APP无记录');
    expect(await card(2).getByTestId('app-record').textContent()).toBe('APP记录: 无');
    expect(await card(3).getByTestId('status-badge').textContent()).toBe('年假');
    expect(await card(3).innerText()).toContain('无（请假免打卡）');
    expect(await card(4).innerText()).toContain('休息日');
    expect(await card(5).getByTestId('status-badge').textContent()).toBe('无打卡');
    expect(await card(5).getByTestId('punch-record').textContent()).toBe('打卡记录: 无');
    await shot(page, 'attendance-report.png');

    // filters: a chip, a summary figure twice, and 缺失
    await report.getByTestId('filter-chip').filter({ hasText: '漏打' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await card(0).locator('.ac-day-date').textContent()).toBe('11/6 周三');
    // Three punches are set against the four expected ones, in two segments. 08:00, 12:00 and
    // 13:00 fill the first three places, so the missing one is the end of the second segment.
    expect(await card(0).getByTestId('segment-line').allTextContents()).toEqual(['班段1 08:00✅ ~ 12:00✅', '班段2 13:00✅ ~ ❌漏打']);
    await shot(page, 'attendance-report-missed.png');
    await report.getByTestId('stat-匹配').click();
    await expect.poll(() => cards.count()).toBe(4);
    // A filter set from a summary figure lights no chip. Tapping the same figure again removes the
    // filter and brings back all ten cards.
    expect(await report.locator('.ac-chip-on').count()).toBe(0);
    await report.getByTestId('stat-匹配').click();
    await expect.poll(() => cards.count()).toBe(10);
    await report.getByTestId('filter-chip').filter({ hasText: '无记录' }).click();
    await expect.poll(() => cards.count()).toBe(1);
    // From the one card left by 无记录, tapping this figure is expected to bring back all ten cards,
    // not the two days it counts.
    await report.getByTestId('stat-缺失').click();
    await expect.poll(() => cards.count()).toBe(10);

    await report.getByRole('button', { name: '状态说明', exact: true }).click();
    const legend = page.getByTestId('legend');
    await legend.getByText('休息 — 双方均无数据').waitFor();
    await shot(page, 'attendance-legend.png');
    await legend.locator('ion-button', { hasText: '知道了' }).click();
    await page.waitForFunction(() => !document.querySelector('ion-modal.ac-legend.show-modal'));

    // back from the report to the unchanged pattern page, and back again to the idle check page
    await report.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => report.count()).toBe(0);
    expect(await pattern.getByTestId('range-days').textContent()).toBe('共 10 天');
    await pattern.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => pattern.count()).toBe(0);
    await idle(page);

    // the browser's back from the report leaves the whole check; nothing of it stays over the main screen
    await pick(page, '11月打卡.xlsx', punchWorkbook());
    await dialog(page).getByTestId('user-name').locator('input').fill('张三');
    await dialog(page).locator('ion-button', { hasText: '确认导入' }).click();
    await pattern.getByText('找到 张三 的打卡记录', { exact: true }).waitFor();
    await ionButton(page, '确认并开始核对').click();
    await report.getByTestId('summary-bar').waitFor();
    // Unlike the 返回 buttons, which close one layer at a time, browser back leaves with the report
    // and the pattern page both open, so both have to be checked for leftovers.
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await expect.poll(() => report.count()).toBe(0);
    await expect.poll(() => pattern.count()).toBe(0);
    // the main screen as the worker left it, on the 我的 tab
    await profileEntry(page, '考勤核对').waitFor();
    await shot(page, 'attendance-browser-back.png');
  });

  it('refuses oversize, legacy and empty files with their messages, accepts exactly 10 MiB, and takes shared files', async () => {
    const page = await signedIn();
    await openFromProfile(page, '考勤核对');
    await checkPage(page).getByText('导入打卡记录', { exact: true }).waitFor();

    await pick(page, 'big.csv', csvOfSize(LIMIT + 1));
    await toast(page, '文件大小超过 10MB 限制');
    await idle(page);

    // The name says .xlsx, yet the message for the old .xls format is expected. The format is thus
    // judged by the leading bytes and not by the extension; the remaining bytes are zero.
    const legacy = Buffer.alloc(4096);
    legacy.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
    await pick(page, '考勤.xlsx', legacy);
    await toast(page, '该文件为旧版格式（.xls），请用 WPS 或 Excel 打开后另存为 .xlsx 或 .csv 格式再导入');
    await idle(page);

    await pick(page, '空.xlsx', Buffer.from(buildXlsx({ sheets: [] })));
    await toast(page, '文件中没有找到有效数据');
    await idle(page);

    await pick(page, 'notes.txt', Buffer.from('hello'));
    await toast(page, '不支持该文件格式，请导入 .xlsx / .et / .csv 文件');

    // exactly the limit is read, with the busy button showing while it parses
    await pick(page, 'limit.csv', csvOfSize(LIMIT));
    await checkPage(page).getByText('解析中...').waitFor();
    await dialog(page).waitFor({ timeout: 30000 });
    // A CSV has no sheets to choose between, so the dialog shows no sheet chips.
    expect(await dialog(page).getByTestId('sheet-chip').count()).toBe(0);
    await shot(page, 'attendance-limit-dialog.png');
    await dialog(page).locator('ion-button', { hasText: '取消' }).click();
    await idle(page);

    // shared files: an oversized one is refused and its copy deleted; a workbook opens the dialog
    await share(page, 'shared-big.csv', csvOfSize(LIMIT + 1));
    await toast(page, '文件大小超过 10MB 限制');
    await expect.poll(() => inbox(page)).toEqual([]);
    await idle(page);
    await share(page, 'shared.xlsx', punchWorkbook());
    await dialog(page).waitFor();
    // The accepted file has left the inbox as well, not just the refused one.
    expect(await inbox(page)).toEqual([]);
    await dialog(page).getByTestId('user-name').locator('input').fill('赵六');
    await dialog(page).locator('ion-button', { hasText: '确认导入' }).click();
    await toast(page, '未找到 "赵六" 的打卡记录，请检查姓名是否正确');
    await idle(page);
    // Console noise from icons and failed resource loads is filtered out; any other page error
    // collected during the test fails it.
    expect(session!.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  });

  it('reads a 10 MiB export on a worker from pick to report, and a page left mid-parse stays silent', async () => {
    const file = plantExport();
    const path = onDisk('9-10月打卡.xlsx', file);
    // The lower bound keeps the test meaningful: if the export compressed to much less, it would
    // still pass as a file but no longer stand for a read near the limit. The upper bound keeps it
    // from being refused for its size.
    expect(file.length).toBeGreaterThan(9.5 * 1024 * 1024);
    expect(file.length).toBeLessThanOrEqual(LIMIT);
    const page = await signedIn();
    await openFromProfile(page, '考勤核对');
    await checkPage(page).getByText('导入打卡记录', { exact: true }).waitFor();
    const longest = await watchLongTasks(page);
    const frozen: number[] = [];

    const t0 = Date.now();
    await pick(page, '9-10月打卡.xlsx', path);
    await checkPage(page).getByText('解析中...').waitFor();
    await shot(page, 'attendance-big-parsing.png');
    await dialog(page).waitFor({ timeout: 45000 });
    // Also used further down as the time to wait for a late answer. It includes the screenshot
    // taken while parsing, so it is somewhat longer than the read alone.
    const toDialog = Date.now() - t0;
    // Read once after each of the three steps; as reading resets the maximum, the entries belong
    // to the dialog, the pattern page and the report in that order.
    frozen.push(await longest());
    expect(await dialog(page).locator('thead th').allTextContents()).toEqual(['A:姓名', 'B:工号', 'C:部门', 'D:日期', 'E:打卡时间', 'F:设备']);
    await dialog(page).getByTestId('user-name').locator('input').fill('张三');
    const t1 = Date.now();
    await dialog(page).locator('ion-button', { hasText: '确认导入' }).click();
    const pattern = page.locator('ion-modal.ac-full-modal').filter({ hasText: '打卡模式确认' });
    await pattern.getByText('共 60 天有打卡数据', { exact: true }).waitFor({ timeout: 45000 });
    const toPattern = Date.now() - t1;
    frozen.push(await longest());
    // every day punched four times: one row, no overtime, no anomaly
    expect((await pattern.getByTestId('freq-row').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual(['4次/天 60天 正班']);
    expect(await pattern.getByTestId('pattern-overtime').count()).toBe(0);
    expect(await pattern.getByTestId('anomaly-tip').count()).toBe(0);
    await shot(page, 'attendance-big-pattern.png');
    const t2 = Date.now();
    await ionButton(page, '确认并开始核对').click();
    const report = page.locator('ion-modal.ac-full-modal').filter({ hasText: '考勤核对报告' });
    await report.getByTestId('summary-bar').waitFor();
    const toReport = Date.now() - t2;
    frozen.push(await longest());
    // nothing recorded in the app: every punched day is missing its record
    expect(await report.getByTestId('stat-缺失').locator('.ac-stat-n').textContent()).toBe('60');
    expect(await report.getByTestId('day-card').first().getByTestId('status-badge').textContent()).toBe('APP无记录');
    await shot(page, 'attendance-big-report.png');
    console.log(
      `10 MiB export (${file.length} bytes): pick to dialog ${toDialog} ms, confirm to pattern ${toPattern} ms, ` +
        `confirm to report ${toReport} ms; longest main-thread task per step ${frozen.map(Math.round).join(' / ')} ms`,
    );
    // The read itself runs on the worker; what the page thread still does is drawing the dialog and
    // the report, whose length depends on the machine's load, so it is printed rather than judged.
    const workers = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /punch_file\.worker/.test(n)));
    expect(workers.length).toBeGreaterThan(0);

    // back to the check page, then home; on the next visit pick again and leave while it parses:
    // no dialog and no toast follow. The reading thread's code is held back on that visit, so the
    // read is still running when back is tapped, however fast the thread would have been.
    await backToCheckPage(page, report, pattern);
    await checkPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    const { release, fetches } = await holdReadingThread(page);
    await openFromProfile(page, '考勤核对');
    await idle(page);
    await pick(page, '9-10月打卡.xlsx', path);
    await checkPage(page).getByText('解析中...').waitFor();
    // Confirms that the worker's code is being held. Without this, the silence checked below could
    // simply mean that the read had never been started.
    expect(fetches()).toBeGreaterThan(0);
    await checkPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    await page.locator('.home-page').waitFor();
    // Let go only after the page has been left, so that a late result gets its chance to show up
    // during the wait that follows.
    release();
    // as long again as the whole read took the first time
    await page.waitForTimeout(toDialog);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.locator('[data-testid=toast]').count()).toBe(0);
    await shot(page, 'attendance-big-left.png');
    expect(session!.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  });

  it('reads a CSV whose cells hold all the punches of a day as that many punches, and stops a read that takes too long', async () => {
    // 张三's December: each cell holds the day's punches; records 08:00–17:00 on days 1–7
    const cells: [string, string][] = [
      ['2026-12-01', '07:55 17:05'], // matched
      ['2026-12-02', '07:58 17:01'], // matched
      ['2026-12-03', '07:50 17:30'], // matched
      ['2026-12-04', '08:10 17:00'], // in 10 min late: a difference
      ['2026-12-05', '08:00 16:45'], // out 15 min early: a difference
      ['2026-12-06', '08:20 17:10'], // in 20 min late: a difference
      ['2026-12-08', '07:59 17:02'], // no record: missing
      ['2026-12-09', '08:01 17:03'], // no record: missing
    ];
    const lines = ['姓名,工号,日期,打卡时间'];
    // 李四's times fit none of the records, so figures taken from the wrong person's rows would not
    // come out as expected. The quotes keep both punches in one cell.
    for (const [day, times] of cells) lines.push(`张三,1001,${day},"${times}"`, `李四,1002,${day},"06:00 14:00"`);
    const csv = Buffer.from(lines.join('\n') + '\n');
    const page = await signedIn();
    // day 7 is recorded and not punched: the third missing day
    await seedRecords(page, ['01', '02', '03', '04', '05', '06', '07'].map((d) => ({ day: `2026-12-${d}`, start: '08:00', end: '17:00', hours: 8 })));
    await openFromProfile(page, '考勤核对');
    await checkPage(page).getByText('导入打卡记录', { exact: true }).waitFor();

    await pick(page, '12月打卡.csv', csv);
    await dialog(page).waitFor();
    await dialog(page).getByTestId('user-name').locator('input').fill('张三');
    await dialog(page).locator('ion-button', { hasText: '确认导入' }).click();
    const pattern = page.locator('ion-modal.ac-full-modal').filter({ hasText: '打卡模式确认' });
    await pattern.getByText('共 8 天有打卡数据', { exact: true }).waitFor();
    // Here two punches a day make the regular shift, so the regular count follows the file and is
    // not tied to four.
    expect((await pattern.getByTestId('freq-row').allInnerTexts()).map((r) => r.replace(/\s+/g, ' ').trim())).toEqual(['2次/天 8天 正班']);
    // 1 to 9 December are nine days, though only eight have punches; the 7th lies inside the range
    // and gets its card in the report.
    expect(await pattern.getByTestId('range-days').textContent()).toBe('共 9 天');
    await shot(page, 'attendance-cell-punches-pattern.png');

    await ionButton(page, '确认并开始核对').click();
    const report = page.locator('ion-modal.ac-full-modal').filter({ hasText: '考勤核对报告' });
    await report.getByTestId('summary-bar').waitFor();
    const figure = async (label: string) => (await report.getByTestId(`stat-${label}`).locator('.ac-stat-n').textContent())?.trim();
    expect([await figure('匹配'), await figure('差异'), await figure('漏打'), await figure('请假'), await figure('缺失')]).toEqual(['3', '3', '0', '0', '3']);
    const cards = report.getByTestId('day-card');
    expect(await cards.count()).toBe(9);
    expect(await cards.nth(0).getByTestId('punch-record').textContent()).toContain('07:55');
    expect(await cards.nth(0).getByTestId('punch-record').textContent()).toContain('17:05');
    expect(await cards.nth(3).getByTestId('diff-chip').allTextContents()).toEqual(['上班+10min', '下班+0min']);
    expect(await cards.nth(4).getByTestId('diff-chip').allTextContents()).toEqual(['上班+0min', '下班-15min']);
    expect(await cards.nth(6).getByTestId('status-badge').textContent()).toBe('无打卡');
    await shot(page, 'attendance-cell-punches-report.png');
    await backToCheckPage(page, report, pattern);

    // A read that never answers: the reading thread's code is held back, so the 20 s bound runs out.
    await checkPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    const { release } = await holdReadingThread(page);
    await openFromProfile(page, '考勤核对');
    await idle(page);
    await pick(page, '12月打卡.csv', csv);
    await checkPage(page).getByText('解析中...').waitFor();
    // The wait has to exceed the 20 s bound, and 40 s leaves room for a slow machine. This
    // deliberate delay is also why the test has its own 120 s limit.
    await page.getByText('文件解析失败: 文件过大或过于复杂', { exact: true }).first().waitFor({ state: 'visible', timeout: 40_000 });
    await idle(page);
    await shot(page, 'attendance-read-too-long.png');
    // the next file is read on a fresh thread
    release();
    await page.unroute(/punch_file\.worker/);
    await pick(page, '12月打卡.csv', csv);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('thead th').allTextContents()).toEqual(['A:姓名', 'B:工号', 'C:日期', 'D:打卡时间']);
    await dialog(page).locator('ion-button', { hasText: '取消' }).click();
    await idle(page);
    expect(session!.errors.filter((e) => !/favicon|Failed to load resource/.test(e))).toEqual([]);
  }, 120_000);

  it('refuses a 3 GiB pick by the size the picker reports, without reading a byte, and reads the next one', async () => {
    // Opened here and not through `signedIn`, because this test also needs a faked picker. Its
    // answers are used in order, one per tap: first a name with only a size, then a small CSV with
    // real text.
    session = await openPhone(baseUrl, {
      fakes: {
        appExit: {},
        fileShare: {},
        filePicker: { answers: [{ name: '全年打卡.xlsx', size: 3 * 1024 ** 3 }, { name: 'ok.csv', text: '姓名,打卡时间\n张三,2024-11-04 08:00\n' }] },
      },
    });
    const page = await signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
    await openFromProfile(page, '考勤核对');
    await checkPage(page).getByText('导入打卡记录', { exact: true }).waitFor();
    // One flag per picker call, telling whether the picked file's content was read. The refused
    // pick has to stay false even after the second one has turned true.
    const reads = () => page.evaluate(() => (window as unknown as { __corvane: { filePickerCalls: { read: boolean }[] } }).__corvane.filePickerCalls.map((c) => c.read));

    await ionButton(page, '选择考勤文件').click();
    await toast(page, '文件大小超过 10MB 限制');
    await idle(page);
    expect(await reads()).toEqual([false]);

    await ionButton(page, '选择考勤文件').click();
    await dialog(page).waitFor();
    expect(await reads()).toEqual([false, true]);
    await dialog(page).locator('ion-button', { hasText: '取消' }).click();
    await idle(page);
  });

  it('brings the empty name field into view and focus when 确认导入 is tapped without a name', async () => {
    const page = await signedIn();
    await openFromProfile(page, '考勤核对');
    await checkPage(page).getByText('导入打卡记录', { exact: true }).waitFor();
    await pick(page, '11月打卡.xlsx', punchWorkbook());
    const d = dialog(page);
    await d.waitFor();
    // the whole field inside the dialog's scrolled body and the screen
    const nameInView = () =>
      d.getByTestId('user-name').evaluate((field) => {
        const r = field.getBoundingClientRect();
        const body = field.closest('.ac-dialog-body')!.getBoundingClientRect();
        // The field has to fit inside the overlap of the dialog body and the window. If the body
        // starts at -20, for example, the top edge is measured against 0, because what lies above
        // the window can't be seen.
        return r.top >= Math.max(0, body.top) && r.bottom <= Math.min(window.innerHeight, body.bottom);
      });
    // `contains` is used because the focus lands on the input within the field and not on the
    // field's own element.
    const nameFocused = () => d.getByTestId('user-name').evaluate((field) => field.contains(document.activeElement));
    // The field must start out of view, otherwise the check after the tap would pass without any
    // scrolling.
    expect(await nameInView()).toBe(false);
    await d.locator('ion-button', { hasText: '确认导入' }).click();
    await d.getByText('请输入姓名', { exact: true }).waitFor();
    await expect.poll(nameInView).toBe(true);
    await expect.poll(nameFocused).toBe(true);
    await shot(page, 'attendance-import-name-missing.png');
    // typing goes straight into the field, and the import then goes on
    await page.keyboard.type('张三');
    await d.locator('ion-button', { hasText: '确认导入' }).click();
    await page.locator('ion-modal.ac-full-modal').filter({ hasText: '打卡模式确认' }).getByText('找到 张三 的打卡记录', { exact: true }).waitFor();
  });
});
