/*
 * Guards the wording of the demo announcements.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ANNOUNCEMENTS } from './seed';

describe('seeded announcements', () => {
  it('the backup reminder, shown to signed-in workers too, never asks them to sign in', () => {
    const reminder = DEMO_ANNOUNCEMENTS.find((a) => a.title === '记得备份');
    // If the reminder is renamed, find returns undefined and this assertion fails instead of
    // passing unnoticed.
    expect(reminder?.content).toContain('自动同步');
    for (const a of DEMO_ANNOUNCEMENTS) expect(a.content).not.toMatch(/登录后/);
  });
});
