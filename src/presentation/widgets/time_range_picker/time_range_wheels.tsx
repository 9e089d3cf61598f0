// The wheels of the time-range sheet, in their own chunk: the pickers are the
// heaviest Ionic parts of the entry page and load with its first opening.
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { soundServiceProvider } from '../../../core/services/sound_service';
import { IonPicker } from '../../../core/widgets/ionic/picker';
import { IonPickerColumn } from '../../../core/widgets/ionic/picker_column';
import { IonPickerColumnOption } from '../../../core/widgets/ionic/picker_column_option';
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

/**
 * The initial times seed the state on mount only; changing them later has no effect unless the
 * caller also changes the component's key. `roundDown` affects only the row shown, never the value
 * returned.
 */
interface WheelsProps {
  initialStart: ClockTime;
  initialEnd: ClockTime;
  title: string;
  minuteInterval: number;
  roundDown: boolean;
  onConfirm: (result: TimeRangeResult) => void;
  onCancel: () => void;
}

export function TimeRangeWheels({ initialStart, initialEnd, title, minuteInterval, roundDown, onConfirm, onCancel }: WheelsProps) {
  const sound = useAtomValue(soundServiceProvider);
  const haptics = useAtomValue(selectionHapticsProvider);
  // Must be the same list for drawing and for turning, because a row number means something only
  // relative to it.
  const minutes = useMemo(() => minuteOptions(minuteInterval), [minuteInterval]);
  const [state, setState] = useState<TimeRangeState>(() => initialState(initialStart, initialEnd));
  // 确定 right after a wheel came to rest must see that turn, even before the sheet has drawn it
  const latest = useRef(state);

  // Runs for each change a wheel reports. `row` is an index: on a minute wheel with step 15, row 2
  // stores 30. A row outside the list makes `turnWheel` throw.
  const turn = (wheel: Wheel, row: number) => {
    // Neither the sound nor the pulse is awaited, so slow feedback does not hold back the new
    // value.
    void sound.playTick();
    // A device that cannot pulse rejects the promise; swallowing it keeps the turn working and
    // avoids an unhandled rejection.
    haptics.selectionPulse().catch(() => {});
    // Builds on the ref, not on `state`, so two wheels settling before a redraw both count: an
    // hour turned to 9 is still there when the minute turn is applied. The ref has to be written
    // before `setState` passes it on.
    latest.current = turnWheel(latest.current, wheel, row, minutes);
    setState(latest.current);
  };

  // Options carry their row index as value, matching what `shownRow` returns and `turn` expects;
  // the label alone shows the real number. An opening at 8:10 thus shows 15 on the minute wheel,
  // yet confirming without turning it returns 8:10.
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

  // The four columns share one state object but each writes only its own field, so an end earlier
  // than the start is accepted and returned as picked.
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
        <IonButton onClick={() => onConfirm(resultOf(latest.current))}>确定</IonButton>
      </div>
    </div>
  );
}
