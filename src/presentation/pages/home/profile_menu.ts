// The profile tab's menu and the masked phone number, apart from the screen.

export const LOGIN_REQUIRED_TEXT = '此功能需要登录后使用';

/** 11 characters: the first 3, "****", the last 4; anything else as stored. */
export function maskPhone(text: string): string {
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(7)}` : text;
}

export type MenuIcon = 'calculator' | 'groups' | 'sync' | 'chart' | 'check' | 'help' | 'settings';

export interface MenuEntry {
  readonly title: string;
  readonly subtitle: string;
  readonly guestSubtitle: string;
  /** A guest gets the login notice instead of the page. */
  readonly needsAccount: boolean;
  readonly path: string;
  readonly icon: MenuIcon;
}

export const PROFILE_MENU: readonly MenuEntry[] = [
  { title: '薪资配置', subtitle: '设置您的计薪方式', guestSubtitle: '设置您的计薪方式', needsAccount: false, path: '/salary', icon: 'calculator' },
  { title: '团队管理', subtitle: '创建或加入团队', guestSubtitle: '登录后可使用', needsAccount: true, path: '/team', icon: 'groups' },
  { title: '数据同步', subtitle: '同步本地数据到云端', guestSubtitle: '登录后可同步数据到云端', needsAccount: true, path: '/sync', icon: 'sync' },
  { title: '统计分析', subtitle: '查看出勤与工时统计', guestSubtitle: '登录后可使用', needsAccount: true, path: '/statistics', icon: 'chart' },
  { title: '考勤核对', subtitle: '导入打卡记录核对考勤', guestSubtitle: '登录后可使用', needsAccount: true, path: '/attendance/check', icon: 'check' },
  { title: '帮助与反馈', subtitle: '获取帮助或提交反馈', guestSubtitle: '登录后可提交反馈', needsAccount: true, path: '/feedback', icon: 'help' },
  { title: '设置', subtitle: '应用设置与关于', guestSubtitle: '应用设置与关于', needsAccount: false, path: '/settings', icon: 'settings' },
];

/** Where a tap leads: a page, or the login notice for a guest on a locked entry. */
export function menuTap(entry: MenuEntry, guest: boolean): { open: string } | { notice: string } {
  return guest && entry.needsAccount ? { notice: LOGIN_REQUIRED_TEXT } : { open: entry.path };
}
