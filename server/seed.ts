/*
 * Supplies demo content: an account with pay configurations, plus announcements and tutorials.
 * Both seeding functions first look for existing rows and then pass the constants to the insert
 * helpers of the routes, all inside one transaction. The tables must already exist.
 */
import { DEMO_TEST_PHONE } from './auth/auth_context';
import { findOrCreateByPhone } from './auth/user_store';
import type { ServerDb } from './db';
import { insertAnnouncement, insertTutorial, type NewAnnouncement, type NewTutorial } from './routes/content';
import { insertConfig, type NewConfig } from './routes/salary_configs';

export const DEMO_SALARY_CONFIGS: readonly NewConfig[] = [
  {
    name: '标准计时',
    isActive: true,
    formula: { type: 'hourly', hourly_rate: 25, normal_hours: 8, overtime_multiplier: 1.5, weekend_multiplier: 2, holiday_multiplier: 3 },
    // plain hourly pay ignores multipliers; this factory pays them
    metadata: { supportsOvertimeMultiplier: true },
  },
  {
    name: '电子厂计件',
    isActive: false,
    formula: { type: 'simple_piece', piece_rate: 0.8 },
  },
];

/**
 * Gives the demo number an account with two salary configurations, so a
 * newcomer sees a filled list. Runs again without duplicating anything.
 */
export function seedDemoData(db: ServerDb, phone: string = DEMO_TEST_PHONE): { userId: number } {
  // The account and its configurations are committed together. Otherwise a failure after the first
  // insert would leave one configuration behind, and the check below would then skip the second
  // for good.
  return db.transaction(() => {
    const { user } = findOrCreateByPhone(db, phone, 1);
    // Looks for any configuration of this user rather than for the demo names, so renamed or
    // edited ones are not joined by fresh copies.
    const has = db.prepare('SELECT 1 FROM salary_configs WHERE user_id = ? LIMIT 1').get(user.id) !== undefined;
    if (!has) for (const config of DEMO_SALARY_CONFIGS) insertConfig(db, user.id, config);
    return { userId: user.id };
  })();
}

/**
 * seed.test.ts depends on these texts: the reminder must keep its title and mention 自动同步, and no
 * entry may contain 登录后.
 */
export const DEMO_ANNOUNCEMENTS: readonly NewAnnouncement[] = [
  { title: '欢迎使用岚舟记簿', content: '每天记一笔，月底工资心里有数。', targetPages: ['home'] },
  { title: '记工小贴士', content: '加班时长会按薪资方案里的倍数自动计算。', targetPages: ['add_work_record'] },
  {
    title: '记得备份',
    content: '在「我的 → 数据同步」打开自动同步，换手机也不丢记录。',
    isPopup: true,
    displayFrequency: 'daily_first',
    targetPages: ['add_work_record'],
  },
];

/**
 * The optional fields vary: the second entry has no description, and the third has neither
 * description nor sortOrder, which leaves those to insertTutorial.
 */
export const DEMO_TUTORIALS: readonly NewTutorial[] = [
  { title: '三分钟上手记工', description: '从设置薪资到记下第一天', pageKey: 'home', videoId: '7300000000000000001', duration: 185, sortOrder: 1 },
  { title: '看懂日历和本期收入', pageKey: 'home', videoId: '7300000000000000002', duration: 95, sortOrder: 2 },
  { title: '创建薪资方案', pageKey: 'salary_config', videoId: '7300000000000000003', duration: 120 },
];

/** Announcements and tutorials for `npm start`, once, into an empty server. */
export function seedContent(db: ServerDb): void {
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the union type
    // limits it to these two names.
    const empty = (table: 'announcements' | 'tutorials') => db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined;
    // Each table is judged by itself: with announcements present but no tutorials, only the
    // tutorials are added.
    if (empty('announcements')) for (const a of DEMO_ANNOUNCEMENTS) insertAnnouncement(db, a);
    if (empty('tutorials')) for (const t of DEMO_TUTORIALS) insertTutorial(db, t);
  })();
}
