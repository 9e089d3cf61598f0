import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { entryPage } from './support/calendar';
import { home, toast } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { ownStandIn, shot as takeShot } from './support/stand_in';

// A server of this file's own: each phone's days are exactly the ones seeded here.
// start days run 1 to 28: the server refuses later ones
const PHONES = { 1: '13500000001', 10: '13500000010', 26: '13500000026', 28: '13500000028' } as const;
const NOW = '2025-03-12T10:00:00+08:00';

const standIn = ownStandIn(Object.values(PHONES));
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

const { api, tokenOf } = restOf(() => standIn.baseUrl);

/** The account of `phone` on the server: a daily wage with cycle start day `startDay`, and these days (date → income). */
async function seed(phone: string, startDay: number, days: Record<string, number>): Promise<void> {
  const token = await tokenOf(phone);
  const config = await api('POST', '/salary-configs', { name: `日薪${startDay}`, formula: { type: 'daily', daily_rate: 300, attendance_cycle_start_day: startDay } }, token);
  await api('PUT', `/salary-configs/${config.id}`, { isActive: true }, token);
  for (const [workDate, income] of Object.entries(days)) {
    await api('POST', '/work-records', { workDate, startTime: '08:00', endTime: '17:00', totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: income, extraInputs: {} }, token);
  }
}

const tab = (page: Page) => home(page).getByTestId('attendance-tab');
const shot = (page: Page, name: string) => takeShot(page, name, { settleMs: 400 });

/** A phone whose clock shows NOW, signed in by SMS with the code the stand-in shows for test numbers. */
async function signIn(phone: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  session = await openPhone(standIn.baseUrl, { fakes: { appExit: {}, pictures: {}, share: {} }, colorScheme, clock: { fixed: NOW } });
  const page = await signInFromStart(session.page, standIn.baseUrl, phone);
  await home(page).getByTestId('cycle-card').waitFor();
  return page;
}

/** The home card's figures for the shown month: days worked and the estimate. */
async function card(page: Page): Promise<{ days: string; income: string }> {
  return { days: (await home(page).getByTestId('cycle-出勤').textContent()) ?? '', income: (await home(page).getByTestId('cycle-预估').textContent()) ?? '' };
}

async function openTab(page: Page): Promise<void> {
  await home(page).locator('.home-bar-item', { hasText: '考勤' }).click();
  await tab(page).getByTestId('att-summary').waitFor();
}

/** The summary card as caption → value, and the day list's rows and bars as the worker reads them. */
async function tabView(page: Page): Promise<{ summary: Record<string, string>; days: string[]; bars: string[]; cycle: string | null }> {
  const summary = Object.fromEntries(
    await tab(page)
      .locator('.att-cell')
      .evaluateAll((cells) => cells.map((c) => [c.querySelector('.att-cell-label')?.textContent ?? '', c.querySelector('.att-cell-value')?.textContent ?? ''])),
  );
  const days = await tab(page).locator('[data-testid=att-row] .att-day').allTextContents();
  const bars = (await tab(page).getByTestId('att-gap').allTextContents()).map((t) => t.replace(/^──\s*/, '').trim());
  const cycle = (await tab(page).getByTestId('att-cycle').count()) ? await tab(page).getByTestId('att-cycle').textContent() : null;
  return { summary, days, bars, cycle };
}

/** Taps the export button, waits for the preview, and reads the picture: its size and two pixels (header and body). */
async function exportPicture(page: Page) {
  await tab(page).getByTestId('att-export').click();
  const preview = page.locator('ion-modal.export-preview-modal [data-testid=export-preview]');
  await preview.locator('img').waitFor();
  return preview.locator('img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const at = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { width: img.naturalWidth, height: img.naturalHeight, corner: at(4, 4), card: at(540, 190) };
  });
}

