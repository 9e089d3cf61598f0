import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/core/router/route_table';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { contrastFaults, keepCopyOf, layCopyOnTop, screenLuminance, unnamedButtons, type ContrastFault } from './support/reading';
import { home, shownPage } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { ownStandIn, shot, SHOTS } from './support/stand_in';
import { longPressDrag, openTeams, sharedOf, tempFileBytes } from './support/teams';

// Every route and the dialogs a worker meets, in both themes: text a worker can read and
// buttons a screen reader can name.
const PHONE = '13900000071';
// the worker's team: 小王 leads A组, 小李 is in no group, 小周 is an admin, 小赵 waits for approval
const WANG = '13900000072';
const LI = '13900000073';
const ZHAO = '13900000074';
const ZHOU = '13900000075';
const standIn = ownStandIn([PHONE, WANG, LI, ZHAO, ZHOU]);
const { api, call, tokenOf } = restOf(() => standIn.baseUrl);
let session: AppSession | null = null;

afterEach(async () => {
  await session?.close();
  session = null;
});

type Theme = 'light' | 'dark';

async function workerIn(theme: Theme, phone = PHONE): Promise<Page> {
  await session?.close();
  session = await openPhone(standIn.baseUrl, { prefs: { theme_mode: theme }, fakes: { haptics: {}, share: {} } });
  const page = await signInFromStart(session.page, standIn.baseUrl, phone);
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

/** A sheet, dialog or screen a worker reaches by taps from what is shown now. */
interface Step {
  name: string;
  fullScreen?: boolean;
  open(page: Page): Promise<void>;
}

/** One visit: opened by taps from the screen at `from`, then the steps that go on from it, each read in turn. */
interface Visit extends Step {
  from: string;
  then?: Step[];
}

/** Dialogs and sheets, each opened by taps from where a worker finds it. */
const DIALOGS: Visit[] = [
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
    then: [
      {
        name: 'AI chat',
        fullScreen: true,
        open: async (page) => {
          await page.locator('ion-modal.ai-mode-sheet.show-modal').getByTestId('ai-mode-对话模式').click();
          await page.locator('ion-modal.ai-chat-modal.show-modal .ai-chat-page').getByTestId('chat-reply').first().waitFor();
        },
      },
    ],
  },
  {
    name: 'attendance tab',
    from: '/home',
    open: attendanceTab,
    then: [
      {
        name: 'export preview',
        open: async (page) => {
          await home(page).getByTestId('att-export').click();
          await page.locator('ion-modal.export-preview-modal [data-testid=export-preview-area] img').waitFor();
        },
      },
    ],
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
    then: [
      {
        name: 'add-template dialog',
        open: async (page) => {
          await page.locator('[data-testid=qa-add-first]:visible, [data-testid=qa-add]:visible').first().click();
          await page.locator('ion-modal.show-modal[data-testid=qa-add-dialog]').waitFor();
        },
      },
    ],
  },
];

const teamPage = (page: Page) => page.locator('.team-detail-page:not(.ion-page-hidden)');
const cardOf = (page: Page, name: string) => teamPage(page).locator('[data-testid=member-card]', { hasText: name });
const middle = async (locator: ReturnType<Page['locator']>) => {
  const b = (await locator.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
const noMotion = (page: Page) =>
  page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));

/** The signed-in worker's own team screen, by 我的 and 团队管理, with its members shown and its slide ended. */
async function ownTeam(page: Page) {
  await openTeams(page);
  await page.waitForURL(/\/team\/\d+$/);
  await teamPage(page).locator('[data-testid=creator-card]').waitFor();
  await teamPage(page).locator('[data-testid=member-card]').first().waitFor();
  await noMotion(page);
}

/** The owner's team screen, with its group and members shown. */
async function teamDetail(page: Page) {
  await ownTeam(page);
  await teamPage(page).locator('[data-testid=team-group][data-group-name="A组"] [data-testid=member-card]').waitFor();
  await cardOf(page, '小李').waitFor();
  // a press lands where the card is drawn
  await noMotion(page);
}

/** The invite tab of the team screen. */
async function inviteTab(page: Page) {
  await teamDetail(page);
  await teamPage(page).locator('ion-segment-button', { hasText: '邀请' }).click();
  await teamPage(page).locator('[data-testid=invite-tab]').waitFor();
}

