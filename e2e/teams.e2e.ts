import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import { PHONE_ZONE, type AppSession } from './support/browser';
import { shownPage, toast } from './support/screen';
import { openPhone, signInFromStart } from './support/sign_in';
import { ownStandIn, shot } from './support/stand_in';
import { answers, openTeams } from './support/teams';

// A server of this file's own: two numbers on its test list, so two workers can sign in.
const OWNER_PHONE = '13700000001';
const WORKER_PHONE = '13700000002';
const LATE_PHONE = '13700000003';

const standIn = ownStandIn([OWNER_PHONE, WORKER_PHONE, LATE_PHONE]);
const sessions: AppSession[] = [];

afterEach(async () => {
  while (sessions.length) await sessions.pop()!.close();
});

// tokenOf: a token of the same account, for writing that worker's days without the app
const { call: api, tokenOf } = restOf(() => standIn.baseUrl);

const button = (page: Page, text: string) => shownPage(page).locator('ion-button, button', { hasText: text }).first();

/** Signs in through the sign-in page with the code the stand-in shows for test numbers. */
async function signIn(phone: string, fakes?: Record<string, unknown>): Promise<Page> {
  const session = await openPhone(standIn.baseUrl, { fakes });
  sessions.push(session);
  return signInFromStart(session.page, standIn.baseUrl, phone);
}


