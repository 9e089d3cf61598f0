/*
 * Runs the real calendar in a browser over a SQLite database in a worker, and checks what is
 * drawn: texts, computed colours and the month title. One store, database and mounted component
 * serve the whole first group, so records saved and months chosen by one test are still there for
 * the next, and the tests depend on their order. Changes arrive asynchronously, so each step waits
 * with `until` for a visible sign before it compares. The last group needs no component: it
 * measures the contrast of the style classes alone.
 */
import '@ionic/react/css/core.css';
import { Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../../core/di/store';
import { calendarLabelModeNotifierProvider } from '../../../core/services/calendar_label_service';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../core/storage/preferences';
import { localDate } from '../../../core/utils/local_date';
import { sqliteDriverProvider } from '../../../core/storage/sqlite_driver_provider';
import { userDatabaseManagerProvider } from '../../../data/local/user_database_manager';
import { workRecordLocalDatasourceProvider } from '../../../data/local/work_records/work_record_local_datasource';
import { WorkRecordModel, type WorkRecordFields } from '../../../data/models/work_record_model';
import { invalidateMonthRecordsProvider, selectedMonthProvider } from '../../../domain/providers/calendar_providers';
import { WasmSqliteDriver } from '../../../platform/sqlite/wasm_driver';
import { themeStyleSheet } from '../../../core/theme/app_theme';
import { WorkCalendar } from './work_calendar';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checks up to 100 times with 50 ms between, so it gives up after about five seconds and names
 * what it waited for.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await sleep(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

let store: AppStore;
let driver: WasmSqliteDriver;
let root: Root;
let container: HTMLDivElement;
const tapped: Date[] = [];

/**
 * Looks the element up afresh on each call, so it follows redraws. Empty cells carry no `data-day`
 * and are never found.
 */
const cell = (day: number) => container.querySelector<HTMLElement>(`[data-day="${day}"]`)!;
/**
 * The order is that of the cell's children: the number first, then the holiday mark, or else label
 * and pay. For a day with both label and pay, index 1 is the label and index 2 the pay.
 */
const texts = (day: number) => Array.from(cell(day).children).map((c) => c.textContent);
const colour = (el: Element | null) => (el ? getComputedStyle(el).color : null);
const title = () => container.querySelector('[data-testid=calendar-title]')!.textContent;

let seq = 0;
/**
 * Inserting alone does not redraw the calendar; the invalidation makes the month be read again.
 * Its key is fixed to January 2025, like the date of the record, so this helper serves that month
 * only.
 */
async function save(day: number, f: Partial<WorkRecordFields>) {
  await store
    .get(workRecordLocalDatasourceProvider)
    .insertRecord(new WorkRecordModel({ localId: `w${++seq}`, date: localDate(2025, 1, day), salaryConfigId: 1, ...f }));
  // what every writer of records does after a change
  store.set(invalidateMonthRecordsProvider, '2025-1');
}

// The preference store and the driver are put in place before the account is opened, and the month
// is chosen before rendering, so the first drawing already shows January 2025. The time in the
// account name gives each run its own database.
beforeAll(async () => {
  store = createAppStore();
  store.set(preferenceStoreProvider, async () => new MemoryPreferenceStore());
  driver = WasmSqliteDriver.startWorker();
  store.set(sqliteDriverProvider, driver);
  await store.get(userDatabaseManagerProvider).switchToAccount(`cal_${Date.now().toString(36)}`, 'user', 9);
  store.set(selectedMonthProvider, localDate(2025, 1, 1));
  container = document.createElement('div');
  container.style.width = '390px';
  document.body.appendChild(container);
  root = createRoot(container);
  root.render(
    <Provider store={store}>
      <WorkCalendar weekendDays={[7]} onDateSelected={(d) => tapped.push(d)} />
    </Provider>,
  );
  // Holidays load after the first drawing, and the first test reads marks without waiting, so
  // setup ends only when one is there.
  await until(() => container.querySelector('.cal-mark') !== null, 'the holiday marks of 2025');
});

// Goes from the outside in: the component stops reading before its database closes, and the driver
// is shut down last.
afterAll(async () => {
  root.unmount();
  container.remove();
  await store.get(userDatabaseManagerProvider).closeCurrentDatabase();
  await driver.shutdown();
});

describe('WorkCalendar over an account database', () => {
  it('draws holiday marks and weekend colours, then a saved day shows its label and pay instead', async () => {
    expect(title()).toBe('2025年01月');
    expect(container.querySelectorAll('[data-testid=calendar-cell]')).toHaveLength(42);
    expect(texts(28)).toEqual(['28', '春节']);
    expect(texts(26)).toEqual(['26', '班']);
    expect(colour(cell(28).querySelector('.cal-mark'))).toBe('rgb(220, 38, 38)');
    expect(colour(cell(26).querySelector('.cal-mark'))).toBe('rgb(161, 98, 7)');
    // weekend days [7]: Sunday the 5th is blue, Saturday the 4th is not; a day off on a Wednesday (1st) is
    expect([5, 4, 1].map((d) => colour(cell(d).querySelector('.cal-day')))).toEqual([
      'rgb(37, 99, 235)',
      colour(cell(2).querySelector('.cal-day')),
      'rgb(37, 99, 235)',
    ]);

    // Before saving, the cell has two children, number and mark. With the record it has three:
    // number, label and pay, where 320.5 rounds to ¥321.
    await save(28, { workHours: 8, totalIncome: 320.5, extraInputs: { shiftType: 'night' } });
    await until(() => texts(28).length === 3, 'the saved day');
    expect(texts(28)).toEqual(['28', '夜班', '¥321']);
    expect(colour(cell(28).querySelector('.cal-label'))).toBe('rgb(109, 40, 217)');

    // The pay is the sum of both records: 320.5 - 400 = -79.5, rounded away from zero to -¥80.
    await save(28, { workHours: 2, totalIncome: -400 });
    await until(() => texts(28)[2] === '-¥80', 'the second record of the day');
    expect(colour(cell(28).querySelector('.cal-pay'))).toBe('rgb(220, 38, 38)');
  });

  it('switches to hours labels and back with the label mode', async () => {
    // Only the first record names a shift; the day still reads 白班 after merging. Waiting for ¥180
    // makes sure both records are in, since one alone would show ¥90. In hours mode the same day
    // gives 4.5 + 4.5 = 9h.
    await save(7, { workHours: 4.5, totalIncome: 90, extraInputs: { shiftType: 'day' } });
    await save(7, { workHours: 4.5, totalIncome: 90 });
    await until(() => texts(7)[2] === '¥180', 'both records of the 7th');
    expect(texts(7)).toEqual(['7', '白班', '¥180']);
    await store.get(calendarLabelModeNotifierProvider).toggle(false);
    await until(() => texts(7)[1] === '9h', 'the hours mode');
    // Also puts the label mode back for the tests that share this store.
    await store.get(calendarLabelModeNotifierProvider).toggle(true);
    await until(() => texts(7)[1] === '白班', 'the label mode');
  });

  it('hands a tapped day over at 00:00 and steps months with the arrows, across the year', async () => {
    // The only tap in the group; `tapped` is compared as a whole, so another tap before this one
    // would break it.
    cell(3).click();
    expect(tapped.map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()])).toEqual([[2025, 1, 3, 0, 0]]);
    container.querySelector<HTMLElement>('[data-testid=calendar-prev]')!.click();
    await until(() => title() === '2024年12月', 'December 2024');
    expect(container.querySelector('[data-day="31"]')).not.toBeNull();
    // back in 2025, its own table is loaded again
    container.querySelector<HTMLElement>('[data-testid=calendar-next]')!.click();
    await until(() => title() === '2025年01月', 'January 2025');
    // The title changes at once but the holiday table comes later, so the mark is awaited
    // separately.
    await until(() => texts(1).includes('元旦'), "2025's table again");
  });

  it('knows the 2026 calendar: the Spring Festival from the 15th of February, the 14th worked', async () => {
    // Sets the shared month directly, without the arrows; the calendar follows the atom whoever
    // changes it.
    store.set(selectedMonthProvider, localDate(2026, 2, 1));
    await until(() => title() === '2026年02月' && texts(15).includes('春节'), 'February 2026');
    expect([14, 15, 23, 24, 28].map(texts)).toEqual([['14', '班'], ['15', '春节'], ['23', '春节'], ['24'], ['28', '班']]);
  });
});

