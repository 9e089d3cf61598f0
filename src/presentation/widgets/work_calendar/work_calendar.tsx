/*
 * Draws one month of work records with arrows and swipes to step through months. The shown month
 * lives in a shared atom, so changes made elsewhere move the calendar too. From it come the
 * month's records and the year's holiday table, which load independently; `buildMonthGrid` joins
 * them with the label mode into 42 cells, and `DayCell` only paints what a cell holds. While
 * either source is loading the grid is still drawn with what is there.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useMemo, useRef, useState, type TouchEvent } from 'react';
import { calendarLabelModeProvider } from '../../../core/services/calendar_label_service';
import { holidayServiceProvider, type Holiday } from '../../../data/holidays/holiday_service';
import { localDate } from '../../../core/utils/local_date';
import type { WorkRecordModel } from '../../../data/models/work_record_model';
import { monthKey, monthRecordsProvider, selectedMonthProvider, shiftMonth } from '../../../domain/providers/calendar_providers';
import { buildMonthGrid, DEFAULT_WEEKEND_DAYS, holidayTable, monthTitle, WEEKDAY_NAMES, type CalendarCell } from './calendar_grid';
import { settled } from './settled_value';
import './work_calendar.css';

export interface WorkCalendarProps {
  /** The tapped day at 00:00. */
  onDateSelected: (date: Date) => void;
  /** 1 Monday … 7 Sunday; Saturday and Sunday when missing. */
  weekendDays?: readonly number[] | null;
  /** Called once the shown month's records have arrived and are drawn. */
  onShown?: () => void;
}

/** The month's list; while it is read again the list that had arrived for the same month stays. */
function useMonthRecords(key: string): { records: readonly WorkRecordModel[]; arrived: boolean } {
  // `settled` keeps one wrapper per source atom, so asking during each render does not create a
  // new subscription as long as the source is the same.
  const state = useAtomValue(settled(monthRecordsProvider(key)));
  // A failed read counts as arrived too, so `onShown` is not held back by an error.
  return { records: state.value ?? NO_RECORDS, arrived: state.value !== null || state.error !== undefined };
}

/** One year's holiday table, loaded when another year is shown; the previous table stays meanwhile. */
function useHolidayTable(year: number): ReadonlyMap<string, Holiday> {
  // A table kept from the previous year does no harm meanwhile: its keys are full dates, so
  // entries dated 2025 match no cell of 2026.
  const service = useAtomValue(holidayServiceProvider);
  const [loaded, setLoaded] = useState<{ year: number; table: ReadonlyMap<string, Holiday> }>({ year: 0, table: new Map() });
  const asking = useRef<number | null>(null);
  // No dependency list: after a failed load the next render asks again.
  useEffect(() => {
    // The effect runs after every render, so this line ends it at once when the shown year is
    // already loaded.
    if (loaded.year === year || asking.current === year) return;
    asking.current = year;
    let live = true;
    service.getHolidays(year).then(
      (list) => {
        // Clears the note only if it is still about this year; a late answer for 2024 leaves a
        // request for 2025 alone.
        if (asking.current === year) asking.current = null;
        if (live) setLoaded({ year, table: holidayTable(list) });
      },
      (error: unknown) => {
        // A failure changes no state and so causes no render by itself, which keeps a lasting
        // error from turning into a loop of requests.
        if (asking.current === year) asking.current = null;
        console.log(`[WorkCalendar] holidays of ${year}: ${String(error)}`);
      },
    );
    // Runs before the next effect and on unmount. An answer still on its way is then ignored, so a
    // slow load of an earlier year cannot replace the table of the year now shown.
    return () => {
      live = false;
      if (asking.current === year) asking.current = null;
    };
  });
  return loaded.table;
}

const SWIPE_PX = 50;
/**
 * One shared array, so the memo below sees the same `records` on each render while nothing has
 * arrived.
 */
const NO_RECORDS: readonly WorkRecordModel[] = [];

