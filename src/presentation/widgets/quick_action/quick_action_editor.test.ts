/*
 * Checks the conversion from the add dialog's fields to a template, and from a template to its
 * one-line description. Rows start from the dialog's real defaults and override just the fields
 * under test, so a changed default shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { describeQuickAction, initialAddFields, templateFromFields, type AddDialogFields } from './quick_action_editor';

/**
 * Both helpers fill in a name, since the defaults leave it empty and would give null. Overrides
 * are spread last and win.
 */
const piece = (over: Partial<AddDialogFields> = {}) => ({ ...initialAddFields(true), name: '100件', ...over });
const time = (over: Partial<AddDialogFields> = {}) => ({ ...initialAddFields(false), name: '白班', ...over });

describe('the add dialog', () => {
  it('an empty name makes nothing; a name of spaces is a name', () => {
    expect(templateFromFields({ ...initialAddFields(false) })).toBeNull();
    expect(templateFromFields(time({ name: '  ' }))?.name).toBe('  ');
  });

  it('each template gets its own UUID', () => {
    const a = templateFromFields(time())!;
    const b = templateFromFields(time())!;
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(a.id).not.toBe(b.id);
  });

  // Each row gives a title, the fields, the template values expected and the description. Cleared
  // or unreadable numbers become undefined, not 0, and drop out of the description. In the night
  // row the end, 06:00, is earlier than the start, 22:05, so isCrossDay is true.
  it.each<[string, AddDialogFields, Record<string, unknown>, string]>([
    ['piece defaults', piece(), { configType: 'piece_based', pieceCount: 100, salesAmount: 1000, inputMode: undefined }, '100件'],
    ['count cleared, sales 2500', piece({ pieceText: '', salesText: '2500' }), { pieceCount: undefined, salesAmount: 2500 }, '¥2500.0'],
    ['neither', piece({ pieceText: 'x', salesText: '' }), { pieceCount: undefined, salesAmount: undefined }, '计件'],
    [
      'time defaults',
      time(),
      { inputMode: 'time_range', startTime: '08:00', endTime: '17:00', breakHours: 1, hours: undefined },
      '08:00 - 17:00 (休息1.0h)',
    ],
    ['break cleared', time({ breakText: '' }), { breakHours: undefined }, '08:00 - 17:00'],
    ['total hours', time({ timeMode: 'total_hours' }), { inputMode: 'total_hours', hours: 8, startTime: undefined, breakHours: undefined }, '8.0h'],
    [
      'a night picked 22:05–06:00',
      time({ start: { hour: 22, minute: 5 }, end: { hour: 6, minute: 0 } }),
      { startTime: '22:05', endTime: '06:00', isCrossDay: true },
      '22:05 - 06:00 (休息1.0h)',
    ],
  ])('%s', (_, fields, expected, description) => {
    const t = templateFromFields(fields)!;
    expect(t).toMatchObject(expected);
    expect(describeQuickAction(t)).toBe(description);
  });
});
