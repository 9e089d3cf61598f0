/*
 * Checks the home tab's calendar in a real browser page, with the phone's clock held at one moment
 * so that month and "today" are known. signedInAt opens the phone and leaves it in the shared
 * session variable, which afterEach closes and clears. The test then reads the page through title
 * and cells, steps through the months and opens a day. Both readers take one snapshot, so anything
 * that loads later must be waited for first.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import type { AppSession } from './support/browser';
import { openPhone, signInFromStart } from './support/sign_in';
import { shot as takeShot } from './support/stand_in';

const baseUrl = inject('baseUrl');

let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

/** Signs the demo number in on a phone whose clock reads `now`, and waits for the home tab. */
async function signedInAt(now: string): Promise<Page> {
  // Assigned before the sign-in starts, so afterEach can still close the phone when signing in
  // fails.
  session = await openPhone(baseUrl, { fakes: { appExit: {} }, clock: { fixed: now } });
  const page = await signInFromStart(session.page, baseUrl, DEMO_TEST_PHONE);
  await page.locator('[data-testid=calendar-grid]').waitFor();
  return page;
}

/**
 * One calendar cell as plain data. day is null on the blank cells, and texts has one entry per
 * child element, so a holiday reads ['1', '元旦'] and an ordinary day just ['27'].
 */
interface CellView {
  day: string | null;
  texts: string[];
  today: boolean;
}

async function cells(page: Page): Promise<CellView[]> {
  return page.locator('.home-page [data-testid=calendar-cell]').evaluateAll((els) =>
    els.map((el) => ({
      day: el.getAttribute('data-day'),
      texts: Array.from(el.children).map((c) => c.textContent ?? ''),
      today: el.classList.contains('today'),
    })),
  );
}

const title = (page: Page) => page.locator('.home-page [data-testid=calendar-title]').textContent();

const shot = (page: Page, name: string) => takeShot(page, name, { fullPage: true });

describe('home tab and work calendar', () => {
  it('shows the month as 42 cells with holiday marks, and a tapped day opens its entry page', async () => {
    const page = await signedInAt('2025-03-12T09:30:00+08:00');
    expect(await title(page)).toBe('2025年03月');
    await expect.poll(() => page.locator('[data-testid=sync-pill]').textContent()).toBe('已同步');
    await page.locator('[data-testid=cycle-card]').waitFor();
    // [\s\S]* also crosses line breaks in the card's text. The zeros hold only while the account
    // has no work in this cycle.
    expect(await page.locator('[data-testid=cycle-card]').innerText()).toMatch(/0\s*天[\s\S]*0\.0\s*h[\s\S]*¥0/);

    const march = await cells(page);
    // Six weeks of seven: 5 blanks + 31 days = 36, which leaves 6 cells after the 31st.
    expect(march).toHaveLength(42);
    // 1 March 2025 is a Saturday: five empty cells first
    expect(march.slice(0, 6).map((c) => c.day)).toEqual([null, null, null, null, null, '1']);
    expect(march.filter((c) => c.today).map((c) => c.day)).toEqual(['12']);
    await shot(page, 'home-calendar-march.png');

    // January 2025: New Year's Day and the Spring Festival off, 26 January a make-up working day
    await page.locator('[data-testid=calendar-prev]').click();
    await page.locator('[data-testid=calendar-prev]').click();
    expect(await title(page)).toBe('2025年01月');
    // The title can change before the holiday marks are drawn, and cells does not wait for them.
    await page.waitForFunction(() => document.querySelector('.home-page .cal-mark') !== null);
    const january = await cells(page);
    expect(january).toHaveLength(42);
    const byDay = new Map(january.map((c) => [c.day, c.texts]));
    expect(byDay.get('1')).toEqual(['1', '元旦']);
    expect(byDay.get('28')).toEqual(['28', '春节']);
    expect(byDay.get('26')).toEqual(['26', '班']);
    expect(byDay.get('27')).toEqual(['27']);
    expect(january.some((c) => c.today)).toBe(false);
    await shot(page, 'home-calendar-january.png');

    // and across the year boundary to December 2024, whose holidays load for 2024
    await page.locator('[data-testid=calendar-prev]').click();
    expect(await title(page)).toBe('2024年12月');
    // Three steps forward from December: January, February, March.
    await page.locator('[data-testid=calendar-next]').click();
    await page.locator('[data-testid=calendar-next]').click();
    await page.locator('[data-testid=calendar-next]').click();
    expect(await title(page)).toBe('2025年03月');

    await page.locator('.home-page [data-testid=calendar-cell][data-day="3"]').click();
    await page.waitForURL(/\/record\/add$/);
    // The tapped day travels in the history entry's state, where a Date stays a Date. The getters
    // run in the page, so they use its time zone; getMonth counts from 0, hence the + 1.
    const date = await page.evaluate(() => {
      const d = (history.state as { usr?: { date?: unknown } } | null)?.usr?.date;
      return d instanceof Date ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()] : String(d);
    });
    expect(date).toEqual([2025, 3, 3, 0, 0]);
  });
});
