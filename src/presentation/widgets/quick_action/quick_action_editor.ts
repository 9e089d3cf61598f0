// The template editor's rules: a new template from the add dialog's fields, and a template's description.
import { newId } from '../../../core/utils/ids';
import { formatPlain } from '../../../core/utils/number_text';
import { QuickActionModel } from '../../../data/models/quick_action_model';
import type { ClockTime } from '../../../domain/models/clock_time';
import { hhmm, intOrNull, numOrNull } from '../../pages/record/entry_form_state';

export type EditorTimeMode = 'time_range' | 'total_hours';

/**
 * Numbers stay as typed text until templateFromFields parses them. Every field is held whatever
 * the kind of template, and the branch taken there decides which ones are read.
 */
export interface AddDialogFields {
  readonly piece: boolean;
  readonly name: string;
  readonly pieceText: string;
  readonly salesText: string;
  readonly breakText: string;
  readonly hoursText: string;
  readonly timeMode: EditorTimeMode;
  readonly start: ClockTime;
  readonly end: ClockTime;
}

export function initialAddFields(piece: boolean): AddDialogFields {
  return {
    piece,
    name: '',
    pieceText: '100',
    salesText: '1000',
    breakText: '1',
    hoursText: '8',
    timeMode: 'time_range',
    start: { hour: 8, minute: 0 },
    end: { hour: 17, minute: 0 },
  };
}

/** The template the fields describe; none while the name is empty. A number that does not read is left empty. */
export function templateFromFields(f: AddDialogFields, id: () => string = newId): QuickActionModel | null {
  // Only a zero-length name is turned away, so one made of spaces passes; no id is drawn on this
  // path.
  if (f.name.length === 0) return null;
  // The piece flag is tested before timeMode, so a piece dialog that still holds 'time_range'
  // yields no clock times.
  if (f.piece) {
    return new QuickActionModel({
      id: id(),
      name: f.name,
      configType: 'piece_based',
      pieceCount: intOrNull(f.pieceText),
      salesAmount: numOrNull(f.salesText),
      sortOrder: 0,
    });
  }
  if (f.timeMode === 'time_range') {
    return new QuickActionModel({
      id: id(),
      name: f.name,
      configType: 'time_based',
      inputMode: 'time_range',
      startTime: hhmm(f.start),
      endTime: hhmm(f.end),
      breakHours: numOrNull(f.breakText),
      sortOrder: 0,
    });
  }
  // Start, end and break are dropped here even when filled in; hours alone carries the length of
  // the day.
  return new QuickActionModel({
    id: id(),
    name: f.name,
    configType: 'time_based',
    inputMode: 'total_hours',
    hours: numOrNull(f.hoursText),
    sortOrder: 0,
  });
}

/** "100件", "¥2500.0", "8.0h", "08:00 - 17:00 (休息1.0h)". */
export function describeQuickAction(t: QuickActionModel): string {
  if (t.isPiece) {
    // The count wins when both amounts are set: 100 pieces with 1000 in sales reads "100件". A
    // count of 0 still prints, since only undefined is passed over.
    if (t.pieceCount !== undefined) return `${t.pieceCount}件`;
    if (t.salesAmount !== undefined) return `¥${formatPlain(t.salesAmount)}`;
    return '计件';
  }
  if (!t.isTimeRange) return t.hours !== undefined ? `${formatPlain(t.hours)}h` : '未设工时';
  const range = `${t.startTime ?? '--:--'} - ${t.endTime ?? '--:--'}`;
  // A break of 0 prints like a missing one, as the range alone.
  return t.breakHours !== undefined && t.breakHours > 0 ? `${range} (休息${formatPlain(t.breakHours)}h)` : range;
}
