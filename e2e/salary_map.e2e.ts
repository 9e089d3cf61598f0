/*
 * Checks the salary map and its province screen in a browser, comparing them with figures fetched
 * straight from the server. `openMap` signs in and walks to the map, `heatmap` fetches the data
 * for all types or for one, and `average` turns it into the text of the first card, so no salary
 * figure is written into the tests. Where it matters what the app asked for, a test notes the
 * request log's last number before an action and reads what came after. Two tests hold an answer
 * back behind a promise, so that an older load ends after a newer one.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import type { AppSession } from './support/browser';
import { home, shownPage } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { requestLog, shot } from './support/stand_in';
import type { Route } from 'playwright-core';

const baseUrl = inject('baseUrl');
let session: AppSession | null = null;

afterEach(async () => {
  // Each test opens its own phone and leaves it in `session`; `?.` covers a test that failed
  // before opening one.
  await session?.close();
  session = null;
});


/**
 * The query is appended as it stands, so a caller passes it with its "?"; without one the figures
 * cover all types. The cast to `never[]` lets the rows fit the declared return type without
 * spelling it out again.
 */
async function heatmap(query = ''): Promise<{ regionCode: string; regionName: string; value: number; count: number }[]> {
  const res = await fetch(new URL(`/api/v2/salary-map/heatmap${query}`, baseUrl));
  return ((await res.json()) as { data: never[] }).data;
}

/** A signed-in worker on the main screen, then the map from its map tab (a guest's tab asks to sign in). */
async function openMap(): Promise<Page> {
  session = await openPhone(baseUrl);
  const page = await signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
  await home(page).locator('.home-bar-item', { hasText: '地图' }).click();
  await home(page).locator('ion-button', { hasText: '打开薪资地图' }).click();
  await page.waitForURL(/\/salary-map$/);
  return page;
}

/**
 * A plain mean over the regions, not weighted by their `count`, with the fraction cut off: 5000
 * and 6001 give 5500.5 and so "¥5500". The list must not be empty, as 0 / 0 is no number.
 */
const average = (items: { value: number }[]) => `¥${Math.trunc(items.reduce((s, i) => s + i.value, 0) / items.length)}`;
const cards = (page: Page) => shownPage(page).locator('[data-testid=map-cards] .map-card-value');
/**
 * The height as laid out on screen tells the panel's state: 48 when it is down, more than 300 when
 * it is up. It slides between the two, so a change has to be polled.
 */
const panelHeight = (page: Page) => shownPage(page).locator('[data-testid=ranking-panel]').evaluate((el) => el.getBoundingClientRect().height);
/**
 * Searched in the whole document and not in `shownPage`, because Ionic moves a presented modal out
 * of the page that opened it.
 */
const sheet = (page: Page) => page.locator('ion-modal[data-testid=work-type-sheet]');

/** Opens the work-type sheet from the app bar and taps an entry. */
async function chooseWorkType(page: Page, label: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: '行业筛选' }).click();
  await sheet(page).locator('ion-item', { hasText: label }).first().click();
}

/** The heat-map questions the app sent since `seq`, by their work type ('' for all types). */
async function heatmapAsks(seq: number): Promise<string[]> {
  const hits = await requestLog(baseUrl).since(seq);
  // Order and repeats are kept, so comparing with a list of one entry also proves that the app
  // asked exactly once.
  return hits.filter((r) => r.path === '/api/v2/salary-map/heatmap').map((r) => String(r.query?.industryCode ?? ''));
}