describe('teams', () => {
  it('creates a team, lets a worker join by code, and shows the member month to the owner', async () => {
    // The owner opens the team entry: no team yet.
    const owner = await signIn(OWNER_PHONE);
    await openTeams(owner);
    await shownPage(owner).getByText('您还没有加入任何团队').waitFor();
    await shot(owner, 'team-empty.png');

    await button(owner, '创建团队').click();
    await owner.waitForURL(/\/team\/create$/);
    const form = owner.locator('.create-team-page');
    await form.locator('ion-button', { hasText: '创建团队' }).click();
    await form.getByText('请输入团队名称').waitFor();
    await form.locator('ion-input input').fill(' 一车间 ');
    await form.locator('ion-textarea textarea').fill('焊装线');
    await shot(owner, 'team-create.png');
    await form.locator('ion-button', { hasText: '创建团队' }).click();
    await toast(owner, '团队创建成功！');

    // Back on the list with exactly one team, which opens by itself in the list's place.
    await owner.waitForURL(/\/team\/\d+$/);
    const teamId = Number(new URL(owner.url()).pathname.split('/').pop());
    await shownPage(owner).locator('[data-testid=creator-card]').waitFor();
    await expect.poll(() => shownPage(owner).locator('[data-testid=member-count]').textContent()).toBe('0/50 成员');
    await shownPage(owner).getByText('成员 (0)').waitFor();
    await shownPage(owner).getByText('导出考勤').waitFor();
    await shot(owner, 'team-detail-owner.png');
    await shownPage(owner).locator('ion-segment-button', { hasText: '邀请' }).click();
    const code = ((await shownPage(owner).locator('.team-invite-code').textContent()) ?? '').trim();
    expect(code).toMatch(/^\d{6}$/);

    // A worker joins with the code; letters cannot be typed into it.
    const worker = await signIn(WORKER_PHONE);
    await openTeams(worker);
    await button(worker, '加入团队').click();
    const input = worker.locator('ion-modal.team-dialog ion-input input');
    await worker.locator('ion-modal.team-dialog ion-button', { hasText: '加入' }).click();
    await expect.poll(() => worker.locator('ion-modal.team-dialog.show-modal').count()).toBe(1);
    await input.pressSequentially(`ab${code}9`);
    await expect.poll(() => input.inputValue()).toBe(code);
    await shot(worker, 'team-join.png');
    await worker.locator('ion-modal.team-dialog ion-button', { hasText: '加入' }).click();
    await toast(worker, '加入成功！');
    await worker.waitForURL(new RegExp(`/team/${teamId}$`));
    await shownPage(worker).locator('[data-testid=member-card]').waitFor();
    expect(await shownPage(worker).getByText('导出考勤').count()).toBe(0);
    await shot(worker, 'team-detail-worker.png');

    // The worker's days of this month reach the server.
    const token = await tokenOf(WORKER_PHONE);
    // today on the phones' calendar, which the join day is counted on (not this machine's)
    const [year, month, today] = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
      .format(new Date())
      .split('-')
      .map(Number);
    const day = (d: number) => `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    const saved = [today, today > 1 ? today - 1 : null].filter((d): d is number => d !== null);
    for (const d of saved) {
      const r = await api('POST', '/work-records', { workDate: day(d), startTime: '08:00', endTime: '17:00', totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: 300, extraInputs: {} }, token);
      expect(r.status).toBeLessThan(300);
    }

    // The owner comes back to the team and sees the worker with figures, then opens the worker's month.
    await shownPage(owner).locator('ion-back-button').click();
    await owner.waitForURL(/\/home$/);
    await openTeams(owner);
    await owner.waitForURL(new RegExp(`/team/${teamId}$`));
    const card = shownPage(owner).locator(`[data-testid=member-card]`);
    await card.waitFor();
    // The card counts from the join day, as the member's month below does: yesterday is left out.
    await expect.poll(() => card.locator('.team-stat-value').allTextContents()).toEqual(['1', '8h', '0']);
    await card.locator('button').click();
    await owner.locator('ion-modal[data-testid=member-menu] ion-item', { hasText: '查看考勤' }).click();
    const modal = owner.locator('ion-modal.member-attendance-modal');
    await modal.locator('[data-testid=attendance-summary]').waitFor();
    // yesterday's day was before the worker joined: neither listed nor counted
    await expect.poll(() => modal.locator('[data-testid=attendance-row]').count()).toBe(1);
    expect(await modal.locator('.attendance-summary-value').allTextContents()).toEqual(['1天', '8.0h', '0.0h', '¥300']);
    await shot(owner, 'team-member-month.png');
    // the month the worker joined is the earliest one, and the present month the latest
    expect(await modal.getByRole('button', { name: '上个月', exact: true }).isDisabled()).toBe(true);
    expect(await modal.getByRole('button', { name: '下个月', exact: true }).isDisabled()).toBe(true);
    await modal.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => owner.locator('ion-modal.member-attendance-modal.show-modal').count()).toBe(0);
    await answers(owner);

    // A second team makes the list stay; reopening the first shows its content at once.
    expect((await api('POST', '/teams', { name: '二车间' }, await tokenOf(OWNER_PHONE))).status).toBe(200);
    await shownPage(owner).locator('ion-back-button').click();
    await owner.waitForURL(/\/home$/);
    await openTeams(owner);
    await expect.poll(() => shownPage(owner).locator('[data-testid=team-card]').count()).toBe(2);
    await shownPage(owner).locator('[data-testid=team-card]', { hasText: '一车间' }).click();
    await shownPage(owner).locator('[data-testid=creator-card]').waitFor();
    await owner.goBack();
    await owner.waitForURL(/\/team$/);
    await shownPage(owner).locator('[data-testid=team-card]').first().waitFor();
    // every API answer is held 3 s now: only the cache can fill the screen at once
    await api('POST', '/__test/faults', { count: 6, hangMs: 3000 });
    await shownPage(owner).locator('[data-testid=team-card]', { hasText: '一车间' }).click();
    await owner.waitForURL(new RegExp(`/team/${teamId}$`));
    await shownPage(owner).locator('[data-testid=creator-card]').waitFor({ timeout: 1000 });
    expect(await shownPage(owner).locator('[data-testid=team-loading]').count()).toBe(0);
    await shot(owner, 'team-detail-cached.png');
    await api('DELETE', '/__test/faults');
  });

  it('shows the server message when a team cannot be opened, and loads again on 重试', async () => {
    // two teams keep the list on screen; one is dissolved elsewhere while the list shows it
    const token = await tokenOf(OWNER_PHONE);
    const gone = (await api('POST', '/teams', { name: '临时班组' }, token)).data.id as number;
    expect((await api('POST', '/teams', { name: '夜班组' }, token)).status).toBe(200);
    const page = await signIn(OWNER_PHONE);
    await openTeams(page);
    await shownPage(page).locator('[data-testid=team-card]', { hasText: '临时班组' }).waitFor();
    expect((await api('DELETE', `/teams/${gone}`, undefined, token)).status).toBe(200);
    await shownPage(page).locator('[data-testid=team-card]', { hasText: '临时班组' }).click();
    await page.waitForURL(new RegExp(`/team/${gone}$`));
    await shownPage(page).getByText('团队不存在').waitFor();
    await shot(page, 'team-detail-error.png');
    await button(page, '重试').click();
    await shownPage(page).getByText('团队不存在').waitFor();
    await answers(page);
  });

  it('lets the owner review a request, group members by dragging, lead, rename, invite, export and dissolve', async () => {
    const ownerToken = await tokenOf(OWNER_PHONE);
    const workerToken = await tokenOf(WORKER_PHONE);
    await api('PUT', '/users/me', { nickname: '老板' }, ownerToken);
    await api('PUT', '/users/me', { nickname: '小王' }, workerToken);
    await api('PUT', '/users/me', { nickname: '小李' }, await tokenOf(LATE_PHONE));
    expect((await api('POST', '/teams', { name: '三车间' }, ownerToken)).status).toBe(200);
    // a second team keeps the list on screen instead of opening the only team
    expect((await api('POST', '/teams', { name: '备用班组' }, ownerToken)).status).toBe(200);
    const teamId = (await api('GET', '/teams', undefined, ownerToken)).data.find((t: { name: string }) => t.name === '三车间').id as number;
    const code = (await api('GET', `/teams/${teamId}`, undefined, ownerToken)).data.inviteCode as string;
    expect((await api('POST', '/teams/join', { inviteCode: code }, workerToken)).status).toBe(200);
    await api('PUT', `/test/teams/${teamId}`, { joinApproval: true });

    // A late worker asks to join and waits for approval.
    const late = await signIn(LATE_PHONE);
    await openTeams(late);
    await button(late, '加入团队').click();
    await late.locator('ion-modal.team-dialog ion-input input').fill(code);
    await late.locator('ion-modal.team-dialog ion-button', { hasText: '加入' }).click();
    await toast(late, '已提交申请，等待管理员审核');

    const owner = await signIn(OWNER_PHONE, { share: {}, clipboard: {}, haptics: {} });
    await openTeams(owner);
    await shownPage(owner).locator('[data-testid=team-card]', { hasText: '三车间' }).click();
    await owner.waitForURL(new RegExp(`/team/${teamId}$`));
    const banner = shownPage(owner).locator('[data-testid=join-requests-banner]');
    await expect.poll(() => banner.textContent()).toContain('1 条加入申请待审核');
    await banner.locator('ion-button', { hasText: '查看' }).click();
    const sheet = owner.locator('ion-modal[data-testid=join-requests-sheet]');
    await sheet.getByText('小李').waitFor();
    await shot(owner, 'team-requests.png');
    await sheet.locator('[data-testid=approve]').click();
    await toast(owner, '已通过');
    // a decision closes the sheet
    await expect.poll(() => owner.locator('ion-modal.show-modal').count()).toBe(0);
    await expect.poll(() => shownPage(owner).locator('[data-testid=member-card]').count()).toBe(2);
    expect(await banner.count()).toBe(0);

    // Drag 小王 onto 小李: a new group of the two.
    const cardOf = (name: string) => shownPage(owner).locator('[data-testid=member-card]', { hasText: name });
    const from = (await cardOf('小王').locator('button').boundingBox())!;
    const to = (await cardOf('小李').locator('button').boundingBox())!;
    await owner.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await owner.mouse.down();
    // a long press: the card lifts once held past the drag delay, and only then does the finger move
    await owner.locator('.team-drag-overlay').waitFor();
    await owner.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2, { steps: 3 });
    await owner.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await owner.mouse.up();
    const dialog = owner.locator('ion-alert');
    await dialog.getByText('将 小王 和 小李 合并为一组').waitFor();
    expect(await owner.evaluate(() => (window as unknown as { __corvane: { haptics?: string[] } }).__corvane.haptics)).toEqual(['medium']);
    await dialog.locator('input').fill('  A组 ');
    await dialog.locator('button', { hasText: '创建' }).click();
    await toast(owner, '分组"A组"创建成功');
    const group = shownPage(owner).locator('[data-testid=team-group][data-group-name=A组]');
    await expect.poll(() => group.locator('[data-testid=member-card]').count()).toBe(2);
    await shot(owner, 'team-grouped.png');

    // 小王 leads the group.
    await cardOf('小王').locator('button').click();
    const menu = owner.locator('ion-modal[data-testid=member-menu]');
    await menu.locator('ion-item', { hasText: '设为组长' }).waitFor();
    expect(await menu.locator('ion-item').allTextContents()).toEqual(['查看考勤', '设为组长', '移动到其他分组', '移出分组', '移出团队']);
    await shot(owner, 'team-member-menu.png');
    await menu.locator('ion-item', { hasText: '设为组长' }).click();
    await toast(owner, '小王 已设为组长');
    await group.getByText('组长: 小王').waitFor();

    // Rename the group from its menu.
    await group.locator('[data-testid=group-menu]').click();
    await owner.locator('.team-popover-menu button', { hasText: '重命名' }).click();
    await owner.locator('ion-alert input').fill('焊接组');
    await owner.locator('ion-alert button', { hasText: '保存' }).click();
    await toast(owner, '已重命名');
    await shownPage(owner).locator('[data-testid=team-group][data-group-name=焊接组]').waitFor();

    // A new code for 12 hours, copied and shared as a card.
    await shownPage(owner).locator('ion-segment-button', { hasText: '邀请' }).click();
    await button(owner, '重新生成邀请码').click();
    const gen = owner.locator('ion-modal.team-dialog.show-modal');
    await gen.getByText('邀请码将在4小时后自动失效，届时需重新生成。').waitFor();
    await gen.locator('ion-chip', { hasText: '12小时' }).click();
    await gen.getByText('邀请码将在12小时后自动失效，届时需重新生成。').waitFor();
    await gen.locator('ion-button', { hasText: '生成' }).click();
    await toast(owner, '新邀请码: ');
    const newCode = ((await shownPage(owner).locator('[data-testid=invite-code]').textContent()) ?? '').trim();
    expect(newCode).toMatch(/^\d{6}$/);
    await shownPage(owner).getByText(/剩余 1[12]小时\d+分钟/).waitFor();
    await button(owner, '复制邀请信息').click();
    await toast(owner, '邀请信息已复制');
    const copied = await owner.evaluate(() => (window as unknown as { __corvane: { clipboard: string[] } }).__corvane.clipboard);
    expect(copied.at(-1)).toMatch(new RegExp(`^【岚舟记簿】老板 邀请您加入「三车间」团队\\n邀请码：${newCode}\\n有效至：.+\\n下载APP：http`));
    await button(owner, '分享邀请卡片').click();
    await expect.poll(() => owner.evaluate(() => (window as unknown as { __corvane: { shared?: unknown[] } }).__corvane.shared?.length ?? 0)).toBe(1);
    const shared = await owner.evaluate(() => (window as unknown as { __corvane: { shared: { files: { name: string; size: number }[]; text: string }[] } }).__corvane.shared[0]);
    expect(shared.files[0].name).toMatch(/^invite_三车间_\d{8}_\d{6}\.png$/);
    expect(shared.files[0].size).toBeGreaterThan(10_000);
    expect(shared.text).toBe(`老板 邀请您加入「三车间」团队，邀请码：${newCode}`);
    await shot(owner, 'team-invite.png');

    // Figures, then the workbook.
    await shownPage(owner).getByText('统计概览').click();
    const stats = owner.locator('ion-modal[data-testid=team-stats-sheet]');
    await stats.getByText('2 人').waitFor();
    await shot(owner, 'team-stats.png');
    await stats.evaluate((m) => (m as HTMLIonModalElement).dismiss());
    await shownPage(owner).getByText('导出考勤').click();
    const exportPage = owner.locator('[data-testid=export-page]');
    await exportPage.locator('ion-chip', { hasText: '按分组' }).click();
    // the button takes its disabled state as the chip's change is drawn
    await expect.poll(() => exportPage.locator('[data-testid=export-button]').getAttribute('disabled')).not.toBeNull();
    await exportPage.locator('ion-chip', { hasText: '焊接组' }).click();
    await shot(owner, 'team-export.png');
    await exportPage.locator('[data-testid=export-button]').click();
    await toast(owner, '导出成功：');
    const files = await owner.evaluate(() => (window as unknown as { __corvane: { shared: { files: { name: string; size: number }[]; subject?: string }[] } }).__corvane.shared);
    expect(files[1].files[0].name).toMatch(/^考勤统计_\d{4}-\d{2}-01_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(files[1].subject).toBe('三车间 考勤统计');
    await owner.locator('ion-modal.member-attendance-modal').getByRole('button', { name: '返回', exact: true }).click();

    // Settings: the owner edits and dissolves; there is no leaving for an owner.
    await shownPage(owner).getByText('团队设置').click();
    const settings = owner.locator('ion-modal[data-testid=team-settings]');
    await settings.locator('ion-item', { hasText: '修改团队信息' }).waitFor();
    expect(await settings.locator('ion-item').allTextContents()).toEqual(['修改团队信息', '解散团队']);
    await settings.locator('ion-item', { hasText: '解散团队' }).click();
    await owner.locator('ion-alert').getByText('解散后所有成员将被移除，此操作不可恢复！').waitFor();
    await owner.locator('ion-alert button', { hasText: '确认解散' }).click();
    await toast(owner, '团队已解散');
    await owner.waitForURL(/\/team$/);
    await answers(owner);
    expect((await api('GET', `/teams/${teamId}`, undefined, workerToken)).status).toBe(404);
  });
});
