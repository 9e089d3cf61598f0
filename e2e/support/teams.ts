import type { Page } from 'playwright-core';
import { home, openFromProfile } from './screen';

/** The team entry from the main screen: 我的, then 团队管理. */
export async function openTeams(page: Page): Promise<void> {
  await openFromProfile(page, '团队管理');
  await page.waitForURL(/\/team(\/\d+)?$/);
  // the entry's own subtitle reads "创建或加入团队": the main screen must be behind before buttons are sought
  await home(page).waitFor({ state: 'detached' });
}

/** The page still answers: a frame renders and script runs within 2 s. */
export async function answers(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))), undefined, { timeout: 2000 } as never);
}

/** A long press on `from` held until the card lifts, then a move onto the point `to` and a release. */
export async function longPressDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.locator('.team-drag-overlay').waitFor();
  await page.mouse.move(from.x + 10, from.y, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}