describe('salary map', () => {
  it('shows the national figures, opens a province from the ranking and from the map, and filters by work type', async () => {
    const page = await openMap();
    const all = await heatmap();
    const cards = shownPage(page).locator('[data-testid=map-cards] .map-card-value');
    const average = `¥${Math.trunc(all.reduce((s, i) => s + i.value, 0) / all.length)}`;
    // The second card is the sum of the counts in units of ten thousand with one decimal, so
    // 123456 reads "12.3万". The third is left open here and compared with the best-paid region two
    // lines further down.
    await expect.poll(() => cards.allTextContents()).toEqual([average, `${(all.reduce((s, i) => s + i.count, 0) / 10000).toFixed(1)}万`, expect.any(String)]);
    // The copy keeps `all` in the server's order, since `sort` rearranges the array it is called
    // on.
    const top = [...all].sort((a, b) => b.value - a.value)[0];
    expect((await cards.allTextContents())[2]).toBe(top.regionName);
    await shownPage(page).locator('[data-testid=map-chart] canvas').first().waitFor();
    await shot(page, 'salary-map.png');

    // The ranking slides up; its first row opens that province.
    await shownPage(page).locator('.map-panel-header').click();
    await expect.poll(() => shownPage(page).locator('[data-testid=ranking-panel]').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(300);
    await shownPage(page).locator('[data-testid=ranking-row]').first().click();
    // The address ends in the region's code, which ties the first ranking row to the region with
    // the highest value in the fetched figures.
    await page.waitForURL(new RegExp(`/salary-map/province/${top.regionCode}$`));
    await expect.poll(() => shownPage(page).locator('[data-testid=province-title]').textContent()).toBe(`${top.regionName} · 城市薪资`);
    await shownPage(page).locator('[data-testid=province-row]').first().waitFor();
    await shownPage(page).locator('[data-testid=province-summary]').getByText('覆盖城市').waitFor();
    // each row draws its bar at its height; the best-paid row's fill runs the whole track
    const bars = await shownPage(page)
      .locator('[data-testid=province-row] .map-rank-bar')
      .evaluateAll((els) => els.map((el) => ({ height: el.getBoundingClientRect().height, track: el.getBoundingClientRect().width, fill: el.firstElementChild!.getBoundingClientRect().width })));
    expect(bars.every((b) => b.height === 6)).toBe(true);
    // The widest fill has to equal the track to within half a pixel. Measuring the boxes also
    // catches bars that are in the document but drawn without height or width.
    expect(Math.max(...bars.map((b) => b.fill))).toBeCloseTo(bars[0].track, 0);
    await shownPage(page).getByRole('button', { name: '工作类型筛选' }).waitFor();
    await shot(page, 'province-detail.png');

    // Back: the map is as it was, the panel still open.
    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/salary-map$/);
    // The open panel has to survive the way to the province and back, since that return uncovers
    // the same map page; leaving for the home screen resets it, as the next test shows.
    await expect.poll(() => shownPage(page).locator('[data-testid=ranking-panel]').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(300);
    await shownPage(page).locator('.map-panel-header').click();
    // the panel slides down before the map under it can be tapped
    await expect.poll(() => shownPage(page).locator('[data-testid=ranking-panel]').evaluate((el) => el.getBoundingClientRect().height)).toBe(48);

    // A tap on Guangdong where the map draws it.
    const point = await page.evaluate(() => {
      // The map is drawn on a canvas and has no element per province to tap, so the test asks the
      // chart object, which the page puts on `window`, where a place lies.
      const chart = (window as unknown as { __corvane: { salaryMapChart: { convertToPixel(f: object, v: number[]): number[] } } }).__corvane.salaryMapChart;
      // The coordinates are longitude first, then latitude, and the answer is in pixels.
      return chart.convertToPixel({ seriesIndex: 0 }, [113.4, 23.4]);
    });
    // The chart counts its pixels from its own corner, while the mouse works from the corner of
    // the window, so the box's position is added to both.
    const box = (await shownPage(page).locator('[data-testid=map-chart]').boundingBox())!;
    await page.mouse.click(box.x + point[0], box.y + point[1]);
    await page.waitForURL(/\/salary-map\/province\/440000$/);
    await expect.poll(() => shownPage(page).locator('[data-testid=province-title]').textContent()).toBe('广东省 · 城市薪资');
    await page.goBack();
    await page.waitForURL(/\/salary-map$/);

    // Only factory work: the figures are asked again with the work type.
    const seq = await requestLog(baseUrl).lastSeq();
    await shownPage(page).locator('[data-testid=map-filter]').click();
    const sheet = page.locator('ion-modal[data-testid=work-type-sheet]');
    await sheet.locator('[data-testid=work-type]', { hasText: '工厂蓝领' }).click();
    const factory = await heatmap('?industryCode=factory');
    await expect.poll(() => cards.first().textContent()).toBe(`¥${Math.trunc(factory.reduce((s, i) => s + i.value, 0) / factory.length)}`);
    const asked = (await requestLog(baseUrl).since(seq)).map((r) => r.path);
    expect(asked).toContain('/api/v2/salary-map/heatmap');
    await shownPage(page).locator('[data-testid=map-filter]').click();
    // The sheet is opened a second time to see that it marks the type now in force.
    await expect.poll(() => sheet.locator('ion-item.map-sheet-selected').textContent()).toContain('工厂蓝领');
    await shot(page, 'salary-map-filter.png');
  });

  it('starts fresh at each opening: asks again, all types, panel down; the sheet asks once per opening', async () => {
    const page = await openMap();
    const all = await heatmap();
    const factory = await heatmap('?industryCode=factory');
    await expect.poll(() => cards(page).first().textContent()).toBe(average(all));

    // The first figures are on screen by now, so the opening's own requests lie before this mark
    // and are not counted with those of the sheet.
    let seq = await requestLog(baseUrl).lastSeq();
    await chooseWorkType(page, '工厂蓝领');
    await expect.poll(() => cards(page).first().textContent()).toBe(average(factory));
    const industriesAsked = (await requestLog(baseUrl).since(seq)).filter((r) => r.path === '/api/v2/salary-map/industries');
    // Opening the sheet asks for the work types once; choosing one must not ask for them again.
    expect(industriesAsked).toHaveLength(1);
    await shownPage(page).locator('.map-panel-header').click();
    await expect.poll(() => panelHeight(page)).toBeGreaterThan(300);
    expect(await shownPage(page).getByTestId('map-work-type').textContent()).toBe('工种：工厂蓝领');

    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    // A new mark after leaving the map: what follows belongs to the second opening alone. The
    // single '' then shows one request for all types, with the factory choice forgotten.
    seq = await requestLog(baseUrl).lastSeq();
    await home(page).locator('ion-button', { hasText: '打开薪资地图' }).click();
    await page.waitForURL(/\/salary-map$/);
    await expect.poll(() => cards(page).first().textContent()).toBe(average(all));
    expect(await heatmapAsks(seq)).toEqual(['']);
    expect(await panelHeight(page)).toBe(48);
    // The line naming the work type exists only while one is chosen, so for all types it has to be
    // absent rather than empty.
    expect(await shownPage(page).getByTestId('map-work-type').count()).toBe(0);
    await shownPage(page).getByRole('button', { name: '行业筛选' }).click();
    await expect.poll(() => sheet(page).locator('ion-item.map-sheet-selected').textContent()).toContain('全部类型');
    await shot(page, 'salary-map-second-opening.png');
  });

  it('keeps the newer figures when an older answer arrives late', async () => {
    const page = await openMap();
    const all = await heatmap();
    await expect.poll(() => cards(page).first().textContent()).toBe(average(all));
    // The `!` tells the type checker that the promise's function sets this at once, before
    // anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only requests for factory work wait here; the one for all types passes and so overtakes the
    // older one.
    await page.route('**/api/v2/salary-map/heatmap?industryCode=factory*', async (route: Route) => {
      await held;
      await route.continue();
    });
    await chooseWorkType(page, '工厂蓝领');
    // The loading sign shows that the factory load has begun. Without this wait the second choice
    // could come before there is an older load to overtake.
    await shownPage(page).getByTestId('map-loading').waitFor();
    await chooseWorkType(page, '全部类型');
    await expect.poll(() => cards(page).first().textContent()).toBe(average(all));

    // the factory answer comes last; the load that asked for it is no longer the latest
    const lateLine = page.waitForEvent('console', (m) => m.text().startsWith('[SalaryMap] colorConfig'));
    release();
    await lateLine;
    // One more frame gives a wrongly accepted answer time to be drawn; the card is then read once,
    // as a poll could pass on an earlier state.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(await cards(page).first().textContent()).toBe(average(all));
    expect(await shownPage(page).getByTestId('map-work-type').count()).toBe(0);
  });

  it('keeps the panel and the work type over a refresh, and redraws the map when the phone turns dark', async () => {
    const page = await openMap();
    await chooseWorkType(page, '工厂蓝领');
    const factory = await heatmap('?industryCode=factory');
    await expect.poll(() => cards(page).first().textContent()).toBe(average(factory));
    await shownPage(page).locator('.map-panel-header').click();
    await expect.poll(() => panelHeight(page)).toBeGreaterThan(300);

    const seq = await requestLog(baseUrl).lastSeq();
    await shownPage(page).getByRole('button', { name: '刷新数据' }).click();
    // The refresh has to ask once and with the chosen type; a '' here would mean that it had
    // dropped the filter.
    await expect.poll(() => heatmapAsks(seq)).toEqual(['factory']);
    await expect.poll(() => cards(page).first().textContent()).toBe(average(factory));
    expect(await panelHeight(page)).toBeGreaterThan(300);
    expect(await shownPage(page).getByTestId('map-work-type').textContent()).toBe('工种：工厂蓝领');

    // Read from the chart's own options, because the background is painted on the canvas and no
    // style in the document tells it.
    const background = () =>
      page.evaluate(() => {
        const chart = (window as unknown as { __corvane: { salaryMapChart: { getOption(): { backgroundColor: unknown } } } }).__corvane.salaryMapChart;
        return chart.getOption().backgroundColor;
      });
    await expect.poll(background).toBe('#ffffff');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).toBe('#1a1a2e');
    // the ranking's tracks and dividers turn dark with it, once the theme's colour ease has run
    const darkness = (colour: string) => colour.match(/\d+/g)!.slice(0, 3).map(Number).reduce((a, b) => a + b, 0) < 3 * 128;
    // `darkness` adds the first three numbers of a computed colour and calls it dark below 3 * 128
    // = 384: rgb(26, 26, 46) gives 98 and is dark, white gives 765 and is not. Any alpha value is
    // ignored.
    const ranking = () =>
      Promise.all([
        shownPage(page).locator('.map-rank-bar').first().evaluate((el) => getComputedStyle(el).backgroundColor),
        shownPage(page).locator('[data-testid=ranking-row]').first().evaluate((el) => getComputedStyle(el).borderBottomColor),
      ]).then((colours) => colours.map(darkness));
    // Polled, since the colours pass through values in between before both count as dark.
    await expect.poll(ranking).toEqual([true, true]);
    await shot(page, 'salary-map-dark.png');
  });

  it('says "地图资源加载失败" where the map goes when the map asset is empty, and still shows the figures', async () => {
    // `openMap` is not used here, because the route for the asset has to be in place before the
    // app starts and can ask for it.
    session = await openPhone(baseUrl);
    // The request itself succeeds with status 200, so the page has to notice from the content that
    // there is no map to draw.
    await session.page.route('**/assets/china.json', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }));
    const page = await signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
    await home(page).locator('.home-bar-item', { hasText: '地图' }).click();
    await home(page).locator('ion-button', { hasText: '打开薪资地图' }).click();
    await page.waitForURL(/\/salary-map$/);
    await shownPage(page).getByText('地图资源加载失败', { exact: true }).waitFor();
    // The figures come from the server and not from the asset, so they must be right even without
    // a map.
    expect(await cards(page).first().textContent()).toBe(average(await heatmap()));
    expect(await shownPage(page).locator('[data-testid=map-chart]').count()).toBe(0);
  });

  it('the province screen keeps the newer ranking when an older answer arrives late', async () => {
    const page = await openMap();
    await shownPage(page).locator('.map-panel-header').click();
    await expect.poll(() => panelHeight(page)).toBeGreaterThan(300);
    await shownPage(page).locator('[data-testid=ranking-row]').first().click();
    await page.waitForURL(/\/salary-map\/province\/\d+$/);
    // The region's code is taken from the end of the address, as the first row depends on the
    // data; it later picks out the held answer for this province.
    const code = page.url().split('/').pop()!;
    const rows = shownPage(page).locator('[data-testid=province-row]');
    await rows.first().waitFor();
    // The rows for all types, kept for comparison: the list has to look like this after the second
    // choice and still after the late answer.
    const allRows = await rows.allTextContents();

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v2/salary-map/ranking/position?*industryCode=factory*', async (route: Route) => {
      await held;
      await route.continue();
    });
    const province = shownPage(page);
    await province.getByRole('button', { name: '工作类型筛选' }).click();
    await sheet(page).locator('ion-item', { hasText: '工厂蓝领' }).first().click();
    // The chip shows that the factory choice has been taken up, so the switch back to all types
    // really is the newer one.
    await province.getByTestId('industry-chip').waitFor();
    await province.getByRole('button', { name: '工作类型筛选' }).click();
    await sheet(page).locator('ion-item', { hasText: '全部类型' }).first().click();
    await expect.poll(() => rows.allTextContents()).toEqual(allRows);

    // Set up before the release, so that the answer cannot slip past between the two steps.
    const late = page.waitForResponse((r) => r.url().includes('industryCode=factory') && r.url().includes(`regionCode=${code}`));
    release();
    await late;
    // An arrived response is not yet a drawn one. Two frames leave the page time to act on it, so
    // the single read after them would show rows that had been replaced.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
    expect(await rows.allTextContents()).toEqual(allRows);
    expect(await province.getByTestId('industry-chip').count()).toBe(0);
  });
});
