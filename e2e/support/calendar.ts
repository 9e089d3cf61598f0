import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { home as homePage } from './screen';

/** The entry page that is showing (the outlet keeps earlier ones hidden). */
export const entryPage = (page: Page) => page.locator('.ion-page.entry-page:not(.ion-page-hidden)');

/** Opens the entry page for a day ("YYYY-MM-DD") as a worker does: the calendar's arrows to its month, then a tap on the day. */
export async function openDayByTaps(page: Page, day: string): Promise<void> {
  const home = homePage(page);
  await page.waitForURL(/\/home$/);
  const title = home.getByTestId('calendar-title');
  const wanted = `${day.slice(0, 4)}年${day.slice(5, 7)}月`;
  for (let i = 0; i < 60; i++) {
    const shown = (await title.textContent()) ?? '';
    if (shown === wanted) break;
    await home.getByTestId(shown > wanted ? 'calendar-prev' : 'calendar-next').click();
    await expect.poll(() => title.textContent()).not.toBe(shown);
  }
  expect(await title.textContent()).toBe(wanted);
  await home.locator(`[data-testid=calendar-cell][data-day="${Number(day.slice(8))}"]`).click();
  await page.waitForURL(/\/record\/add$/);
  await entryPage(page).locator('.entry-date', { hasText: day }).waitFor();
}