describe('attendance tab', () => {
  beforeAll(async () => {
    // outside and inside each cycle's first and last days; incomes tell every set of days apart
    await seed(PHONES[1], 1, { '2025-02-28': 100, '2025-03-01': 200, '2025-03-05': 400, '2025-03-12': 800 });
    await seed(PHONES[10], 10, { '2025-03-09': 100, '2025-03-10': 200, '2025-03-12': 400 });
    await seed(PHONES[26], 26, { '2025-02-25': 100, '2025-02-26': 200, '2025-03-12': 400, '2025-03-20': 800 });
    await seed(PHONES[28], 28, { '2025-01-27': 50, '2025-02-27': 100, '2025-02-28': 200, '2025-03-12': 400 });
  });

  it.each([
    [10, '考勤周期：3/10 - 4/9', ['12', '10'], 2, '¥600'],
    // the planned day of the 20th counts on both, while the tab's list stops at today
    [26, '考勤周期：2/26 - 3/25', ['12', '26'], 3, '¥1400'],
    [28, '考勤周期：2/28 - 3/27', ['12', '28'], 2, '¥600'],
  ] as const)('shows the cycle the home card counts, with the same figures, for start day %i', async (startDay, cycle, days, cardDays, cardIncome) => {
    const page = await signIn(PHONES[startDay]);
    await expect.poll(() => card(page)).toEqual({ days: `${cardDays}天`, income: cardIncome });
    await openTab(page);
    const view = await tabView(page);
    expect(view.cycle).toBe(cycle);
    expect(view.days).toEqual(days);
    expect(view.summary).toEqual({ 出勤: `${cardDays}天`, 正班: `${(8 * cardDays).toFixed(1)}h`, 加班: '0.0h', 收入: cardIncome });
    await shot(page, `attendance-tab-start-${startDay}.png`);
    if (startDay === 28) {
      // the month before is the cycle that ends in February
      await tab(page).getByRole('button', { name: '上个月', exact: true }).click();
      await expect.poll(() => tab(page).getByTestId('att-month').textContent()).toBe('2025年2月');
      await expect.poll(async () => (await tabView(page)).cycle).toBe('考勤周期：1/28 - 2/27');
      expect((await tabView(page)).days).toEqual(['27']);
    }
  });

  it('walks a cycle, opens a day from its bar, saves it, and exports the cycle as one light picture to save and share', async () => {
    const page = await signIn(PHONES[1], 'dark');
    await expect.poll(() => card(page)).toEqual({ days: '3天', income: '¥1400' });
    await openTab(page);
    const before = await tabView(page);
    expect(before).toEqual({
      // 1 March is a Saturday: its hours are overtime
      summary: { 出勤: '3天', 正班: '16.0h', 加班: '8.0h', 收入: '¥1400' },
      days: ['12', '5', '1'],
      bars: ['3/6~3/11（6天）无记录', '3/2~3/4（3天）无记录'],
      cycle: null,
    });
    expect(await tab(page).getByTestId('att-month').textContent()).toBe('2025年3月');
    expect(await tab(page).getByRole('button', { name: '下个月', exact: true }).isDisabled()).toBe(true);
    await shot(page, 'attendance-tab-dark.png');

    // the exported picture is 1080 px wide and light, although the app is dark
    const first = await exportPicture(page);
    expect(first.width).toBe(1080);
    expect(first.corner.every((c) => c > 240)).toBe(true);
    // the summary card's blue band
    expect(first.card[2]).toBeGreaterThan(first.card[0] + 60);
    await shot(page, 'attendance-export-preview.png');
    const preview = page.locator('ion-modal.export-preview-modal');
    await preview.locator('ion-button', { hasText: '保存到相册' }).click();
    await toast(page, /^已保存到 .*attendance_202503_\d{6}\.png$/);
    await preview.locator('ion-button', { hasText: '保存到相册' }).click();
    await toast(page, /_1\.png$/);
    const saved = await page.evaluate(() => (window as unknown as { __corvane: { savedPictures: { name: string; width: number; height: number }[] } }).__corvane.savedPictures);
    expect(saved.map((s) => [s.width, s.height])).toEqual([
      [1080, first.height],
      [1080, first.height],
    ]);
    expect(saved[1].name).toBe(saved[0].name.replace(/\.png$/, '_1.png'));
    await preview.locator('ion-button', { hasText: '分享' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __corvane: { shared?: { text?: string; files: { name: string }[] }[] } }).__corvane.shared?.length ?? 0))
      .toBe(1);
    const shared = await page.evaluate(() => (window as unknown as { __corvane: { shared: { text?: string; files: { name: string; mimeType: string }[] }[] } }).__corvane.shared[0]);
    expect(shared.text).toBe('考勤明细');
    expect(shared.files.map((f) => f.mimeType)).toEqual(['image/png']);
    await preview.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => page.locator('ion-modal.export-preview-modal.show-modal').count()).toBe(0);

    // a bar opens its latest day; the saved day joins the list when the worker comes back
    await tab(page).getByTestId('att-gap').first().click();
    await page.waitForURL(/\/record\/add$/);
    await entryPage(page).locator('.entry-date', { hasText: '2025-03-11' }).waitFor();
    await entryPage(page).locator('.entry-save').click();
    await toast(page, '保存成功');
    await page.waitForURL(/\/home$/);
    await expect.poll(async () => (await tabView(page)).days).toEqual(['12', '11', '5', '1']);
    const after = await tabView(page);
    expect(after.summary.出勤).toBe('4天');
    expect(after.bars).toEqual(['3/6~3/10（5天）无记录', '3/2~3/4（3天）无记录']);
    await shot(page, 'attendance-tab-after-save.png');

    // one more row makes a taller picture
    const second = await exportPicture(page);
    expect(second.width).toBe(1080);
    expect(second.height).toBeGreaterThan(first.height);
    await page.locator('ion-modal.export-preview-modal').getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => page.locator('ion-modal.export-preview-modal.show-modal').count()).toBe(0);
    await tab(page).getByTestId('att-summary').waitFor();
  });

  it('opens the picture fitted whole, pinches and pans it, and goes back by a visible, named arrow', async () => {
    const page = await signIn(PHONES[10], 'dark');
    await expect.poll(() => card(page)).toEqual({ days: '2天', income: '¥600' });
    await openTab(page);
    await expect.poll(async () => (await tabView(page)).days).toEqual(['12', '10']);
    await exportPicture(page);
    const modal = page.locator('ion-modal.export-preview-modal');
    const area = modal.getByTestId('export-preview-area');
    const img = area.locator('img');
    // both read in one frame: the sheet may still be sliding in
    const rects = () =>
      area.evaluate((el) => {
        const box = (r: DOMRect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
        return { a: box(el.getBoundingClientRect()), i: box(el.querySelector('img')!.getBoundingClientRect()) };
      });
    // fitted: the whole picture inside the area, touching two of its sides
    await expect.poll(async () => (await img.getAttribute('data-scale')) !== null).toBe(true);
    const fitted = await rects();
    expect(fitted.i.y).toBeGreaterThanOrEqual(fitted.a.y - 0.5);
    expect(fitted.i.y + fitted.i.height).toBeLessThanOrEqual(fitted.a.y + fitted.a.height + 0.5);
    expect(fitted.i.x).toBeGreaterThanOrEqual(fitted.a.x - 0.5);
    expect(fitted.i.x + fitted.i.width).toBeLessThanOrEqual(fitted.a.x + fitted.a.width + 0.5);
    expect(Math.max(fitted.i.width / fitted.a.width, fitted.i.height / fitted.a.height)).toBeGreaterThan(0.99);
    await shot(page, 'export-preview-fitted.png');

    // two fingers spread apart on the picture: it grows around them
    const cdp = await page.context().newCDPSession(page);
    const cx = fitted.a.x + fitted.a.width / 2;
    const cy = fitted.a.y + fitted.a.height / 2;
    const fingers = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (const d of [40, 60, 80, 100]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => (await rects()).i.width / fitted.i.width, { timeout: 5000 }).toBeGreaterThan(3);
    const pinched = await rects();
    await shot(page, 'export-preview-pinched.png');

    // one finger drags: the picture follows, and never leaves a gap at its edge
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy, id: 3 }] });
    for (const dy of [-20, -40, -60]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: cx - 30, y: cy + dy, id: 3 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(async () => Math.round((await rects()).i.y - pinched.i.y)).toBe(-60);
    const panned = await rects();
    expect(panned.i.x).toBeLessThanOrEqual(panned.a.x);
    expect(panned.i.x + panned.i.width).toBeGreaterThanOrEqual(panned.a.x + panned.a.width);
    await cdp.detach();

    // the back arrow is white on the black bar and named for a screen reader
    const back = modal.getByRole('button', { name: '返回', exact: true });
    expect(await modal.getByTestId('export-preview-back').evaluate((b) => getComputedStyle(b).color)).toBe('rgb(255, 255, 255)');
    await back.click();
    await expect.poll(() => page.locator('ion-modal.export-preview-modal.show-modal').count()).toBe(0);
    await tab(page).getByTestId('att-summary').waitFor();
  });
});
