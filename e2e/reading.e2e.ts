import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/core/router/route_table';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { contrastFaults, screenLuminance, unnamedButtons, type ContrastFault } from './support/reading';
import { home, shownPage } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { ownStandIn, shot } from './support/stand_in';

// Every route and the dialogs a worker meets, in both themes: text a worker can read and
// buttons a screen reader can name.
const PHONE = '13900000071';
const standIn = ownStandIn([PHONE]);
const { api, tokenOf } = restOf(() => standIn.baseUrl);
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

type Theme = 'light' | 'dark';

async function workerIn(theme: Theme): Promise<Page> {
  session = await openPhone(standIn.baseUrl, { prefs: { theme_mode: theme } });
  const page = await signInFromStart(session.page, standIn.baseUrl, PHONE);
  await page.waitForFunction((dark) => document.documentElement.classList.contains('ion-palette-dark') === dark, theme === 'dark');
  await home(page).locator('[data-testid=calendar-grid]').waitFor();
  return page;
}

/**
 * A page other than the one read last is in front, fully shown, and nothing moves or loads;
 * the page is then marked as read.
 */
async function still(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => {
    const front = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page');
    if (!front || front.hasAttribute('data-read') || getComputedStyle(front).opacity !== '1') return false;
    return !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  });
  await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page')?.setAttribute('data-read', ''));
}

const PARAMS: Record<string, string> = { id: '1', regionCode: '440000' };
const addressOf = (path: string) => path.replace(/:(\w+)/g, (_, name: string) => PARAMS[name] ?? '1');
const go = (page: Page, path: string) => page.evaluate((p) => (window as unknown as { __corvane: { navigate(p: string): void } }).__corvane.navigate(p), path);

/** The wizard's AI card from its formula step, up to the mode sheet. */
async function aiModeSheet(page: Page) {
  await shownPage(page).locator('ion-button.wizard-main').click();
  await shownPage(page).getByTestId('ai-card').click();
  const sheet = page.locator('ion-modal.ai-mode-sheet.show-modal');
  await sheet.getByText('AI智能配置', { exact: true }).waitFor();
  return sheet;
}

/** The attendance tab of the main screen, with its days shown. */
async function attendanceTab(page: Page) {
  await home(page).locator('.home-bar-item', { hasText: '考勤' }).click();
  await home(page).getByTestId('attendance-tab').locator('[data-testid=att-row]').first().waitFor();
}

/** Dialogs and sheets, each opened by taps from where a worker finds it. */
const DIALOGS: { name: string; from: string; fullScreen?: boolean; open(page: Page): Promise<void> }[] = [
  {
    name: 'tutorial sheet',
    from: '/home',
    open: async (page) => {
      await home(page).getByTestId('tutorial-button').click();
      await page.getByTestId('tutorial-sheet').waitFor();
    },
  },
  {
    name: 'statistics year dialog',
    from: '/statistics',
    open: async (page) => {
      await shownPage(page).getByTestId('year-button').click();
      await page.locator('[role=dialog]:visible, ion-alert:visible').last().waitFor();
    },
  },
  {
    name: 'AI mode sheet',
    from: '/salary/wizard',
    open: async (page) => void (await aiModeSheet(page)),
  },
  {
    name: 'AI chat',
    from: '/salary/wizard',
    fullScreen: true,
    open: async (page) => {
      await (await aiModeSheet(page)).getByTestId('ai-mode-对话模式').click();
      await page.locator('ion-modal.ai-chat-modal.show-modal .ai-chat-page').getByTestId('chat-reply').first().waitFor();
    },
  },
  {
    name: 'attendance tab',
    from: '/home',
    open: attendanceTab,
  },
  {
    name: 'export preview',
    from: '/home',
    open: async (page) => {
      await attendanceTab(page);
      await home(page).getByTestId('att-export').click();
      await page.locator('ion-modal.export-preview-modal [data-testid=export-preview-area] img').waitFor();
    },
  },
  {
    name: 'logout confirmation',
    from: '/settings',
    open: async (page) => {
      await shownPage(page).getByTestId('row-logout').click();
      await page.getByText('确定要退出登录吗？').waitFor();
    },
  },
  {
    name: 'quick-action sheet',
    from: '/home',
    open: async (page) => {
      await home(page).getByTestId('add-button').click();
      await page.locator('ion-modal.show-modal').last().waitFor();
    },
  },
  {
    name: 'add-template dialog',
    from: '/home',
    open: async (page) => {
      await home(page).getByTestId('add-button').click();
      await page.locator('[data-testid=qa-add-first]:visible, [data-testid=qa-add]:visible').first().click();
      await page.locator('ion-modal.show-modal[data-testid=qa-add-dialog]').waitFor();
    },
  },
];