/** An entry of the team settings sheet, from the team screen's 团队设置. */
const settingsSheet: Step = {
  name: 'team settings sheet',
  open: async (page) => {
    await teamPage(page).getByText('团队设置').click();
    await page.locator('ion-modal[data-testid=team-settings] ion-item').first().waitFor();
  },
};

/** The confirmation that follows 退出团队, wherever the worker finds it. */
const leaveConfirmation = (who: string, from: (page: Page) => ReturnType<Page['locator']>): Step => ({
  name: `leave confirmation for ${who}`,
  open: async (page) => {
    await from(page).click();
    await page.locator('ion-alert').getByText('退出后将无法查看团队信息，确定退出吗？').waitFor();
  },
});

/**
 * A punch file of two people over six days, read into the check's import dialog. Against the
 * worker's days of 1 to 5 December (5 December's note says 事假), 张三's punches give one day of every status.
 */
async function importDialog(page: Page) {
  const lines = ['姓名,工号,日期,打卡时间'];
  const zhang: Record<string, string> = { '01': '07:55 17:05', '02': '08:20 17:05', '03': '07:55', '06': '07:50 17:10' };
  for (const day of ['01', '02', '03', '04', '05', '06']) {
    if (zhang[day]) lines.push(`张三,1001,2026-12-${day},"${zhang[day]}"`);
    lines.push(`李四,1002,2026-12-${day},"08:00 17:00"`);
  }
  const chooser = page.waitForEvent('filechooser');
  await shownPage(page).locator('ion-button', { hasText: '选择考勤文件' }).click();
  await (await chooser).setFiles({ name: '12月打卡.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\n') + '\n') });
  await page.locator('[data-testid=import-dialog] [data-testid=user-name]').waitFor();
}

const reportModal = (page: Page) => page.locator('ion-modal.ac-full-modal').filter({ hasText: '考勤核对报告' });

/** The wizard's subsidy or deduction editor, from its formula step. */
async function subsidyEditor(page: Page, label: '补贴' | '扣减') {
  await shownPage(page).locator('ion-button.wizard-main').click();
  await shownPage(page).getByTestId('subsidy-section').locator('ion-button', { hasText: label }).click();
  await page.locator('ion-modal.subsidy-editor-modal.show-modal .subsidy-page').waitFor();
}

