import { IonModal } from '../../../core/widgets/ionic/modal';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { lazyWidget } from '../../../core/router/lazy_view';
import type { ClockTime } from '../../../domain/models/clock_time';
import type { TimeRangeResult } from './time_range_state';
import './time_range_picker.css';

export type { TimeRangeResult } from './time_range_state';

export const TIME_RANGE_TITLE = '选择上下班时间';
const MINUTE_STEP = 15;

const TimeRangeWheels = lazyWidget(() => import('./time_range_wheels').then((m) => m.TimeRangeWheels));

interface Opening {
  id: number;
  start: ClockTime;
  end: ClockTime;
  settle: (result: TimeRangeResult | null) => void;
}

export interface TimeRangePickerHandle {
  /** Render this once in the calling page. */
  readonly element: ReactElement;
  /** Opens the sheet; gives the range on "确定", none on "取消" or any other dismissal. */
  show(initialStart: ClockTime, initialEnd: ClockTime): Promise<TimeRangeResult | null>;
}

export interface TimeRangePickerOptions {
  readonly title?: string;
  /** Minute wheels start on the option at or below the minute instead of the nearest one. */
  readonly roundDown?: boolean;
}

/** The start and end wheels in a bottom sheet, opened from code like a dialog. */
export function useTimeRangePicker(options: TimeRangePickerOptions = {}): TimeRangePickerHandle {
  const [opening, setOpening] = useState<Opening | null>(null);
  const [open, setOpen] = useState(false);
  const counter = useRef(0);
  const current = useRef<Opening | null>(null);

  // Set while the sheet slides away: an opening asked for meanwhile waits for it.
  const closing = useRef<{ done: Promise<void>; resolve: () => void } | null>(null);

  const finish = useCallback((result: TimeRangeResult | null) => {
    const o = current.current;
    if (!o) return;
    current.current = null;
    o.settle(result);
    let resolve = () => {};
    const done = new Promise<void>((r) => (resolve = r));
    closing.current = { done, resolve };
    setOpen(false);
  }, []);

  const didDismiss = useCallback(() => {
    finish(null);
    closing.current?.resolve();
    closing.current = null;
  }, [finish]);

  // The wheels' chunk comes with the page, so the sheet never opens empty.
  useEffect(() => {
    void TimeRangeWheels.preload().catch(() => undefined);
  }, []);

  const show = useCallback(async (start: ClockTime, end: ClockTime) => {
    current.current?.settle(null);
    current.current = null;
    await closing.current?.done;
    // Offline, the sheet opens anyway and shows the failure with its retry.
    await TimeRangeWheels.preload().catch(() => undefined);
    return new Promise<TimeRangeResult | null>((resolve) => {
      const o: Opening = { id: ++counter.current, start, end, settle: resolve };
      current.current = o;
      setOpening(o);
      setOpen(true);
    });
  }, []);

  const element = (
    <IonModal
      className="time-range-sheet"
      data-testid="time-range-picker"
      isOpen={open}
      handle
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={didDismiss}
    >
      {opening && (
        <TimeRangeWheels
          key={opening.id}
          initialStart={opening.start}
          initialEnd={opening.end}
          title={options.title ?? TIME_RANGE_TITLE}
          minuteInterval={MINUTE_STEP}
          roundDown={options.roundDown ?? false}
          onConfirm={(r) => finish(r)}
          onCancel={() => finish(null)}
        />
      )}
    </IonModal>
  );

  return { element, show };
}
