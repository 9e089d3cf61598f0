/*
 * Checks the phone masking and what a tap on each profile menu entry leads to, for a guest and for
 * a signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_REQUIRED_TEXT, maskPhone, menuTap, PROFILE_MENU } from './profile_menu';

describe('profile tab', () => {
  // Only the length decides: '+8613812345' also has 11 characters, so it is masked to
  // '+86****2345', while a number of 10 stays as it is.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
    ['+8613812345', '+86****2345'],
  ])('masks %s as %s', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('a guest gets the login notice on teams, sync, statistics, attendance check and feedback, and opens the rest', () => {
    // Mapping the whole menu pins its order as well, so adding or moving an entry must be
    // reflected here.
    const guest = PROFILE_MENU.map((e) => [e.title, menuTap(e, true)]);
    expect(guest).toEqual([
      ['薪资配置', { open: '/salary' }],
      ['团队管理', { notice: LOGIN_REQUIRED_TEXT }],
      ['数据同步', { notice: LOGIN_REQUIRED_TEXT }],
      ['统计分析', { notice: LOGIN_REQUIRED_TEXT }],
      ['考勤核对', { notice: LOGIN_REQUIRED_TEXT }],
      ['帮助与反馈', { notice: LOGIN_REQUIRED_TEXT }],
      ['设置', { open: '/settings' }],
    ]);
    expect(PROFILE_MENU.map((e) => menuTap(e, false))).toEqual(
      ['/salary', '/team', '/sync', '/statistics', '/attendance/check', '/feedback', '/settings'].map((open) => ({ open })),
    );
  });
});
