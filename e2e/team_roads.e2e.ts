import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { shownPage, toast } from './support/screen';
import { openPhone, signInFromStart, type PhoneOptions } from './support/sign_in';
import { ownStandIn, requestLog, shot } from './support/stand_in';
import { answers, longPressDrag, openTeams } from './support/teams';

// The roads of a team's screen past the first visit: moves, refusals, menus, invites, the export,
// each role's controls, and what the screen shows when answers come late or out of order.
const OWNER = '13700000011';
const WANG = '13700000012';
const LI = '13700000013';
const ZHAO = '13700000014';

const standIn = ownStandIn([OWNER, WANG, LI, ZHAO]);
const sessions: AppSession[] = [];

afterEach(async () => {
  while (sessions.length) await sessions.pop()!.close();
});

const { api, call, tokenOf } = restOf(() => standIn.baseUrl);

interface Member {
  id: number;
  userId: number;
  nickname: string;
  role: string;
}

/** A team of the owner with 小王, 小李 and 小赵 in it (小赵 only when asked), set up through the API. */
async function teamWith(name: string, opts: { zhao?: boolean } = {}) {
  const owner = await tokenOf(OWNER);
  const tokens = { wang: await tokenOf(WANG), li: await tokenOf(LI), zhao: await tokenOf(ZHAO) };
  await api('PUT', '/users/me', { nickname: '老板' }, owner);
  await api('PUT', '/users/me', { nickname: '小王' }, tokens.wang);
  await api('PUT', '/users/me', { nickname: '小李' }, tokens.li);
  await api('PUT', '/users/me', { nickname: '小赵' }, tokens.zhao);
  // every earlier team of these accounts goes, so the list opens this one by itself
  for (const t of await api<{ id: number; role: string }[]>('GET', '/teams', undefined, owner)) await api('DELETE', `/teams/${t.id}`, undefined, owner);
  for (const token of Object.values(tokens)) {
    for (const t of await api<{ id: number }[]>('GET', '/teams', undefined, token)) await call('POST', `/teams/${t.id}/leave`, undefined, token);
  }
  const team = await api<{ id: number; inviteCode: string }>('POST', '/teams', { name }, owner);
  const code = (await api<{ inviteCode: string }>('GET', `/teams/${team.id}`, undefined, owner)).inviteCode;
  for (const token of opts.zhao ? [tokens.wang, tokens.li, tokens.zhao] : [tokens.wang, tokens.li]) await api('POST', '/teams/join', { inviteCode: code }, token);
  const members = async () => api<Member[]>('GET', `/teams/${team.id}/members`, undefined, owner);
  const row = async (nickname: string) => (await members()).find((m) => m.nickname === nickname)!;
  const org = async () => api<{ groups: { id: number; name: string; leaderName: string | null; members: Member[] }[]; ungroupedMembers: Member[] }>('GET', `/teams/${team.id}/organization`, undefined, owner);
  return { id: team.id, owner, tokens, row, org };
}

async function signIn(phone: string, opts: PhoneOptions = {}): Promise<Page> {
  const session = await openPhone(standIn.baseUrl, opts);
  sessions.push(session);
  return signInFromStart(session.page, standIn.baseUrl, phone);
}

const cardOf = (page: Page, name: string) => shownPage(page).locator('[data-testid=member-card]', { hasText: name });
const groupOf = (page: Page, name: string) => shownPage(page).locator(`[data-testid=team-group][data-group-name="${name}"]`);
const memberMenu = (page: Page) => page.locator('ion-modal[data-testid=member-menu]');

/** The middle of what `locator` shows. */
async function middle(locator: ReturnType<Page['locator']>) {
  const b = (await locator.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A tap on the dimmed screen above a bottom sheet closes it, as a finger does. */
async function tapAboveSheet(page: Page): Promise<void> {
  // a sheet still sliding in takes no taps on its backdrop
  await page.waitForFunction(() => {
    const sheet = document.querySelector('ion-modal.show-modal');
    return !!sheet?.shadowRoot && sheet.shadowRoot.getAnimations().every((a) => a.playState !== 'running');
  });
  await page.mouse.click(195, 40);
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
}

describe('a team screen', () => {
  it('moves a member by a drop on a group, rolls a refused move back, and reads a short press as a tap', async () => {
    const t = await teamWith('四车间');
    await api('POST', `/teams/${t.id}/groups`, { name: 'A组', memberIds: [(await t.row('小王')).id] }, t.owner);
    await api('POST', `/teams/${t.id}/groups`, { name: 'B组', memberIds: [] }, t.owner);
    const groupA = (await t.org()).groups.find((g) => g.name === 'A组')!;
    await api('PUT', `/teams/groups/${groupA.id}/leader`, { userId: (await t.row('小王')).userId }, t.owner);

    const page = await signIn(OWNER, { fakes: { haptics: {} } });
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    // a group nobody is in says what it is for
    await groupOf(page, 'B组').getByText('拖拽成员到此分组').waitFor();
    await shot(page, 'team-roads-groups.png');

    // A short press is a tap: the menu opens and nothing lifts. 小李 is in no group.
    await cardOf(page, '小李').locator('button').click();
    await memberMenu(page).locator('ion-item', { hasText: '移出团队' }).waitFor();
    expect(await page.locator('.team-drag-overlay').count()).toBe(0);
    expect(await memberMenu(page).locator('ion-item').allTextContents()).toEqual(['查看考勤', '移动到分组', '移出团队']);
    await tapAboveSheet(page);
    // 小王 leads A组: no "设为组长" for a leader
    await cardOf(page, '小王').locator('button').click();
    await memberMenu(page).locator('ion-item', { hasText: '移出团队' }).waitFor();
    expect(await memberMenu(page).locator('ion-item').allTextContents()).toEqual(['查看考勤', '移动到其他分组', '移出分组', '移出团队']);
    await shot(page, 'team-roads-leader-menu.png');
    await tapAboveSheet(page);

    // 小李 dropped on B组's empty place joins B组, on screen and on the server.
    await longPressDrag(page, await middle(cardOf(page, '小李').locator('button')), await middle(groupOf(page, 'B组').getByText('拖拽成员到此分组')));
    await toast(page, '小李 已移入分组');
    await expect.poll(() => groupOf(page, 'B组').locator('[data-testid=member-card]').allTextContents()).toEqual([expect.stringContaining('小李')]);
    await expect.poll(async () => (await t.org()).groups.find((g) => g.name === 'B组')!.members.map((m) => m.nickname)).toEqual(['小李']);
    await answers(page);

    // The server refuses the next move into A组: the move shows, then the reload puts 小李 back.
    await page.route('**/api/v2/teams/members/*/assign', (route) =>
      route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ code: 409, message: '分组人数已满' }) }),
    );
    await longPressDrag(page, await middle(cardOf(page, '小李').locator('button')), await middle(groupOf(page, 'A组').locator('.team-group-name')));
    await toast(page, '小李 已移入分组');
    await toast(page, '同步失败，正在回滚: 分组人数已满');
    await expect.poll(() => groupOf(page, 'B组').locator('[data-testid=member-card]').allTextContents()).toEqual([expect.stringContaining('小李')]);
    expect(await groupOf(page, 'A组').locator('[data-testid=member-card]').allTextContents()).toEqual([expect.stringContaining('小王')]);
    await shot(page, 'team-roads-rollback.png');
    await answers(page);
  });
});
