import { DEMO_TEST_PHONE } from './auth/auth_context';
import { findOrCreateByPhone } from './auth/user_store';
import type { ServerDb } from './db';
import { insertConfig, type NewConfig } from './routes/salary_configs';

export const DEMO_SALARY_CONFIGS: readonly NewConfig[] = [
  {
    name: '标准计时',
    isActive: true,
    formula: { type: 'hourly', hourly_rate: 25, normal_hours: 8, overtime_multiplier: 1.5, weekend_multiplier: 2, holiday_multiplier: 3 },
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
  return db.transaction(() => {
    const { user } = findOrCreateByPhone(db, phone, 1);
    const has = db.prepare('SELECT 1 FROM salary_configs WHERE user_id = ? LIMIT 1').get(user.id) !== undefined;
    if (!has) for (const config of DEMO_SALARY_CONFIGS) insertConfig(db, user.id, config);
    return { userId: user.id };
  })();
}