/** Screens and dialogs a few taps deeper, as the team's owner: the team with members, the check's import, the wizard's editors, feedback, templates. */
const DEEPER: Visit[] = [
  {
    name: 'team detail',
    from: '/home',
    fullScreen: true,
    open: teamDetail,
    then: [
      {
        name: 'team statistics sheet',
        open: async (page) => {
          await teamPage(page).getByText('统计概览').click();
          await page.locator('ion-modal[data-testid=team-stats-sheet]').getByText('团队统计概览').waitFor();
        },
      },
    ],
  },
  {
    name: 'member menu',
    from: '/home',
    open: async (page) => {
      await teamDetail(page);
      await cardOf(page, '小李').locator('button').click();
      await page.locator('ion-modal[data-testid=member-menu] ion-item', { hasText: '移出团队' }).waitFor();
    },
    then: [
      {
        name: 'move-to-group sheet',
        open: async (page) => {
          await page.locator('ion-modal[data-testid=member-menu] ion-item', { hasText: '移动到分组' }).click();
          await page.locator('ion-action-sheet.team-move-sheet button', { hasText: 'A组' }).waitFor();
        },
      },
    ],
  },
  {
    name: 'member month',
    from: '/home',
    fullScreen: true,
    open: async (page) => {
      await teamDetail(page);
      await cardOf(page, '小王').locator('button').click();
      await page.locator('ion-modal[data-testid=member-menu] ion-item', { hasText: '查看考勤' }).click();
      await page.locator('ion-modal.member-attendance-modal [data-testid=attendance-month]').waitFor();
    },
  },
  {
    name: 'group create dialog',
    from: '/home',
    open: async (page) => {
      await teamDetail(page);
      await longPressDrag(page, await middle(cardOf(page, '小李').locator('button')), await middle(cardOf(page, '小王').locator('button')));
      await page.locator('ion-alert.team-name-alert').getByText('将 小李 和 小王 合并为一组').waitFor();
    },
  },
  {
    name: 'group menu',
    from: '/home',
    open: async (page) => {
      await teamDetail(page);
      await teamPage(page).locator('[data-testid=team-group][data-group-name="A组"] [data-testid=group-menu]').click();
      await page.locator('.team-popover-menu button', { hasText: '重命名' }).waitFor();
    },
    then: [
      {
        name: 'group rename dialog',
        open: async (page) => {
          await page.locator('.team-popover-menu button', { hasText: '重命名' }).click();
          await page.locator('ion-alert.team-name-alert input').waitFor();
        },
      },
    ],
  },
  {
    name: 'join-requests sheet',
    from: '/home',
    open: async (page) => {
      await teamDetail(page);
      await teamPage(page).locator('[data-testid=join-requests-banner] ion-button', { hasText: '查看' }).click();
      await page.locator('ion-modal[data-testid=join-requests-sheet] [data-testid=join-request]').waitFor();
    },
  },
  {
    name: 'invite tab',
    from: '/home',
    fullScreen: true,
    open: inviteTab,
    then: [
      {
        // the picture is drawn off screen and shared: its copy is read as the picture shows it
        name: 'invite card picture',
        open: async (page) => {
          await keepCopyOf(page, '[data-testid=invite-card]');
          await teamPage(page).locator('ion-button', { hasText: '分享邀请卡片' }).click();
          await page.waitForFunction(() => ((window as unknown as { __corvane: { shared?: unknown[] } }).__corvane.shared ?? []).length > 0);
          const [{ files }] = await sharedOf(page);
          const png = await tempFileBytes(page, files[0].name);
          expect(png?.subarray(1, 4).toString()).toBe('PNG');
          mkdirSync(SHOTS, { recursive: true });
          writeFileSync(join(SHOTS, `reading-invite-card-${files[0].name.slice(-10, -4)}.png`), png!);
          await layCopyOnTop(page);
        },
      },
    ],
  },
  {
    name: 'invite-code dialog',
    from: '/home',
    open: async (page) => {
      await inviteTab(page);
      await teamPage(page).locator('ion-button', { hasText: '重新生成邀请码' }).click();
      await page.locator('ion-modal.team-dialog.show-modal ion-chip', { hasText: '8小时' }).waitFor();
    },
  },
  {
    ...settingsSheet,
    from: '/home',
    open: async (page) => {
      await teamDetail(page);
      await settingsSheet.open(page);
    },
    then: [
      {
        name: 'dissolve confirmation',
        open: async (page) => {
          await page.locator('ion-modal[data-testid=team-settings] ion-item', { hasText: '解散团队' }).click();
          await page.locator('ion-alert').getByText('解散后所有成员将被移除，此操作不可恢复！').waitFor();
        },
      },
    ],
  },
  {
    name: 'export page',
    from: '/home',
    fullScreen: true,
    open: async (page) => {
      await teamDetail(page);
      await teamPage(page).getByText('导出考勤').click();
      await page.locator('[data-testid=export-page] [data-testid=export-button]').waitFor();
    },
  },
  {
    name: 'import dialog',
    from: '/attendance/check',
    open: importDialog,
    then: [
      {
        name: 'pattern page',
        fullScreen: true,
        open: async (page) => {
          await page.locator('[data-testid=import-dialog] [data-testid=user-name] input').fill('张三');
          await page.locator('[data-testid=import-dialog] ion-button', { hasText: '确认导入' }).click();
          await page.locator('ion-modal.ac-full-modal').filter({ hasText: '打卡模式确认' }).getByText('共 4 天有打卡数据', { exact: true }).waitFor();
        },
      },
      {
        name: 'report page',
        fullScreen: true,
        open: async (page) => {
          await page.locator('ion-modal.ac-full-modal ion-button', { hasText: '确认并开始核对' }).click();
          await reportModal(page).getByTestId('summary-bar').waitFor();
        },
      },
      // each filter once, with the days it leaves
      ...(
        [
          ['差异', 'time differences'],
          ['漏打', 'missed punches'],
          ['请假', 'leave'],
          ['无打卡', 'no punches'],
          ['无记录', 'no records'],
        ] as const
      ).map(([label, shows]) => ({
        name: `report filtered to ${shows}`,
        fullScreen: true,
        open: async (page: Page) => {
          const chip = reportModal(page).locator('.ac-filter-bar button', { hasText: label });
          await chip.click();
          await reportModal(page).locator('.ac-filter-bar button.ac-chip-on', { hasText: label }).waitFor();
          await reportModal(page).locator('[data-testid=day-card]').first().waitFor();
        },
      })),
      {
        name: 'report legend',
        open: async (page) => {
          await reportModal(page).getByRole('button', { name: '状态说明' }).click();
          await page.locator('ion-modal.ac-legend [data-testid=legend]').waitFor();
        },
      },
    ],
  },
  { name: 'subsidy editor', from: '/salary/wizard', fullScreen: true, open: (page) => subsidyEditor(page, '补贴') },
  { name: 'deduction editor', from: '/salary/wizard', fullScreen: true, open: (page) => subsidyEditor(page, '扣减') },
  {
    ...feedbackTab(1),
    from: '/feedback',
    then: [feedbackTab(2)],
  },
  {
    name: 'manage-templates dialog',
    from: '/home',
    open: async (page) => {
      await home(page).getByTestId('add-button').click();
      const sheet = page.locator('ion-modal.show-modal').last();
      await sheet.getByTestId('qa-manage').waitFor();
      if ((await sheet.getByTestId('qa-template').count()) === 0) {
        await sheet.locator('[data-testid=qa-add-first]:visible, [data-testid=qa-add]:visible').first().click();
        const add = page.locator('ion-modal.show-modal[data-testid=qa-add-dialog]');
        await add.getByTestId('qa-name').locator('input').fill('白班');
        await add.getByTestId('qa-add-confirm').click();
        await sheet.getByTestId('qa-template').filter({ hasText: '白班' }).waitFor();
      }
      await sheet.getByTestId('qa-manage').click();
      await page.locator('ion-modal.show-modal[data-testid=qa-manage-dialog] [data-testid=qa-delete]').first().waitFor();
    },
  },
];

