import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { restOf } from './support/api';
import type { AppSession } from './support/browser';
import { entryPage, openDayByTaps } from './support/calendar';
import { shownPage, toast } from './support/screen';
import { openPhone, signInFromStart, type PhoneOptions } from './support/sign_in';
import { ownStandIn, requestLog, shot, type LoggedRequest } from './support/stand_in';
import { answers, longPressDrag, openTeams, pngWithQr, sharedOf, tempFileBytes } from './support/teams';

// The roads of a team's screen past the first visit: moves, refusals, menus, invites, the export,
// each role's controls, and what the screen shows when answers come late or out of order.
const OWNER = '13700000011';
const WANG = '13700000012';
const LI = '13700000013';
const ZHAO = '13700000014';

const standIn = ownStandIn([OWNER, WANG, LI, ZHAO]);
/**
 * Sessions signIn has opened and the hook below has not closed yet.
 */
const sessions: AppSession[] = [];

afterEach(async () => {
  // pop takes the session out before its close is awaited, so a close that throws does not leave
  // that session in the list for the next test's cleanup.
  while (sessions.length) await sessions.pop()!.close();
});

/**
 * The address is handed over as a function, so it is read when a call needs it and not at the
 * moment this module loads.
 */
const rest = restOf(() => standIn.baseUrl);
const { api, call } = rest;
// one sign-in per account for the whole file: the stand-in limits how often codes are sent
const tokens = new Map<string, Promise<string>>();
/**
 * The map keeps the promise, not the finished token, so a second call made before the first
 * sign-in has answered shares that sign-in. Map.set returns the map itself, which is why get can
 * follow it. A rejected promise stays in the map too, so later calls for that phone fail in the
 * same way.
 */
const tokenOf = (phone: string) => tokens.get(phone) ?? tokens.set(phone, rest.tokenOf(phone)).get(phone)!;

/**
 * The fields the tests read from a member row. id names the membership and goes into memberIds
 * when a group is made; userId names the account and is what the leader, admins and joinedAt calls
 * take. The two must not be swapped.
 */
interface Member {
  id: number;
  userId: number;
  nickname: string;
  role: string;
}

/** A team of the owner with 小王, 小李 and 小赵 in it (小赵 only when asked), set up through the API. */
async function teamWith(name: string, opts: { zhao?: boolean } = {}) {
  const owner = await tokenOf(OWNER);
  // Inside this function the name hides the map above; tokenOf still uses the map. 小赵 gets a token
  // even when not asked for, because the old memberships of that account have to go as well.
  const tokens = { wang: await tokenOf(WANG), li: await tokenOf(LI), zhao: await tokenOf(ZHAO) };
  // The nicknames are set again for each team because row, cardOf and the expected texts find
  // people by them.
  await api('PUT', '/users/me', { nickname: '老板' }, owner);
  await api('PUT', '/users/me', { nickname: '小王' }, tokens.wang);
  await api('PUT', '/users/me', { nickname: '小李' }, tokens.li);
  await api('PUT', '/users/me', { nickname: '小赵' }, tokens.zhao);
  // every earlier team of these accounts goes, so the list opens this one by itself
  for (const t of await api<{ id: number; role: string }[]>('GET', '/teams', undefined, owner)) await api('DELETE', `/teams/${t.id}`, undefined, owner);
  // The owner's teams are already deleted here, so the workers only leave what is still in their
  // own lists. After this loop a worker is in no team, which lets a test expect an empty list once
  // the worker leaves the new one.
  for (const token of Object.values(tokens)) {
    for (const t of await api<{ id: number }[]>('GET', '/teams', undefined, token)) await call('POST', `/teams/${t.id}/leave`, undefined, token);
  }
  const team = await api<{ id: number; inviteCode: string }>('POST', '/teams', { name }, owner);
  const code = (await api<{ inviteCode: string }>('GET', `/teams/${team.id}`, undefined, owner)).inviteCode;
  // The joins are awaited one by one, so 小王 joins before 小李. The workbook tests expect their rows
  // in that order too.
  for (const token of opts.zhao ? [tokens.wang, tokens.li, tokens.zhao] : [tokens.wang, tokens.li]) await api('POST', '/teams/join', { inviteCode: code }, token);
  const members = async () => api<Member[]>('GET', `/teams/${team.id}/members`, undefined, owner);
  // Asks the server again on each call. A nickname nobody has gives undefined in spite of the
  // type, and the test then fails where it reads a field of it.
  const row = async (nickname: string) => (await members()).find((m) => m.nickname === nickname)!;
  // The organization as the owner gets it, fetched anew on each call, so expect.poll can wait with
  // it for a change to reach the server.
  const org = async () => api<{ groups: { id: number; name: string; leaderName: string | null; members: Member[] }[]; ungroupedMembers: Member[] }>('GET', `/teams/${team.id}/organization`, undefined, owner);
  return { id: team.id, owner, tokens, row, org };
}

/**
 * Opens a browser session for one account and resolves to its page once the sign-in is through.
 * The session goes into the list before the sign-in starts, so it is closed even when the sign-in
 * fails.
 */
async function signIn(phone: string, opts: PhoneOptions = {}): Promise<Page> {
  const session = await openPhone(standIn.baseUrl, opts);
  sessions.push(session);
  return signInFromStart(session.page, standIn.baseUrl, phone);
}

/**
 * hasText matches part of a card's text, so a nickname must not occur in another card. The locator
 * is looked up again at each use and therefore follows a card that has moved to another group.
 */
const cardOf = (page: Page, name: string) => shownPage(page).locator('[data-testid=member-card]', { hasText: name });
/**
 * Matches the whole group name, unlike cardOf. The name goes into the selector as it is, so it
 * must not contain a double quote.
 */
