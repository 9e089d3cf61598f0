/*
 * Follows punch rows from header detection through cell reading and filtering by person to days
 * grouped on the local calendar. Early cases call single steps with hand-written rows and
 * mappings; later ones run CSV bytes and built workbooks through the whole chain and expect equal
 * records from both. Moments are compared as local wall-clock text, which keeps expectations
 * independent of the machine's time zone. The closing cases cover one time cell that holds several
 * punches.
 */
import { describe, expect, it } from 'vitest';
import { ColumnMapping, DailyPunchData, type PunchRecord } from '../../../data/models/attendance_check_models';
import { AttendanceCheckService } from './attendance_check_service';
import { buildXlsx, inlineRow, utf8 } from '../../../../test/support/spreadsheet_test_kit';

const service = new AttendanceCheckService();

/** Local wall-clock text of a moment, so results read the same in every zone. */
function local(d: Date | null): string | null {
  if (d === null) return null;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('detectColumns', () => {
  // A cell goes to the first kind still free, tried as name, number, time, then date. So "员工编号"
  // lands on the name through "员工", after which "姓名" finds that kind taken and is ignored. "日期时间"
  // becomes the time column because time is tried before date. An underscore ends a word, so
  // "user_id" matches "id", while "timestamp" does not match "time".
  it.each([
    [[' 姓名 ', '工号', '日期', '打卡时间'], { nameColumn: 0, employeeIdColumn: 1, dateColumn: 2, timeColumn: 3 }],
    [['Name', 'Employee No', 'Time'], { nameColumn: 0, employeeIdColumn: 1, dateColumn: null, timeColumn: 2 }],
    [['部门', '员工编号', '姓名', '时间'], { nameColumn: 1, employeeIdColumn: null, dateColumn: null, timeColumn: 3 }],
    [['姓名', '日期时间'], { nameColumn: 0, employeeIdColumn: null, dateColumn: null, timeColumn: 1 }],
    [['', 'DATE', '考勤日期'], { nameColumn: null, employeeIdColumn: null, dateColumn: 1, timeColumn: null }],
    // ASCII keywords are whole words: "Note" holds "no", "Paid" holds "id", "Update" holds "date"
    [['Name', 'Note', 'Paid', 'Update', 'Punch Time', 'Emp-No'], { nameColumn: 0, employeeIdColumn: 5, dateColumn: null, timeColumn: 4 }],
    [['name', 'date', 'timestamp', 'user_id'], { nameColumn: 0, employeeIdColumn: 3, dateColumn: 1, timeColumn: null }],
    [['员工姓名(name)', '编号no.', '签到时间time'], { nameColumn: 0, employeeIdColumn: 1, dateColumn: null, timeColumn: 2 }],
  ])('%j', (header, mapping) => {
    expect({ ...service.detectColumns(header) }).toEqual(mapping);
  });
});

describe('reading one row', () => {
  const withDate = ColumnMapping.of({ nameColumn: 0, employeeIdColumn: 1, dateColumn: 2, timeColumn: 3 });
  const noDate = ColumnMapping.of({ nameColumn: 0, employeeIdColumn: 1, timeColumn: 2 });

  // With a readable date cell, the clock wraps within that day, so 24:30 gives 00:30 on the same
  // date; a moment read from the time cell alone carries into the next day. A serial counts days,
  // with the time as a fraction: 45306.3541666667 is 15 January 2024 plus 30600 seconds after
  // rounding, which is 08:30. Serials must lie strictly between 30000 and 100000, so 29999 gives
  // nothing.
  it.each([
    ['date 2024/1/5 and time 8:03', withDate, ['张三', '007', '2024/1/5', '8:03'], '2024-01-05 08:03:00'],
    ['a full moment without a date column', noDate, ['张三', '', '2024-01-05 08:03:07'], '2024-01-05 08:03:07'],
    ['a moment found inside other text', noDate, ['张三', '', '打卡 2024/01/05  8:03 正常'], '2024-01-05 08:03:00'],
    ['a bare date', noDate, ['张三', '', '2024-1-5'], '2024-01-05 00:00:00'],
    ['a serial moment', noDate, ['张三', '', '45306.3541666667'], '2024-01-15 08:30:00'],
    ['a serial date and a day fraction', withDate, ['张三', '', '45306', '0.375'], '2024-01-15 09:00:00'],
    ['a serial on a New York DST day', noDate, ['张三', '', '45361.375'], '2024-03-10 09:00:00'],
    ['24:30 in a moment carries to the next day', noDate, ['张三', '', '2024-01-05 24:30'], '2024-01-06 00:30:00'],
    ['24:30 with a date column stays on that date', withDate, ['张三', '', '2024-01-05', '24:30'], '2024-01-05 00:30:00'],
    ['an impossible day carries', noDate, ['张三', '', '2024-02-30 08:00'], '2024-03-01 08:00:00'],
    ['month 13 carries', noDate, ['张三', '', '2024-13-01 08:00'], '2025-01-01 08:00:00'],
    ['an unreadable date cell falls back to the time cell', withDate, ['张三', '', '昨天', '2024-01-05 08:00'], '2024-01-05 08:00:00'],
    ['a time alone without a date column', noDate, ['张三', '', '08:03'], null],
    ['a "T" between date and time', noDate, ['张三', '', '2024-01-05T08:00'], null],
    ['年月日', noDate, ['张三', '', '2024年1月5日 08:00'], null],
    ['no separators', noDate, ['张三', '', '20240105 0800'], null],
    ['an empty time cell', withDate, ['张三', '', '2024-01-05', '  '], null],
    ['hex is no number', withDate, ['张三', '', '2024-01-05', '0x0'], null],
    ['Infinity is no serial', noDate, ['张三', '', 'Infinity'], null],
    ['a serial below the range', noDate, ['张三', '', '29999'], null],
    ['an empty name', noDate, ['  ', '', '2024-01-05 08:00'], null],
    ['a short row', withDate, ['张三', '007', '2024-01-05'], null],
  ])('%s', (_label, mapping, row, moment) => {
    expect(local(service._parseRow(row, mapping)?.time ?? null)).toBe(moment);
  });

  it('reads no row with a new mapping, and takes the number only when given', () => {
    // A new mapping has no name or time column, and a row cannot be read without both.
    expect(service._parseRow(['张三', '007', '2024-01-05 08:00'], new ColumnMapping())).toBeNull();
    expect(service._parseRow([' 张三 ', ' 007 ', '2024-01-05 08:00'], noDate)).toMatchObject({ name: '张三', employeeId: '007' });
    expect(service._parseRow(['张三', ' ', '2024-01-05 08:00'], noDate)?.employeeId).toBeNull();
    // A number column beyond the end of the row only leaves the number null; a name or time column
    // out there would drop the row.
    expect(service._parseRow(['张三', '2024-01-05 08:00'], ColumnMapping.of({ nameColumn: 0, timeColumn: 1, employeeIdColumn: 5 }))?.employeeId).toBeNull();
  });

  // Without a colon pattern, a number counts as a fraction of a day from 0 up to but not including
  // 1: 0.5 is 43200 seconds, 12:00. Minutes need two digits, so "8:3" fails.
  it.each([
    ['8:03', [8, 3, 0]],
    ['08:03:07', [8, 3, 7]],
    ['上班 9:15 迟到', [9, 15, 0]],
    ['0.5', [12, 0, 0]],
    ['0', [0, 0, 0]],
    ['1', null],
    ['', null],
    ['8:3', null],
  ])('clock %j', (text, parts) => {
    const c = service._parseTime(text);
    expect(c === null ? null : [c.hour, c.minute, c.second]).toEqual(parts);
  });
});

const rec = (name: string, employeeId: string | null, time = new Date(2024, 0, 5, 8)): PunchRecord => ({ name, employeeId, time });

describe('filterByUser', () => {
  // Trimming removes only outer blanks, so "张 三" with an inner space stays a different name.
  const records = [rec('张三', '007'), rec('张三', '008'), rec('张三', null), rec(' 张三 ', '007'), rec('李四', '007'), rec('张 三', null)];

  // Four records match the name. Asking for 007 keeps its two plus the one without a number, which
  // passes any number test; a null or empty number switches that test off.
  it.each([
    [null, 4],
    ['', 4],
    [' 007 ', 3],
    ['008', 2],
  ])('number %j keeps %i', (id, count) => {
    const kept = service.filterByUser(records, ' 张三 ', id);
    expect(kept).toHaveLength(count);
    expect(kept.every((r) => r.name.trim() === '张三')).toBe(true);
    if (id?.trim() === '007') expect(kept.some((r) => r.employeeId === '008')).toBe(false);
  });
});

describe('groupByDate and the default range', () => {
  it('gathers punches by local day, sorted', () => {
    const days = service.groupByDate([
      rec('a', null, new Date(2024, 0, 6, 18)),
      rec('a', null, new Date(2024, 0, 5, 17, 59)),
      rec('a', null, new Date(2024, 0, 5, 8, 1)),
      rec('a', null, new Date(2024, 0, 5, 8, 1)),
    ]);
    // Equal punches are not merged: both 08:01 entries stay and count towards the three.
    expect(days.map((d) => [local(d.date), d.punches.map(local)])).toEqual([
      ['2024-01-05 00:00:00', ['2024-01-05 08:01:00', '2024-01-05 08:01:00', '2024-01-05 17:59:00']],
      ['2024-01-06 00:00:00', ['2024-01-06 18:00:00']],
    ]);
    expect(days[0].punchCount).toBe(3);
    // The range is simply the first and last day of the list, so it relies on the ascending order
    // that grouping produces.
    const [first, last] = service.getDefaultCycle(days)!;
    expect([local(first), local(last)]).toEqual(['2024-01-05 00:00:00', '2024-01-06 00:00:00']);
  });

  // Grouping uses calendar fields, not elapsed time. In New York these two punches are only 22
  // real hours apart, yet they share one date.
  it('keeps the day of a punch just after midnight on a DST change day', () => {
    const days = service.groupByDate([rec('a', null, new Date(2024, 2, 10, 0, 30)), rec('a', null, new Date(2024, 2, 10, 23, 30))]);
    expect(days.map((d) => service._dateKey(d.date))).toEqual(['2024-03-10']);
  });

  it('has no range for no days and one day twice for one day', () => {
    expect(service.getDefaultCycle([])).toBeNull();
    const d = new DailyPunchData(new Date(2024, 0, 5), [new Date(2024, 0, 5, 8)]);
    expect(service.getDefaultCycle([d])).toEqual([d.date, d.date]);
  });

  it('prints the day key with an unpadded year', () => {
    const d = new Date(2024, 0, 5);
    d.setFullYear(999);
    expect(service._dateKey(d)).toBe('999-01-05');
    // The key comes from local fields, so a punch a minute before midnight stays on 31 December in
    // any zone.
    expect(service._dateKey(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });
});

describe('records of a file', () => {
  const header = ['姓名', '工号', '日期', '打卡时间'];
  // The third row has a blank number, which becomes null, and the last has neither date nor time,
  // so four data rows give three records.
  const data = [
    ['张三', '007', '2024/1/5', '8:03'],
    ['李四', '008', '2024/1/5', '8:10'],
    ['张三', '', '2024/1/5', '17:59'],
    ['张三', '007', '', ''],
  ];

  it('reads the same punches from CSV and from a workbook, the header skipped', async () => {
    const csv = utf8([header, ...data].map((r) => r.join(',')).join('\r\n') + '\r\n');
    const xlsx = buildXlsx({ sheets: [{ name: '打卡', rowsXml: [header, ...data].map((r, i) => inlineRow(r, i + 1)).join('') }] });
    const mapping = service.detectColumns(header);
    const fromCsv = await service.parseCsvRecords(csv, mapping);
    const fromXlsx = service.parseExcelRecords(xlsx, '打卡', mapping);
    expect(fromCsv.map((r) => [r.name, r.employeeId, local(r.time)])).toEqual([
      ['张三', '007', '2024-01-05 08:03:00'],
      ['李四', '008', '2024-01-05 08:10:00'],
      ['张三', null, '2024-01-05 17:59:00'],
    ]);
    expect(fromXlsx).toEqual(fromCsv);
    // An unknown sheet name gives an empty list instead of an error.
    expect(service.parseExcelRecords(xlsx, '没有', mapping)).toEqual([]);
  });
});

describe('a cell holding several punch times', () => {
  // Runs the full chain on a one-sheet workbook: the first row serves as the header for column
  // detection, and the null number means filtering by name alone.
  const days = (rows: string[][]) =>
    service.groupByDate(
      service.filterByUser(service.parseExcelRecords(buildXlsx({ sheets: [{ name: 's', rowsXml: rows.map((r, i) => inlineRow(r, i + 1)).join('') }] }), 's', service.detectColumns(rows[0])), '张三', null),
    );

  // With a date cell, every clock in the time cell falls on that date. Without one, a full moment
  // sets the day and later bare clocks join it, so "2026-12-01 07:55 17:05" gives two punches on 1
  // December.
  it.each([
    ['times apart by a blank, with a date column', ['姓名', '工号', '日期', '打卡时间'], ['张三', '1001', '2026-12-01', '07:55 17:05'], ['07:55:00', '17:05:00']],
    ['times on separate lines, seconds kept', ['姓名', '日期', '打卡时间'], ['张三', '2026-12-01', '07:55:10\n12:01\n13:00\n17:05'], ['07:55:10', '12:01:00', '13:00:00', '17:05:00']],
    ['a moment then more times, without a date column', ['姓名', '打卡时间'], ['张三', '2026-12-01 07:55 17:05'], ['07:55:00', '17:05:00']],
    ['two whole moments', ['姓名', '打卡时间'], ['张三', '2026-12-01 07:55;2026-12-01 17:05'], ['07:55:00', '17:05:00']],
    ['one time stays one punch', ['姓名', '日期', '打卡时间'], ['张三', '2026-12-01', '07:55'], ['07:55:00']],
  ])('%s', (_label, header, row, times) => {
    const [day, ...rest] = days([header, row]);
    expect(rest).toEqual([]);
    expect(local(day.date)).toBe('2026-12-01 00:00:00');
    // The first 11 characters are the date and a blank, so the slice leaves HH:mm:ss.
    expect(day.punches.map((p) => local(p)!.slice(11))).toEqual(times);
  });

  it('reads such cells alike from CSV, and no clock before the first moment counts', async () => {
    // The quoted cells hold two and three clocks, so one CSV row per day still yields days of two
    // and three punches.
    const csv = utf8('姓名,工号,日期,打卡时间\n张三,1001,2026-12-01,"07:55 17:05"\n张三,1001,2026-12-02,"08:10 12:00 18:30"\n');
    const mapping = service.detectColumns(['姓名', '工号', '日期', '打卡时间']);
    const got = service.groupByDate(await service.parseCsvRecords(csv, mapping));
    expect(got.map((d) => d.punchCount)).toEqual([2, 3]);
    const noDate = ColumnMapping.of({ nameColumn: 0, timeColumn: 1 });
    // A "T" instead of a blank means no moment is recognised, so no day is ever set and both 07:00
    // and 08:00 are skipped. Reading the cell whole then fails too, and the row gives no punch.
    expect(service.groupByDate(service.parseExcelRecords(buildXlsx({ sheets: [{ name: 's', rowsXml: inlineRow(['h', 'h'], 1) + inlineRow(['张三', '07:00 2026-12-01T08:00'], 2) }] }), 's', noDate))).toEqual([]);
  });
});
