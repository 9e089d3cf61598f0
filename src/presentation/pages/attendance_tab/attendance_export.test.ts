/*
 * Renders the picture's markup to a string, with no layout or canvas, and checks that the cycle
 * income and the note explaining it both reach the text, and that no note appears when none is
 * given.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { WorkRecordModel } from '../../../data/models/work_record_model';
import { AttendanceExportWidget, type AttendanceExportData } from './attendance_export';
import { cycleTotals, withCycleFigures } from './attendance_rules';

describe('exported picture', () => {
  it('shows the cycle figure with the monthly items it holds named under it', () => {
    const records = [new WorkRecordModel({ localId: 'a', date: new Date(2026, 11, 27), workHours: 8, totalIncome: 200, salaryConfigId: 1 })];
    // 600 is the record's 200 + 800 - 400. The totals arrive ready made, and the widget adds
    // nothing up itself.
    const base: AttendanceExportData = {
      month: { year: 2027, month: 1 },
      cycleStart: new Date(2026, 11, 26),
      cycleEnd: new Date(2027, 0, 25),
      records,
      displayMode: 'timeBased',
      weekendDays: [6, 7],
      totals: withCycleFigures(cycleTotals(records, [6, 7]), { workDays: 1, totalIncome: 600 }),
    };
    // Tags turn into spaces, so a phrase matches only if no tag splits it.
    const text = (data: AttendanceExportData) =>
      renderToStaticMarkup(createElement(AttendanceExportWidget, { data, downloadUrl: 'https://x', appName: 'app', qrDataUrl: '', now: new Date(2026, 11, 27) })).replace(/<[^>]+>/g, ' ');
    const withNote = text({ ...base, incomeNote: '含月度补贴¥800、月度扣款¥400' });
    expect(withNote).toContain('¥600');
    expect(withNote).toContain('收入含月度补贴¥800、月度扣款¥400');
    expect(text(base)).not.toContain('含月度');
  });
});