describe("the calendar's small tones", () => {
  // The contrast formula of WCAG: each channel is made linear, then weighted into a luminance from
  // 0 for black to 1 for white.
  const channel = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  const luminance = (rgb: string) => {
    const [r, g, b] = rgb.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((n) => channel(Number(n) / 255));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so the order of arguments does not matter. Black on
  // white gives 1.05 / 0.05 = 21.
  const ratio = (a: string, b: string) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  // Plain spans carry the class names that `DayCell` writes, so a new tone has to be added to this
  // list to be measured. The stylesheet of the calendar comes in with the component's import; the
  // theme's is added here.
  it.each(['light', 'dark'])('read at 4.5:1 on the %s surface', (theme) => {
    const sheet = document.createElement('style');
    sheet.textContent = themeStyleSheet();
    document.head.appendChild(sheet);
    document.documentElement.classList.toggle('ion-palette-dark', theme === 'dark');
    const box = document.createElement('div');
    box.className = 'work-calendar';
    const tones = ['cal-mark offDay', 'cal-mark makeUp', 'cal-label default', 'cal-label night', 'cal-label mid', 'cal-label irregular', 'cal-label leave', 'cal-pay', 'cal-pay negative'];
    box.innerHTML = `<div class="cal-cell">${tones.map((t) => `<span class="${t}">x</span>`).join('')}</div>`;
    document.body.appendChild(box);
    try {
      const surface = getComputedStyle(box).backgroundColor;
      const read = [...box.querySelectorAll('span')].map((s) => [s.className, Math.round(ratio(getComputedStyle(s).color, surface) * 100) / 100] as const);
      // Class names travel with their ratios, so a failure lists the tones that are too faint. The
      // cleanup runs even then, which keeps the dark class out of later cases.
      expect(read.filter(([, r]) => r < 4.5)).toEqual([]);
    } finally {
      box.remove();
      sheet.remove();
      document.documentElement.classList.remove('ion-palette-dark');
    }
  });
});
