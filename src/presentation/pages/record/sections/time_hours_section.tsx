/*
 * Draws the day-entry cards: the date with its day badge, the mode tabs, and two ways of giving
 * hours, either a clock range with a break or a total with a break and a shift. The components
 * keep no state of their own. They read the `EntryFormState` passed as `s` and send each edit to
 * the controller `c`, so a field shows its new value once a parent passes a new state down. The
 * derived numbers come from two places: attendance is worked out here during rendering, while
 * overtime arrives as ready text.
 */
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { cafeOutline, calendarOutline, checkmark, moonOutline, sunnyOutline, timerOutline } from 'ionicons/icons';
import { formatLocalDate } from '../../../../core/utils/local_date';
import { formatFixed, formatPlain } from '../../../../core/utils/number_text';
import { ToastOverlay } from '../../../../core/widgets/toast_overlay';
import type { ShiftType } from '../../../../domain/models/shift_type';
import type { EntryFormController } from '../entry_form_controller';
import { hhmm, isFullDayLeave, offeredModes, splitRange, type EntryFormState } from '../entry_form_state';

interface Props {
  readonly s: EntryFormState;
  readonly c: EntryFormController;
}

/**
 * Any day type other than holiday or weekend counts as a workday. A holiday without a name falls
 * back to the general word; an empty name would stay empty, because `??` replaces null and
 * undefined alone. The tone becomes the end of the badge's CSS class.
 */
function dayBadge(s: EntryFormState): { text: string; tone: string } {
  if (s.dayType === 'holiday') return { text: s.holidayName ?? '节假日', tone: 'holiday' };
  if (s.dayType === 'weekend') return { text: '周末', tone: 'weekend' };
  return { text: '工作日', tone: 'workday' };
}

export function DateRow({ s }: { readonly s: EntryFormState }) {
  const badge = dayBadge(s);
  return (
    <div className="entry-card entry-date-row">
      <IonIcon icon={calendarOutline} />
      <span className="entry-label">日期</span>
      <span className="entry-spacer" />
      <span className="entry-date">{formatLocalDate(s.selectedDate)}</span>
      <span className={`entry-badge entry-badge-${badge.tone}`}>{badge.text}</span>
    </div>
  );
}

/**
 * Tapping the mode that is already selected stops at the comparison, so `setMode` runs for a real
 * change and not for a repeated tap.
 */
export function ModeSelector({ s, c }: Props) {
  return (
    <div className="entry-segments entry-modes" role="tablist">
      {offeredModes(s.configData).map((o) => (
        <button
          key={o.mode}
          type="button"
          role="tab"
          aria-selected={s.inputMode === o.mode}
          className={`entry-segment${s.inputMode === o.mode ? ' selected' : ''}`}
          onClick={() => s.inputMode !== o.mode && void c.setMode(o.mode)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * A full-day leave masks both clock times with dashes, but the break field and the attendance
 * figure stay visible. The time boxes are display only: a tap anywhere on them calls `onPick`, and
 * the parent decides what opens.
 */
export function TimeInput({ s, c, onPick }: Props & { readonly onPick: () => void }) {
  const hidden = isFullDayLeave(s);
  let attendance = 0;
  // Attendance is regular plus overtime, so 8 and 2.5 give 10.5. `splitRange` runs on every
  // render, and an error escaping from it here would take down the rendered tree, so a range it
  // rejects shows as zero hours.
  try {
    const split = splitRange(s);
    attendance = split.regular + split.overtime;
  } catch {
    attendance = 0;
  }
  // Shared by a click on the link and by the box's context menu. The toast prints the value the
  // controller resolves with, not the text in the field.
  const remember = () => {
    void c.saveBreakHours().then((v) => ToastOverlay.warning(`已记住休息时长: ${formatPlain(v)}h`));
  };
  return (
    <div className="entry-card">
      <div className="entry-times" data-testid="time-range" onClick={onPick}>
        <div className="entry-time-box">
          <div className="entry-time-caption">
            <IonIcon icon={sunnyOutline} /> 上班
          </div>
          <div className="entry-time-value" data-testid="start-time">{hidden ? '--:--' : hhmm(s.startTime)}</div>
        </div>
        <div className="entry-time-box">
          <div className="entry-time-caption">
            <IonIcon icon={moonOutline} /> {s.isCrossDay ? '下班(次日)' : '下班'}
          </div>
          <div className="entry-time-value" data-testid="end-time">{hidden ? '--:--' : hhmm(s.endTime)}</div>
        </div>
      </div>
      <div className="entry-pair">
        <div
          className="entry-mini-box"
          onContextMenu={(e) => {
            // Keeps the browser's own context menu from opening over the toast.
            e.preventDefault();
            remember();
          }}
        >
          <IonIcon icon={cafeOutline} className={s.breakRemembered ? 'tone-green' : 'tone-orange'} />
          <u className="entry-link" onClick={remember}>
            休息
          </u>
          <input
            className="entry-small-input"
            aria-label="休息"
            inputMode="decimal"
            value={s.breakText}
            onChange={(e) => void c.setBreakText(e.target.value)}
          />
          <span>h</span>
        </div>
        <div className="entry-mini-box">
          <IonIcon icon={timerOutline} />
          <span>出勤</span>
          <strong data-testid="attendance-hours">{formatFixed(attendance, 1)}h</strong>
        </div>
      </div>
    </div>
  );
}

/**
 * `undefined` is a real choice here, meaning no shift, and is passed to `setShift` like the
 * others.
 */
const SHIFTS: { label: string; value: ShiftType | undefined }[] = [
  { label: '无', value: undefined },
  { label: '日班', value: 'day' },
  { label: '中班', value: 'mid' },
  { label: '夜班', value: 'night' },
];

export function HoursInput({ s, c }: Props) {
  return (
    <div className="entry-card">
      <div className="entry-hours-row">
        <label className="entry-float">
          <span>总出勤</span>
          <input
            aria-label="总出勤"
            inputMode="decimal"
            value={s.totalHoursText}
            onChange={(e) => {
              // The controller answers false for a total it refuses. The field is bound to
              // `totalHoursText`, so it shows what the state holds, whatever was typed.
              if (!c.setTotalHoursText(e.target.value)) ToastOverlay.warning('总出勤需少于24小时');
            }}
          />
        </label>
        <label className="entry-float">
          <span>休息</span>
          <input aria-label="休息时长" inputMode="decimal" value={s.breakText} onChange={(e) => void c.setBreakText(e.target.value)} />
        </label>
        <div className="entry-float entry-float-static">
          <span>加班</span>
          <div data-testid="overtime-hours">{s.overtimeText === '' ? '0' : s.overtimeText}</div>
        </div>
      </div>
      <div className="entry-segments entry-shifts">
        {SHIFTS.map((o) => {
          // Without a shift, `undefined === undefined` selects the first option, which then shows
          // a check mark in place of its label.
          const selected = s.shiftType === o.value;
          return (
            <button
              key={o.label}
              type="button"
              className={`entry-segment${selected ? ' selected' : ''}`}
              onClick={() => void c.setShift(o.value)}
            >
              {selected && o.value === undefined ? <IonIcon icon={checkmark} className="tone-green" /> : o.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
