import { IonButton, IonModal, IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { soundServiceProvider } from '../../../core/services/sound_service';
import type { ClockTime } from '../../../domain/models/clock_time';
import { selectionHapticsProvider } from './selection_haptics';
import {
  HOUR_OPTIONS,
  initialState,
  minuteOptions,
  resultOf,
  shownRow,
  turnWheel,
  type TimeRangeResult,
  type TimeRangeState,
  type Wheel,
} from './time_range_state';
import './time_range_picker.css';

export type { TimeRangeResult } from './time_range_state';

export const TIME_RANGE_TITLE = '选择上下班时间';
const MINUTE_STEP = 15;

interface WheelsProps {
  initialStart: ClockTime;
  initialEnd: ClockTime;
  title: string;
  minuteInterval: number;
  roundDown: boolean;
  onConfirm: (result: TimeRangeResult) => void;
  onCancel: () => void;
}

function TimeRangeWheels({ initialStart, initialEnd, title, minuteInterval, roundDown, onConfirm, onCancel }: WheelsProps) {
  const sound = useAtomValue(soundServiceProvider);
  const haptics = useAtomValue(selectionHapticsProvider);
  const minutes = useMemo(() => minuteOptions(minuteInterval), [minuteInterval]);
  const [state, setState] = useState<TimeRangeState>(() => initialState(initialStart, initialEnd));

  const turn = (wheel: Wheel, row: number) => {
    void sound.playTick();
    haptics.selectionPulse().catch(() => {});
    setState((s) => turnWheel(s, wheel, row, minutes));
  };

  const column = (wheel: Wheel, rows: readonly number[], unit: string) => (
    <IonPickerColumn
      data-testid={`wheel-${wheel}`}
      value={shownRow(state, wheel, minutes, roundDown)}
      onIonChange={(e) => turn(wheel, Number(e.detail.value))}
    >
      {rows.map((v, row) => (
        <IonPickerColumnOption key={v} value={row}>
          {`${v}${unit}`}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );

  return (
    <div className="time-range-body">
      <h2 className="time-range-title">{title}</h2>
      <div className="time-range-row">
        <div className="time-range-group">
          <div className="time-range-caption">开始时间</div>
          <div className="time-range-window">
            <IonPicker>
              {column('startHour', HOUR_OPTIONS, '时')}
              {column('startMinute', minutes, '分')}
            </IonPicker>
          </div>
        </div>
        <span className="time-range-dash">-</span>
        <div className="time-range-group">
          <div className="time-range-caption">结束时间</div>
          <div className="time-range-window">
            <IonPicker>
              {column('endHour', HOUR_OPTIONS, '时')}
              {column('endMinute', minutes, '分')}
            </IonPicker>
          </div>
        </div>
      </div>
      <div className="time-range-actions">
        <IonButton fill="outline" onClick={onCancel}>
          取消
        </IonButton>
        <IonButton onClick={() => onConfirm(resultOf(state))}>确定</IonButton>
      </div>
    </div>
  );
}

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

  const show = useCallback(async (start: ClockTime, end: ClockTime) => {
    current.current?.settle(null);
    current.current = null;
    await closing.current?.done;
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