export function WorkCalendar({ onDateSelected, weekendDays, onShown }: WorkCalendarProps) {
  const shown = useAtomValue(selectedMonthProvider);
  const setShown = useSetAtom(selectedMonthProvider);
  const labelMode = useAtomValue(calendarLabelModeProvider);
  const year = shown.getFullYear();
  const month = shown.getMonth() + 1;
  const { records, arrived } = useMonthRecords(monthKey(shown));
  const holidays = useHolidayTable(year);
  // The default is a constant for the same reason. A caller that builds a new array on each render
  // makes the grid be built again each time.
  const weekend = weekendDays ?? DEFAULT_WEEKEND_DAYS;
  const cells = useMemo(
    () => buildMonthGrid({ year, month, today: new Date(), weekendDays: weekend, holidays, records, labelMode }),
    [year, month, weekend, holidays, records, labelMode],
  );
  const touchX = useRef<number | null>(null);
  // Also runs when `onShown` is a different function, so callers should pass a stable one to avoid
  // repeated calls.
  useEffect(() => {
    if (arrived) onShown?.();
  }, [arrived, onShown]);

  const go = (delta: number) => setShown(shiftMonth(shown, delta));
  const onTouchStart = (e: TouchEvent) => {
    touchX.current = e.touches[0]?.clientX ?? null;
  };
  // Moving from x = 200 to 140 is 60 px to the left and shows the next month; to the right shows
  // the previous one. Under 50 px nothing happens, which leaves small movements to count as taps.
  const onTouchEnd = (e: TouchEvent) => {
    const start = touchX.current;
    touchX.current = null;
    // A lifted finger is no longer in `touches`, only in `changedTouches`.
    const end = e.changedTouches[0]?.clientX;
    if (start === null || end === undefined || Math.abs(end - start) < SWIPE_PX) return;
    go(end < start ? 1 : -1);
  };

  // Cells are keyed by position, which suits a grid that has 42 in every month: stepping updates
  // them in place.
  return (
    <div className="work-calendar" data-testid="work-calendar" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <div className="work-calendar-header">
        <button type="button" aria-label="上个月" data-testid="calendar-prev" onClick={() => go(-1)}>
          ‹
        </button>
        <span className="work-calendar-title" data-testid="calendar-title">
          {monthTitle(year, month)}
        </span>
        <button type="button" aria-label="下个月" data-testid="calendar-next" onClick={() => go(1)}>
          ›
        </button>
      </div>
      <div className="work-calendar-weekdays">
        {WEEKDAY_NAMES.map((name, i) => (
          <span key={name} className={weekend.includes(i + 1) ? 'weekend' : undefined}>
            {name}
          </span>
        ))}
      </div>
      <div className="work-calendar-grid" data-testid="calendar-grid">
        {cells.map((cell, i) => (
          <DayCell key={i} cell={cell} onTap={(day) => onDateSelected(localDate(year, month, day))} />
        ))}
      </div>
    </div>
  );
}

/**
 * Empty cells get no handler and no `data-day`, so they cannot be tapped. The builder sets either
 * a mark or label and pay, never both.
 */
function DayCell({ cell, onTap }: { cell: CalendarCell; onTap: (day: number) => void }) {
  if (cell.day === null) return <div className="cal-cell empty" data-testid="calendar-cell" />;
  const day = cell.day;
  const classes = ['cal-cell', cell.isToday && 'today', cell.weekendNumber && 'weekend-number'].filter(Boolean).join(' ');
  return (
    <div className={classes} data-testid="calendar-cell" data-day={day} role="button" onClick={() => onTap(day)}>
      <span className="cal-day">{day}</span>
      {cell.mark && <span className={`cal-mark ${cell.mark.kind}`}>{cell.mark.text}</span>}
      {cell.label && <span className={`cal-label ${cell.label.tone}`}>{cell.label.text}</span>}
      {cell.pay && <span className={`cal-pay${cell.pay.negative ? ' negative' : ''}`}>{cell.pay.text}</span>}
    </div>
  );
}