const groupOf = (page: Page, name: string) => shownPage(page).locator(`[data-testid=team-group][data-group-name="${name}"]`);
/**
 * Searched in the whole page and not in the shown screen, because Ionic presents a modal outside
 * the element of the page that opened it.
 */
const memberMenu = (page: Page) => page.locator('ion-modal[data-testid=member-menu]');

/** The team screen's own back arrow (the list it replaced may still be sliding away). */
const detailBack = (page: Page) => page.locator('.team-detail-page:not(.ion-page-hidden) ion-back-button').click();

/** The middle of what `locator` shows. */
async function middle(locator: ReturnType<Page['locator']>) {
  // boundingBox gives viewport pixels, the unit the mouse works in, and null for an element that
  // is not visible, which makes the next line throw. A box at x 20 with width 100 has its middle
  // at x 70. The position is read once, so the layout must have settled before.
  const b = (await locator.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** A tap on the dimmed screen above a bottom sheet closes it, as a finger does. */
async function tapAboveSheet(page: Page): Promise<void> {
  // a sheet still sliding in takes no taps on its backdrop
  await page.waitForFunction(() => {
    // With no sheet shown yet the result is false and the wait goes on. Ionic animates the parts
    // of a modal inside its shadow root, so the animations are asked for there; an empty list
    // counts as settled.
    const sheet = document.querySelector('ion-modal.show-modal');
    return !!sheet?.shadowRoot && sheet.shadowRoot.getAnimations().every((a) => a.playState !== 'running');
  });
  // The point lies 40 px below the top edge, so this works for a sheet that leaves that strip
  // free. A modal that fills the screen has to be closed by its own button.
  await page.mouse.click(195, 40);
  // Once the count is zero, the caller can tap the screen below. This also means that no second
  // modal may be open at the same time.
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
}

describe('a team screen', () => {
  it('moves a member by a drop on a group, rolls a refused move back, and reads a short press as a tap', async () => {
    const t = await teamWith('四车间');
    // 小王 fills A组, B组 stays empty and 小李 stays without a group. That gives the drags below an
    // occupied group, an empty group and a card to pick up.
    await api('POST', `/teams/${t.id}/groups`, { name: 'A组', memberIds: [(await t.row('小王')).id] }, t.owner);
    await api('POST', `/teams/${t.id}/groups`, { name: 'B组', memberIds: [] }, t.owner);
    const groupA = (await t.org()).groups.find((g) => g.name === 'A组')!;
    await api('PUT', `/teams/groups/${groupA.id}/leader`, { userId: (await t.row('小王')).userId }, t.owner);

    const page = await signIn(OWNER, { fakes: { haptics: {} } });
    await openTeams(page);
    // With a single team in the list the app goes on to it without a tap. The closing $ keeps team
    // 1 from being taken for team 12.
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    // a group nobody is in says what it is for
    await groupOf(page, 'B组').getByText('拖拽成员到此分组').waitFor();
    await shot(page, 'team-roads-groups.png');

    // A short press is a tap: the menu opens and nothing lifts. 小李 is in no group.
    await cardOf(page, '小李').locator('button').click();
    // allTextContents reads at once and does not wait, so the menu's last entry is awaited before
    // the list is compared.
    await memberMenu(page).locator('ion-item', { hasText: '移出团队' }).waitFor();
    expect(await page.locator('.team-drag-overlay').count()).toBe(0);
    // The whole list is compared, so it also proves what is missing: somebody in no group is
    // offered neither leaving a group nor leading one.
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
    // A one-element array fails if a second card is in the group. A card's text holds figures
    // beside the name, hence the partial match.
    await expect.poll(() => groupOf(page, 'B组').locator('[data-testid=member-card]').allTextContents()).toEqual([expect.stringContaining('小李')]);
    // The screen moves the card before the server has confirmed it, so the server's state is
    // polled and not read once.
    await expect.poll(async () => (await t.org()).groups.find((g) => g.name === 'B组')!.members.map((m) => m.nickname)).toEqual(['小李']);
    await answers(page);

    // The server refuses the next move into A组: the move shows, then the reload puts 小李 back.
    await page.route('**/api/v2/teams/members/*/assign', (route) =>
      route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ code: 409, message: '分组人数已满' }) }),
    );
    // The drop goes to the group's name and not to a card in it: a drop on a card proposes a new
    // group instead, as the last part of this test shows.
    await longPressDrag(page, await middle(cardOf(page, '小李').locator('button')), await middle(groupOf(page, 'A组').locator('.team-group-name')));
    // This message comes although the route answers 409, because the screen reports the move
    // before the answer is in. The refusal then brings the second message with the server's own
    // text.
    await toast(page, '小李 已移入分组');
    await toast(page, '同步失败，正在回滚: 分组人数已满');
    await expect.poll(() => groupOf(page, 'B组').locator('[data-testid=member-card]').allTextContents()).toEqual([expect.stringContaining('小李')]);
    expect(await groupOf(page, 'A组').locator('[data-testid=member-card]').allTextContents()).toEqual([expect.stringContaining('小王')]);
    await shot(page, 'team-roads-rollback.png');
    await page.unroute('**/api/v2/teams/members/*/assign');

    // 小李 dropped on 小王's card proposes a group of the two; its name field takes the typing at once.
    await longPressDrag(page, await middle(cardOf(page, '小李').locator('button')), await middle(cardOf(page, '小王').locator('button')));
    const dialog = page.locator('ion-alert.team-name-alert');
    await dialog.getByText('将 小李 和 小王 合并为一组').waitFor();
    // keyboard.type sends its keys to whatever has the focus, so typing has to wait until the
    // focused element lies inside this alert. With nothing suitable focused the expression gives
    // false and the poll goes on.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert')?.classList.contains('team-name-alert') ?? false)).toBe(true);
    await page.keyboard.type('C组');
    await dialog.locator('button', { hasText: '创建' }).click();
    await toast(page, '分组"C组"创建成功');
    // Sorted, so the order of the cards in the group does not matter. sort compares code units,
    // and 李 (U+674E) comes before 王 (U+738B), which gives the expected order.
    await expect.poll(async () => (await groupOf(page, 'C组').locator('.team-member-name').allTextContents()).sort()).toEqual(['小李', '小王']);
    await answers(page);
  });

  it('reviews, invites for 1 and 8 hours, shares a card whose QR reads back, and exports only a workbook', async () => {
    const t = await teamWith('六车间');
    // Approval is switched on only after teamWith has let the others in, so the join of 小赵 on the
    // next line becomes a request and not a membership.
    await api('PUT', `/test/teams/${t.id}`, { joinApproval: true });
    await api('POST', '/teams/join', { inviteCode: (await api<{ inviteCode: string }>('GET', `/teams/${t.id}`, undefined, t.owner)).inviteCode }, t.tokens.zhao);
    const request = (await api<{ createdAt: string }[]>('GET', `/teams/${t.id}/join-requests`, undefined, t.owner))[0];
    const created = (await api<{ createdAt: string }>('GET', `/teams/${t.id}`, undefined, t.owner)).createdAt;

    const page = await signIn(OWNER, { fakes: { share: {}, clipboard: {} } });
    const log = requestLog(standIn.baseUrl);
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    // the phone's clock reads China time: the server's UTC stamps are shown in it
    const cn = (iso: string) => new Date(new Date(iso).getTime() + 8 * 3_600_000);
    // Adding eight hours and then reading the UTC fields gives China's wall clock whatever zone
    // the test machine is in. 2024-05-01T17:30Z becomes 2024-05-02 01:30, so the screen has to
    // show 2024.5.2.
    const c = cn(created);
    await shownPage(page).getByText(`${c.getUTCFullYear()}.${c.getUTCMonth() + 1}.${c.getUTCDate()} 创建`).waitFor();

    // A decision the server cannot take leaves the sheet and the request as they were.
    await page.route('**/api/v2/teams/join-requests/*/review', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 503, message: '审核服务繁忙' }) }),
    );
    await shownPage(page).locator('[data-testid=join-requests-banner] ion-button', { hasText: '查看' }).click();
    const sheet = page.locator('ion-modal[data-testid=join-requests-sheet]');
    await sheet.getByText('小赵').waitFor();
    const r = cn(request.createdAt);
    const two = (n: number) => String(n).padStart(2, '0');
    // Month and day are shown without padding, hours and minutes with two digits: a request made
    // on 2 May at 01:05 reads 5月2日 01:05.
    expect(await sheet.locator('[data-testid=join-request] p').textContent()).toBe(`${r.getUTCMonth() + 1}月${r.getUTCDate()}日 ${two(r.getUTCHours())}:${two(r.getUTCMinutes())}`);
    await sheet.locator('[data-testid=approve]').click();
    await toast(page, '操作失败: 审核服务繁忙');
    expect(await sheet.locator('[data-testid=join-request]').count()).toBe(1);
    await shot(page, 'team-roads-review-failed.png');
    await page.unroute('**/api/v2/teams/join-requests/*/review');
    await tapAboveSheet(page);

    // Codes of one and of eight hours.
    await shownPage(page).locator('ion-segment-button', { hasText: '邀请' }).click();
    const since = await log.lastSeq();
    // The time left is shown in whole minutes, so a new one-hour code reads 1小时0分钟 at first and
    // 59分钟 as soon as part of a minute has gone. Both are accepted, and likewise for eight hours.
    for (const [hours, left] of [
      [1, /^剩余 (59分钟|1小时0分钟)$/],
      [8, /^剩余 (7小时59分钟|8小时0分钟)$/],
    ] as const) {
      await shownPage(page).locator('ion-button', { hasText: '重新生成邀请码' }).click();
      const dialog = page.locator('ion-modal.team-dialog.show-modal');
      await dialog.locator('ion-chip', { hasText: `${hours}小时` }).click();
      await dialog.getByText(`邀请码将在${hours}小时后自动失效，届时需重新生成。`).waitFor();
      await dialog.locator('ion-button', { hasText: '生成' }).click();
      await toast(page, '新邀请码: ');
      await expect.poll(async () => ((await shownPage(page).locator('.team-invite-left').textContent()) ?? '').trim()).toMatch(left);
      // The next round looks for a dialog that is shown, so this one must be gone first, or its
      // chips could be tapped in place of the new dialog's.
      await expect.poll(() => page.locator('ion-modal.team-dialog.show-modal').count()).toBe(0);
    }
    // Comparing the list of bodies checks three things at once: two requests were sent, in this
    // order, and with nothing in them but the hours.
    expect((await log.matching(since, 'POST', /\/invite-code$/)).map((q) => q.body)).toEqual([{ expiresIn: 1 }, { expiresIn: 8 }]);

    // The card: 1440 px wide, its QR the download address the message gives.
    await shownPage(page).locator('ion-button', { hasText: '复制邀请信息' }).click();
    await toast(page, '邀请信息已复制');
    // The fake clipboard keeps the copied texts in a list on the window; the last one is the
    // message just copied.
    const message = (await page.evaluate(() => (window as unknown as { __corvane: { clipboard: string[] } }).__corvane.clipboard)).at(-1)!;
    // The address is taken from the last line of the message, after its label. A line added below
    // it in the app would break the comparison with the QR code.
    const download = message.split('\n').at(-1)!.replace(/^下载APP：/, '');
    await shownPage(page).locator('ion-button', { hasText: '分享邀请卡片' }).click();
    await expect.poll(async () => (await sharedOf(page)).length).toBe(1);
    const card = (await sharedOf(page))[0].files[0].name;
    // The expected code is built from the address in the message. The correction level has to be
    // the one the card uses, since another level gives another pattern for the same address.
    const qr = QRCode.create(download, { errorCorrectionLevel: 'L' });
    const png = await pngWithQr(page, card, qr.modules.size);
    expect(png.width).toBe(1440);
    // Rows outside, columns inside, dark modules as true. The comparison goes module by module, so
    // a shifted or mirrored picture fails as well.
    const expected = Array.from({ length: qr.modules.size }, (_, row) => Array.from({ length: qr.modules.size }, (_, col) => qr.modules.get(row, col) === 1));
    expect(png.modules).toEqual(expected);

    // The export: a 200 answer that is no workbook is a failure with the server's message, and nothing is shared.
    await shownPage(page).getByText('导出考勤').click();
    const exportPage = page.locator('[data-testid=export-page]');
    await page.route('**/api/v2/teams/*/export', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, message: '服务器生成失败' }) }),
    );
    await exportPage.locator('[data-testid=export-button]').click();
    await toast(page, '导出失败: 服务器生成失败');
    // The button shows its usual text again once the failed attempt is over; the second attempt
    // below needs that.
    await expect.poll(() => exportPage.locator('[data-testid=export-button]').textContent()).toContain('导出Excel');
    // The one share is the invite card from above.
    expect(await sharedOf(page)).toHaveLength(1);
    const period = ((await exportPage.locator('[data-testid=export-period]').textContent()) ?? '').split(' ~ ');
    // The period reads like 2024-05-01 ~ 2024-05-31, which gives 考勤统计_2024-05-01_2024-05-31.xlsx.
    const fileName = `考勤统计_${period[0]}_${period[1]}.xlsx`;
    // null stands for no such file: the refused export must not leave the JSON answer on the phone
    // under a workbook's name.
    expect(await tempFileBytes(page, fileName)).toBeNull();
    await page.unroute('**/api/v2/teams/*/export');

    // The real answer is written, shared, named by its file, and opens as a workbook.
    await exportPage.locator('[data-testid=export-button]').click();
    await toast(page, `导出成功：${fileName}`);
    expect(await page.locator('.corvane-toast-message', { hasText: '/CACHE' }).count()).toBe(0);
    await expect.poll(async () => (await sharedOf(page)).length).toBe(2);
    expect((await sharedOf(page))[1].files[0].name).toBe(fileName);
    const book = new ExcelJS.Workbook();
    // The casts only satisfy the type ExcelJS declares; the bytes are passed on unchanged. load
    // throws on bytes that are no workbook, so it is a check in itself.
    await book.xlsx.load((await tempFileBytes(page, fileName))! as unknown as ArrayBuffer);
    expect(book.worksheets.map((w) => w.name)).toEqual(['汇总', '明细']);
    // ExcelJS counts rows from 1 and leaves index 0 empty, which filter removes. 小赵 is missing
    // because the request is still undecided, and the owner has no row either.
    expect(book.getWorksheet('汇总')!.getColumn(1).values.filter(Boolean)).toEqual(['姓名', '小王', '小李']);
    await shot(page, 'team-roads-exported.png');
    await answers(page);
  });

  it('shows a plain member locked cards, no manager controls and no request list, the help button, and lets them leave', async () => {
    const t = await teamWith('五车间');
    await api('POST', `/teams/${t.id}/groups`, { name: 'A组', memberIds: [(await t.row('小王')).id, (await t.row('小李')).id] }, t.owner);
    const content = await fetch(new URL('/__test/content', standIn.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tutorials: [{ title: '团队怎么用', pageKey: 'team', videoId: '7401', duration: 60 }] }),
    });
    expect(content.status).toBe(200);

    const page = await signIn(LI, { fakes: { launcher: { opens: ['https://www.douyin.com/video/'] } } });
    const log = requestLog(standIn.baseUrl);
    // Taken after the sign-in and before the team is opened, so the check on join requests below
    // covers the whole visit to the team.
    const since = await log.lastSeq();
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    await cardOf(page, '小王').waitFor();
    // their own figures, a lock on the others', and none of a manager's controls
    await expect.poll(() => cardOf(page, '小李').locator('.team-stat-label').allTextContents()).toEqual(['出勤', '工时', '迟到']);
    expect(await cardOf(page, '小王').locator('.team-member-lock').count()).toBe(1);
    // count does not wait, so on a screen not yet painted these zeros would prove nothing. The
    // waits for the two cards above come first for that reason.
    for (const text of ['导出考勤', '统计概览', '团队设置', '长按拖拽成员到一起创建分组']) expect(await shownPage(page).getByText(text).count()).toBe(0);
    expect(await shownPage(page).locator('[data-testid=group-menu]').count()).toBe(0);
    await shot(page, 'team-roads-member.png');
    // a tap on another's card does nothing
    await cardOf(page, '小王').locator('button').click();
    await answers(page);
    expect(await page.locator('ion-modal.show-modal').count()).toBe(0);
    expect(await log.since(since).then((all) => all.filter((q) => /join-requests/.test(q.path)))).toEqual([]);

    // The help button of the team screen opens its one tutorial.
    await shownPage(page).locator('[data-testid=tutorial-button]').click();
    // The fake launcher records each address it is asked to open on the window. The videoId 7401
    // set above has to come out as the last part of the address. The empty default lets the poll
    // run before the first call.
    await expect
      .poll(() => page.evaluate(() => ((window as unknown as { __corvane?: { launcherCalls?: { url: string }[] } }).__corvane?.launcherCalls ?? []).map((c) => c.url)))
      .toContain('https://www.douyin.com/video/7401');

    // Leaving: the same question and call as an administrator's.
    await shownPage(page).locator('button', { hasText: '退出团队' }).click();
    await page.locator('ion-alert').getByText('退出后将无法查看团队信息，确定退出吗？').waitFor();
    await shot(page, 'team-roads-member-leave.png');
    await page.locator('ion-alert button', { hasText: '退出' }).click();
    await toast(page, '已退出团队');
    await page.waitForURL(/\/home$/);
    await answers(page);
    // The screen has already said so, but this asks the server. The list is empty because teamWith
    // left 小李 in this one team only.
    expect(await api('GET', '/teams', undefined, t.tokens.li)).toEqual([]);
    await fetch(new URL('/__test/content', standIn.baseUrl), { method: 'DELETE' });
  });

  it('gives an administrator the edit and leave entries, and the requests of the team', async () => {
    const t = await teamWith('八车间');
    // The role is given before the sign-in, so the app meets 小王 as an administrator from its first
    // load.
    await api('PUT', `/test/teams/${t.id}`, { admins: [(await t.row('小王')).userId] });
    const page = await signIn(WANG);
    const log = requestLog(standIn.baseUrl);
    const since = await log.lastSeq();
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    await shownPage(page).getByText('团队设置').click();
    const settings = page.locator('ion-modal[data-testid=team-settings]');
    await settings.locator('ion-item', { hasText: '退出团队' }).waitFor();
    expect(await settings.locator('ion-item').allTextContents()).toEqual(['修改团队信息', '退出团队']);
    await shot(page, 'team-roads-admin-settings.png');
    // Exactly one: a plain member's screen asks for none, and an administrator's must not ask
    // twice on one visit.
    expect(await log.matching(since, 'GET', new RegExp(`/teams/${t.id}/join-requests$`))).toHaveLength(1);
    await tapAboveSheet(page);
    await answers(page);
  });

  it('shows a reopened team from its cache, refreshes it, and keeps a rename made while an older reload was held', async () => {
    const t = await teamWith('七车间');
    await api('POST', `/teams/${t.id}/groups`, { name: '旧名', memberIds: [(await t.row('小王')).id] }, t.owner);
    const page = await signIn(OWNER);
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    await groupOf(page, '旧名').waitFor();
    // the visit ends on the invite tab; the next one starts on the members tab again
    await shownPage(page).locator('ion-segment-button', { hasText: '邀请' }).click();
    await shownPage(page).locator('[data-testid=invite-tab]').waitFor();
    await detailBack(page);
    await page.waitForURL(/\/home$/);

    // Elsewhere the team gets a new name; the next organization answer is held, as old as when it was asked.
    await api('PUT', `/teams/${t.id}`, { name: '七车间二班', description: '' }, t.owner);
    const ORG = '**/api/v2/teams/*/organization';
    let release: () => void = () => undefined;
    // The function given to a Promise runs at once, so release is the real resolver before any
    // request can come in. The empty function it starts with is there for the type checker. Other
    // tests below hold answers in the same way.
    const released = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route(ORG, async (route) => {
      // The counter is compared before it goes up: the first request sees 0 and is held, the
      // second sees 1 and passes. That second one is the reload after the rename, which overtakes
      // the first.
      if (asked++ > 0) return route.continue();
      // The answer is fetched before the wait, so it is made now, with the group's old name, and
      // only its delivery is late. Fetched after the wait it would already carry the new name and
      // the test would prove nothing.
      const stale = await route.fetch();
      await released;
      await route.fulfill({ response: stale });
    });
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    // the quiet reload cannot end while its answer is held: what shows is the cache
    await groupOf(page, '旧名').waitFor();
    // The server already calls the team 七车间二班, so the old title can only come from what the phone
    // kept.
    expect(await shownPage(page).locator('.team-detail-title').textContent()).toBe('七车间');
    expect(await shownPage(page).locator('[data-testid=team-loading]').count()).toBe(0);
    await shot(page, 'team-roads-cached.png');

    // Rename 旧名 → 新名 meanwhile; the field has the focus, so typing goes straight in.
    await groupOf(page, '旧名').locator('[data-testid=group-menu]').click();
    await page.locator('.team-popover-menu button', { hasText: '重命名' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert')?.classList.contains('team-name-alert') ?? false)).toBe(true);
    // Selects the old name so that typing replaces it. ControlOrMeta is Meta on macOS and Control
    // elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('新名');
    await page.locator('ion-alert button', { hasText: '保存' }).click();
    await toast(page, '已重命名');
    // the reload after the rename brings the server's state: the group's and the team's new names
    await groupOf(page, '新名').waitFor();
    await expect.poll(() => shownPage(page).locator('.team-detail-title').textContent()).toBe('七车间二班');

    // The held answer arrives last and must change nothing.
    const staleLoaded = page.waitForEvent('console', (m) => m.text().includes('orgData loaded'));
    // The wait for the console message is set up before the release; the other way round the
    // message could pass unseen.
    release();
    // The message is the sign that the app has taken in the late answer. Without it the checks
    // below could run too early and pass for that reason alone.
    await staleLoaded;
    await answers(page);
    await answers(page);
    expect(await groupOf(page, '旧名').count()).toBe(0);
    expect(await groupOf(page, '新名').count()).toBe(1);

    // Reopened with every organization answer held: the cache, too, has the new name.
    await detailBack(page);
    await page.waitForURL(/\/home$/);
    // The first handler lets later requests through. It is replaced by one that holds them all, so
    // nothing but the cache can fill the screen this time.
    await page.unroute(ORG);
    let reopen: () => void = () => undefined;
    const reopened = new Promise<void>((r) => (reopen = r));
    await page.route(ORG, async (route) => {
      await reopened;
      // continue rejects when the page or the request is gone by the time the wait ends; the catch
      // keeps that from failing the run.
      await route.continue().catch(() => undefined);
    });
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    await groupOf(page, '新名').waitFor();
    expect(await groupOf(page, '旧名').count()).toBe(0);
    reopen();
    await answers(page);
  });

  it('shows the month asked for last, whatever answer comes last', async () => {
    const t = await teamWith('九车间');
    // the phone keeps China time
    const today = new Date(Date.now() + 8 * 3_600_000);
    const ym = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`;
    const current = ym(today.getUTCFullYear(), today.getUTCMonth() + 1);
    // Date.UTC counts months from 0 and rolls over: in January the month is -1, which gives
    // December of the year before. Day 1 keeps the 31st from spilling into another month.
    const before = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 1, 1));
    const previous = ym(before.getUTCFullYear(), before.getUTCMonth() + 1);
    // Both months show one day of 8 hours, so the income tells them apart: ¥300 in the held
    // answer, ¥250 in the made-up one. A late overwrite would show at once.
    await api('POST', '/work-records', { workDate: `${current}-${String(today.getUTCDate()).padStart(2, '0')}`, startTime: '08:00', endTime: '17:00', totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: 300, extraInputs: {} }, t.tokens.wang);

    const page = await signIn(OWNER);
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/api/v2/teams/*/members/*/records?*', async (route) => {
      const month = new URL(route.request().url()).searchParams.get('month');
      if (month === current) {
        const late = await route.fetch();
        await released;
        return route.fulfill({ response: late });
      }
      // Any month but the current one gets this made-up answer without delay. The join date lies
      // years back, so the day on the 5th is not cut off as one from before joining.
      const body = { code: 0, data: { memberJoinedAt: '2020-01-01T00:00:00Z', records: [{ workDate: `${previous}-05`, totalHours: 8, regularHours: 8, overtimeHours: 0, totalIncome: 250 }] } };
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    });
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    await cardOf(page, '小王').locator('button').click();
    await memberMenu(page).locator('ion-item', { hasText: '查看考勤' }).click();
    const month = page.locator('ion-modal.member-attendance-modal');
    await month.locator('[data-testid=attendance-month]').waitFor();
    // this month's answer is held; the worker steps back a month meanwhile
    await month.getByRole('button', { name: '上个月', exact: true }).click();
    const label = `${before.getUTCFullYear()}年${before.getUTCMonth() + 1}月`;
    await expect.poll(() => month.locator('[data-testid=attendance-month]').textContent()).toBe(label);
    // The values are days, regular hours, overtime hours and income, here all from the one made-up
    // day.
    await expect.poll(() => month.locator('.attendance-summary-value').allTextContents()).toEqual(['1天', '8.0h', '0.0h', '¥250']);

    // Set up before the release so the answer cannot slip by. The month in the address picks the
    // held request and not the one for the month before.
    const late = page.waitForResponse((r) => r.url().includes(`month=${current}`));
    release();
    await late;
    await answers(page);
    await answers(page);
    expect(await month.locator('[data-testid=attendance-month]').textContent()).toBe(label);
    expect(await month.locator('.attendance-summary-value').allTextContents()).toEqual(['1天', '8.0h', '0.0h', '¥250']);
    expect(await month.locator('[data-testid=attendance-row]').count()).toBe(1);
    await shot(page, 'team-roads-month-late-answer.png');
  });

  it('reads in the dark theme: figures light on the dark cards, group edges the theme\'s own', async () => {
    const t = await teamWith('十车间');
    await api('POST', `/teams/${t.id}/groups`, { name: 'A组', memberIds: [(await t.row('小王')).id] }, t.owner);
    const page = await signIn(OWNER, { colorScheme: 'dark' });
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    // Colours read before the dark palette is on would be those of the light theme.
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    await cardOf(page, '小王').locator('.team-stat-value').first().waitFor();
    // This function runs in the browser and cannot reach anything in the test's scope, so its
    // helpers have to be defined inside it.
    const measured = await page.evaluate(() => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      // Relative luminance as WCAG defines it: each channel is turned from its stored value into
      // linear light and then weighted. Black gives 0 and white gives 1.
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: string, b: string) => {
        // The lighter colour is sorted to the front, so the order of the arguments does not
        // matter. Equal colours give 1, and white on black gives 1.05 / 0.05 = 21.
        const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
        return (x + 0.05) / (y + 0.05);
      };
      const page = document.querySelector('.team-detail-page ion-content')!;
      const bg = getComputedStyle(page).getPropertyValue('--background').trim() || getComputedStyle(document.body).backgroundColor;
      const card = getComputedStyle(document.querySelector('.team-member-card')!).backgroundColor;
      const value = getComputedStyle(document.querySelector('.team-stat-value')!).color;
      const label = getComputedStyle(document.querySelector('.team-stat-label')!).color;
      const edge = getComputedStyle(document.querySelector('.team-group')!).borderTopColor;
      const bodyBg = getComputedStyle(document.body).backgroundColor;
      return { value: ratio(value, card), label: ratio(label, card), edge: ratio(edge, bodyBg), bg };
    });
    await shot(page, 'team-roads-dark.png');
    // 4.5 is the WCAG AA limit for normal text; the labels have to reach the lower limit of 3.
    // Both are measured against the card, the edge against the body behind the groups.
    expect(measured.value).toBeGreaterThanOrEqual(4.5);
    expect(measured.label).toBeGreaterThanOrEqual(3);
    // an edge, not a white frame: well under the glare of light grey on near black
    expect(measured.edge).toBeLessThan(3);
  });

  it('opens nothing once the list was left before its answer came', async () => {
    const t = await teamWith('十一车间');
    const page = await signIn(WANG);
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    // The pattern ends at teams, so it holds the list alone and not requests below it, such as
    // those for one team's members.
    await page.route('**/api/v2/teams', async (route) => {
      const late = await route.fetch();
      await released;
      await route.fulfill({ response: late });
    });
    await openTeams(page);
    // The address stays at the list because its answer is held; with the answer in, the app would
    // have gone on to the team.
    await page.waitForURL(/\/team$/);
    await shownPage(page).locator('ion-back-button').click();
    await page.waitForURL(/\/home$/);
    // the one team would open by itself, but the list is gone
    const late = page.waitForResponse((r) => /\/api\/v2\/teams$/.test(new URL(r.url()).pathname));
    release();
    await late;
    await answers(page);
    await answers(page);
    expect(new URL(page.url()).pathname).toBe('/home');
    // Zero in the whole page, hidden screens included: the team's screen was not even built.
    expect(await page.locator(`.team-detail-page`).count()).toBe(0);
    expect(t.id).toBeGreaterThan(0);
  });

  it('pushes the manager\'s own unsent day to the server before it asks for the workbook', async () => {
    const t = await teamWith('十二车间');
    const { id: configId } = await api<{ id: number }>('POST', '/salary-configs', { name: '导出前计时', formula: { type: 'hourly', hourly_rate: 30, normal_hours: 8 } }, t.owner);
    await api('PUT', `/salary-configs/${configId}`, { isActive: true }, t.owner);
    const cnNow = new Date(Date.now() + 8 * 3_600_000);
    // toISOString prints UTC, so after the shift its first ten characters are China's date: 17:30Z
    // on 1 May gives 05-02.
    const today = cnNow.toISOString().slice(0, 10);
    // Removes a day left on the server, so the record saved on the phone below is the owner's only
    // one for today.
    await call('DELETE', `/work-records/by-date/${today}`, undefined, t.owner);

    const page = await signIn(OWNER, { fakes: { share: {} } });
    // the day is saved while uploads fail, so it stays on the phone only
    let offline = true;
    await page.route('**/api/v2/work-records', (route) => (offline && route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
    const log = requestLog(standIn.baseUrl);
    const saving = await log.lastSeq();
    await openDayByTaps(page, today);
    await entryPage(page).locator('.entry-save', { hasText: '保存记录' }).click();
    await page.waitForURL(/\/home$/);
    const pushedToday = (qs: LoggedRequest[]) => qs.filter((q) => q.method === 'POST' && q.path === '/api/v2/work-records' && q.body?.workDate === today);
    // The app went home as after any save, yet the server was sent nothing: the day is on the
    // phone alone.
    expect(pushedToday(await log.since(saving))).toEqual([]);

    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    await shownPage(page).getByText('导出考勤').click();
    const exportPage = page.locator('[data-testid=export-page]');
    await exportPage.locator('[data-testid=export-button]').waitFor();
    // Marked before uploads are let through. The other way round, an upload could slip in ahead of
    // the mark and be missing from the count below.
    const mark = await log.lastSeq();
    offline = false;
    await exportPage.locator('[data-testid=export-button]').click();
    await toast(page, '导出成功：');
    const after = await log.since(mark);
    const pushed = pushedToday(after);
    const exported = after.filter((q) => q.method === 'POST' && q.path === `/api/v2/teams/${t.id}/export`);
    expect(pushed).toHaveLength(1);
    expect(exported).toHaveLength(1);
    // The sequence numbers give the order of arrival. The day has to be on the server before the
    // workbook is asked for, or its hours would be missing from it.
    expect(pushed[0].seq).toBeLessThan(exported[0].seq);
    await answers(page);
    // The account is shared with the other tests, so its day and its pay settings are taken away
    // again.
    await call('DELETE', `/work-records/by-date/${today}`, undefined, t.owner);
    await call('DELETE', `/salary-configs/${configId}`, undefined, t.owner);
  });

  it('shows nothing of a rename whose answer comes after the screen was left', async () => {
    const t = await teamWith('十三车间');
    await api('POST', `/teams/${t.id}/groups`, { name: '早班', memberIds: [(await t.row('小王')).id] }, t.owner);
    const page = await signIn(OWNER);
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => (release = r));
    // The star stands for one path segment: this matches a group itself, but not an address below
    // it such as the one that sets its leader.
    await page.route('**/api/v2/teams/groups/*', async (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      // The server carries out the rename here and only its answer is held. That is why the last
      // check of this test finds the new name on the server.
      const late = await route.fetch();
      await released;
      await route.fulfill({ response: late });
    });
    await openTeams(page);
    await page.waitForURL(new RegExp(`/team/${t.id}$`));
    await groupOf(page, '早班').locator('[data-testid=group-menu]').click();
    await page.locator('.team-popover-menu button', { hasText: '重命名' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert')?.classList.contains('team-name-alert') ?? false)).toBe(true);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('晚班');
    await page.locator('ion-alert button', { hasText: '保存' }).click();
    // The dialog closes while the answer is still held. It has to be gone before the back arrow
    // beneath it can be tapped.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await detailBack(page);
    await page.waitForURL(/\/home$/);
    const late = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/teams\/groups\/\d+$/.test(new URL(r.url()).pathname));
    release();
    await late;
    await answers(page);
    await answers(page);
    expect(await page.locator('.corvane-toast-message', { hasText: '已重命名' }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/home');
    // the rename itself reached the server
    expect((await t.org()).groups.map((g) => g.name)).toEqual(['晚班']);
  });

  // A worker's days before they joined are theirs, not the team's: every screen counts from the join day.
  // The 1st–3rd of a month leave no earlier day beside two days from a join day up to today.
  it.skipIf(new Date(Date.now() + 8 * 3_600_000).getUTCDate() < 4)(
    'counts a member\'s month from the join day on the card, in the overview, in the workbook and in the member\'s month',
    async () => {
      const t = await teamWith('十三车间');
      // the phone keeps China time, and the stand-in reads its calendar there
      const cnNow = new Date(Date.now() + 8 * 3_600_000);
      const [year, month, today] = [cnNow.getUTCFullYear(), cnNow.getUTCMonth() + 1, cnNow.getUTCDate()];
      const dayOf = (d: number) => `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
      // The join day is yesterday, and the days before it are the 1st and the day before
      // yesterday. On the 4th that makes 3, 1 and 2 beside today, all different; on the 3rd the
      // two earlier days would both be the 1st.
      const joinDay = today - 1;
      // 01:00 in China, still the day before in UTC
      const joinedAt = new Date(Date.UTC(year, month - 1, joinDay, 1) - 8 * 3_600_000).toISOString();
      const wang = await t.row('小王');
      // teamWith let 小王 join just now, so the moment is moved back. With a join day of the 9th,
      // the time sent is 17:00 UTC on the 8th. Read in UTC, the 8th would count too, and the
      // screens would show 3 days instead of 2.
      await api('PUT', `/test/teams/${t.id}`, { joinedAt: [{ userId: wang.userId, at: joinedAt }] });
      // Adds one day for 小王. The total is the sum of regular and overtime hours, so the three
      // figures agree; the income is given and not worked out from the times.
      const day = (d: number, start: string, end: string, regular: number, overtime: number, income: number) =>
        api('POST', '/work-records', { workDate: dayOf(d), startTime: start, endTime: end, totalHours: regular + overtime, regularHours: regular, overtimeHours: overtime, totalIncome: income, extraInputs: {} }, t.tokens.wang);
      // before the join day: 9 h ¥300 and 11 h ¥400, which no team screen may count
      await day(1, '08:00', '18:00', 8, 1, 300);
      await day(joinDay - 1, '08:00', '20:00', 8, 3, 400);
      // from the join day: 8 h ¥240, then 8 + 2 h ¥330
      await day(joinDay, '08:00', '17:00', 8, 0, 240);
      await day(today, '08:00', '19:00', 8, 2, 330);
      // the month holds nothing else of the team's people
      await call('DELETE', `/work-records/by-date/${dayOf(today)}`, undefined, t.owner);
      // worked by hand: 2 days, 16 h regular + 2 h overtime = 18 h, ¥240 + ¥330 = ¥570

      const page = await signIn(OWNER, { fakes: { share: {} } });
      await openTeams(page);
      await page.waitForURL(new RegExp(`/team/${t.id}$`));

      // the card
      const figures = cardOf(page, '小王').locator('.team-stat-row');
      await expect.poll(() => figures.allTextContents()).toEqual(['出勤2', '工时18h', '迟到0']);
      await shot(page, 'team-roads-join-day-card.png');

      // the overview: 小李 has no days, so the average is over two
      await shownPage(page).getByText('统计概览').click();
      const stats = page.locator('ion-modal[data-testid=team-stats-sheet]');
      await stats.getByText('团队统计概览').waitFor();
      // Two days over two people make 1.0 each. The owner is not counted as a member here.
      expect(await stats.locator('.team-stat-sheet-row').allTextContents()).toEqual(['团队成员2 人', '总出勤天次2 天', '人均出勤1.0 天', '总工时18.0 h']);
      await shot(page, 'team-roads-join-day-stats.png');
      await tapAboveSheet(page);
      await answers(page);

      // the workbook of this month, pay included
      await shownPage(page).getByText('导出考勤').click();
      const exportPage = page.locator('[data-testid=export-page]');
      // Date counts months from 0, so the month counted from 1 points to the next month, and day 0
      // is the day before its first: new Date(2024, 2, 0) is 29 February.
      expect(await exportPage.locator('[data-testid=export-period]').textContent()).toBe(`${dayOf(1)} ~ ${dayOf(new Date(year, month, 0).getDate())}`);
      await exportPage.locator('[data-testid=export-button]').click();
      await toast(page, '导出成功：');
      await expect.poll(async () => (await sharedOf(page)).length).toBe(1);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load((await tempFileBytes(page, (await sharedOf(page))[0].files[0].name))! as unknown as ArrayBuffer);
      // getSheetValues counts rows and columns from 1 and leaves index 0 empty; one slice drops
      // that for the rows, the other for the cells of each row.
      const rows = (sheet: string) => book.getWorksheet(sheet)!.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1));
      expect(rows('汇总')).toEqual([
        ['姓名', '出勤天数', '正班工时', '加班工时', '总工时', '收入'],
        ['小王', 2, 16, 2, 18, 570],
        ['小李', 0, 0, 0, 0, 0],
      ]);
      // The heading row is dropped, and the picked columns are name, date, total hours and income.
      // Today's total is 8 + 2 = 10.
      expect(rows('明细').slice(1).map((r) => [r[0], r[1], r[4], r[8]])).toEqual([
        ['小王', dayOf(joinDay), 8, 240],
        ['小王', dayOf(today), 10, 330],
      ]);
      await page.locator('ion-modal.member-attendance-modal.show-modal ion-button[aria-label=返回]').click();
      // The export screen has the same class as the member's month, so it must be gone before that
      // locator is used for the month below.
      await expect.poll(() => page.locator('ion-modal.member-attendance-modal.show-modal').count()).toBe(0);
      await answers(page);

      // the member's month
      await cardOf(page, '小王').locator('button').click();
      await memberMenu(page).locator('ion-item', { hasText: '查看考勤' }).click();
      const monthPage = page.locator('ion-modal.member-attendance-modal.show-modal');
      await expect.poll(() => monthPage.locator('.attendance-summary-value').allTextContents()).toEqual(['2天', '16.0h', '2.0h', '¥570']);
      // Newest day first. The two days before the join day have no row at all, not an empty one.
      expect(await monthPage.locator('[data-testid=attendance-row] .attendance-day').allTextContents()).toEqual([String(today), String(joinDay)]);
      await shot(page, 'team-roads-join-day-month.png');
      await monthPage.locator('ion-button[aria-label=返回]').click();
      await expect.poll(() => page.locator('ion-modal.member-attendance-modal.show-modal').count()).toBe(0);
      // Opening the member's month must leave the card's figures as they were.
      await expect.poll(() => figures.allTextContents()).toEqual(['出勤2', '工时18h', '迟到0']);
      await answers(page);
    },
  );
});