function feedbackTab(tab: 1 | 2): Step {
  return {
    name: `feedback tab ${tab}`,
    fullScreen: true,
    open: async (page) => {
      await shownPage(page).getByTestId(`feedback-tab-${tab}`).click();
      await page.waitForFunction((t) => document.querySelector(`[data-testid=feedback-tab-${t}]`)?.classList.contains('segment-button-checked'), tab);
    },
  };
}

/** The same team seen by a plain member, who leaves from the team screen itself. */
const AS_MEMBER: Visit[] = [
  {
    name: 'team detail as a member',
    from: '/home',
    fullScreen: true,
    open: ownTeam,
    then: [leaveConfirmation('a member', (page) => teamPage(page).locator('button.team-leave-action'))],
  },
];

/** The same team seen by an admin, who leaves from the settings sheet. */
const AS_ADMIN: Visit[] = [
  {
    name: 'team detail as an admin',
    from: '/home',
    fullScreen: true,
    open: ownTeam,
    then: [{ ...settingsSheet, name: 'team settings sheet of an admin' }, leaveConfirmation('an admin', (page) => page.locator('ion-modal[data-testid=team-settings] ion-item', { hasText: '退出团队' }))],
  },
];

/** The worker's days of 1 to 5 December, the 5th a 事假: the calendar's labels, and what the attendance check compares a punch file with. */
async function earlyDecember(token: string) {
  for (const [day, remark] of [['01'], ['02'], ['03'], ['04'], ['05', '事假']]) {
    const worked = { startTime: '08:00', endTime: '17:00', totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: 300 };
    await api('POST', '/work-records', { workDate: `2026-12-${day}`, ...(remark ? { remark } : worked), extraInputs: {} }, token);
  }
}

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
  // A reading is a fault when a second look, after the next frames, finds it again: the colours
  // come from a picture and the places from the page, which a late change can set apart once.
  const first = await contrastFaults(page);
  const again = first.length ? await contrastFaults(page) : [];
  const f = first.filter((a) => again.some((b) => b.text === a.text && b.where === a.where));
  if (f.length) found.contrast.set(label, f);
  const u = await unnamedButtons(page);
  if (u.length) found.unnamed.set(label, u);
  await shot(page, `reading-${theme}-${label.replace(/[^\w-]+/g, '_')}.png`, { settleMs: 0 });
}

/** Each dialog opened by taps from its screen, read, and gone again with a reload. */