interface Findings {
  contrast: Map<string, ContrastFault[]>;
  unnamed: Map<string, string[]>;
  /** Screens whose main colour belongs to the other theme. */
  otherTheme: string[];
}

async function readScreen(page: Page, label: string, theme: Theme, found: Findings, newPage = true, fullScreen = newPage) {
  if (newPage) await still(page);
  if (fullScreen) {
    // a screen's own colour (a sheet or dialog dims what lies under it)
    const lum = await screenLuminance(page);
    if (theme === 'dark' ? lum > 0.2 : lum < 0.4) found.otherTheme.push(`${label} (${lum.toFixed(2)})`);
  }
  const f = await contrastFaults(page);
  if (f.length) found.contrast.set(label, f);
  const u = await unnamedButtons(page);
  if (u.length) found.unnamed.set(label, u);
  await shot(page, `reading-${theme}-${label.replace(/[^\w-]+/g, '_')}.png`, { settleMs: 0 });
}

// A walk over some thirty screens with a screenshot and an accessibility tree each.
describe.each<Theme>(['light', 'dark'])('reading in the %s theme', { timeout: 240_000 }, (theme) => {
  it('every route and dialog: text at WCAG AA contrast, and every button named', async () => {
    await fetch(new URL('/__test/content', standIn.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        tutorials: [
          { title: '三分钟上手', description: '从设置薪资到记下第一天', pageKey: 'home', videoId: '7301', duration: 185, sortOrder: 1 },
          { title: '看懂日历', pageKey: 'home', videoId: '7302', sortOrder: 2 },
        ],
      }),
    });
    // one configuration and a worked day, so the calendar, the attendance tab and its picture have figures
    const token = await tokenOf(PHONE);
    if ((await api('GET', '/salary-configs', undefined, token)).length === 0) {
      const config = await api('POST', '/salary-configs', { name: '日薪', formula: { type: 'daily', daily_rate: 300 } }, token);
      await api('PUT', `/salary-configs/${config.id}`, { isActive: true }, token);
      const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
      await api('POST', '/work-records', { workDate: today, startTime: '08:00', endTime: '17:00', totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: 300, extraInputs: {} }, token);
    }
    const page = await workerIn(theme);
    const found: Findings = { contrast: new Map(), unnamed: new Map(), otherTheme: [] };
    for (const route of ROUTES.filter((r) => r.path !== '/' && r.path !== '/login')) {
      await go(page, addressOf(route.path));
      await page.waitForURL((u) => u.pathname === addressOf(route.path));
      await readScreen(page, route.path, theme, found);
    }
    for (const d of DIALOGS) {
      await page.evaluate(() => document.querySelectorAll('[data-read]').forEach((e) => e.removeAttribute('data-read')));
      await go(page, d.from);
      await still(page);
      await d.open(page);
      await page.waitForLoadState('networkidle');
      await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
      await readScreen(page, `${d.from} ${d.name}`, theme, found, false, d.fullScreen ?? false);
      // a fresh start for the next: the dialog goes with the reload
      await page.reload();
      await page.waitForURL((u) => u.pathname === '/home');
      await home(page).locator('[data-testid=calendar-grid]').waitFor();
    }
    expect({ contrast: Object.fromEntries(found.contrast), unnamed: Object.fromEntries(found.unnamed), otherTheme: found.otherTheme }).toEqual({
      contrast: {},
      unnamed: {},
      otherTheme: [],
    });
  });
});