/** Each visit opened by taps from its screen, each of its steps read, and all gone again with a reload. */
async function readDialogs(page: Page, visits: Visit[], theme: Theme, found: Findings) {
  for (const v of visits) {
    await page.evaluate(() => document.querySelectorAll('[data-read]').forEach((e) => e.removeAttribute('data-read')));
    if (new URL(page.url()).pathname !== addressOf(v.from)) {
      // The page in front is not the one to read: wait for the visit's own to come in front and settle.
      await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.ion-page')?.setAttribute('data-read', ''));
    }
    await go(page, v.from);
    await still(page);
    for (const step of [v, ...(v.then ?? [])]) {
      await step.open(page);
      await page.waitForLoadState('networkidle');
      await noMotion(page);
      await readScreen(page, `${v.from} ${step.name}`, theme, found, false, step.fullScreen ?? false);
    }
    // a fresh start for the next: the dialogs go with the reload
    await page.reload();
    await page.waitForURL((u) => u.pathname === '/home');
    await home(page).locator('[data-testid=calendar-grid]').waitFor();
  }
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
    await earlyDecember(token);
    const page = await workerIn(theme);
    const found: Findings = { contrast: new Map(), unnamed: new Map(), otherTheme: [] };
    for (const route of ROUTES.filter((r) => r.path !== '/' && r.path !== '/login')) {
      await go(page, addressOf(route.path));
      await page.waitForURL((u) => u.pathname === addressOf(route.path));
      await readScreen(page, route.path, theme, found);
    }
    await readDialogs(page, DIALOGS, theme, found);
    expect({ contrast: Object.fromEntries(found.contrast), unnamed: Object.fromEntries(found.unnamed), otherTheme: found.otherTheme }).toEqual({
      contrast: {},
      unnamed: {},
      otherTheme: [],
    });
  });

  it('the team screens with a team, and the dialogs a few taps deeper', async () => {
    const owner = await tokenOf(PHONE);
    const [wang, li, zhao, zhou] = [await tokenOf(WANG), await tokenOf(LI), await tokenOf(ZHAO), await tokenOf(ZHOU)];
    await api('PUT', '/users/me', { nickname: '老板' }, owner);
    await earlyDecember(owner);
    for (const [token, nickname] of [[wang, '小王'], [li, '小李'], [zhao, '小赵'], [zhou, '小周']] as const) {
      await api('PUT', '/users/me', { nickname }, token);
      for (const t of await api<{ id: number }[]>('GET', '/teams', undefined, token)) await call('POST', `/teams/${t.id}/leave`, undefined, token);
    }
    for (const t of await api<{ id: number }[]>('GET', '/teams', undefined, owner)) await api('DELETE', `/teams/${t.id}`, undefined, owner);
    const team = await api<{ id: number }>('POST', '/teams', { name: '四车间' }, owner);
    const { inviteCode } = await api<{ inviteCode: string }>('GET', `/teams/${team.id}`, undefined, owner);
    for (const token of [wang, li, zhou]) await api('POST', '/teams/join', { inviteCode }, token);
    const members = await api<{ id: number; userId: number; nickname: string }[]>('GET', `/teams/${team.id}/members`, undefined, owner);
    const wangRow = members.find((m) => m.nickname === '小王')!;
    await api('POST', `/teams/${team.id}/groups`, { name: 'A组', memberIds: [wangRow.id] }, owner);
    const org = await api<{ groups: { id: number; name: string }[] }>('GET', `/teams/${team.id}/organization`, undefined, owner);
    await api('PUT', `/teams/groups/${org.groups[0].id}/leader`, { userId: wangRow.userId }, owner);
    await api('PUT', `/test/teams/${team.id}`, { joinApproval: true, admins: [members.find((m) => m.nickname === '小周')!.userId] });
    await api('POST', '/teams/join', { inviteCode }, zhao);

    const page = await workerIn(theme);
    const found: Findings = { contrast: new Map(), unnamed: new Map(), otherTheme: [] };
    try {
      await readDialogs(page, DEEPER, theme, found);
      await readDialogs(await workerIn(theme, LI), AS_MEMBER, theme, found);
      await readDialogs(await workerIn(theme, ZHOU), AS_ADMIN, theme, found);
    } finally {
      // the route sweep reads the team screen of a worker without a team
      await api('DELETE', `/teams/${team.id}`, undefined, owner);
    }
    expect({ contrast: Object.fromEntries(found.contrast), unnamed: Object.fromEntries(found.unnamed), otherTheme: found.otherTheme }).toEqual({
      contrast: {},
      unnamed: {},
      otherTheme: [],
    });
  });
});
