/*
 * Renders the lower part of the entry form: leave and attendance status, subsidies picked by hand,
 * subsidies matched by rules, and notes. The components keep no state of their own; they draw from
 * the form state and report taps and typing to the controller. Choosing a leave also hands over
 * askForfeit, so the controller can put that question to the user while it handles the choice. The
 * subsidy components render nothing when their list is empty.
 */
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import {
  bedOutline,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronDown,
  chevronUp,
  createOutline,
  medkitOutline,
  swapHorizontalOutline,
  timeOutline,
  todayOutline,
  umbrellaOutline,
} from 'ionicons/icons';
import { formatFixed } from '../../../../core/utils/number_text';
import type { EntryFormController } from '../entry_form_controller';
import { abnormalStatuses, availableManualSubsidies, numOrNull, type EntryFormState } from '../entry_form_state';

interface Props {
  readonly s: EntryFormState;
  readonly c: EntryFormController;
  /** Asks whether this leave gives up the month's full-attendance bonus of the amount shown. */
  readonly askForfeit: (amount: number) => Promise<boolean>;
}

/**
 * `value` is what goes into the form's leaveType and from there into the stored record, so
 * changing one of these strings would leave older records without a matching button. The first
 * entry stands for no leave and carries undefined.
 */
const LEAVES: { label: string; icon: string; value: string | undefined }[] = [
  { label: '无', icon: checkmarkCircleOutline, value: undefined },
  { label: '调休', icon: swapHorizontalOutline, value: '调休' },
  { label: '年假', icon: umbrellaOutline, value: '年假' },
  { label: '病假', icon: medkitOutline, value: '病假' },
  { label: '事假', icon: todayOutline, value: '事假' },
];

/**
 * Hours written by the half-day chip; the same number decides whether that chip is highlighted.
 */
const HALF_DAY = 4;
const FULL_DAY = 8;

/**
 * The leave buttons, the hours field and the status chips are mounted only while the card is open.
 * The hours field also needs a chosen leave, so it disappears when the leave is set back to none.
 */
export function StatusSection({ s, c, askForfeit }: Props) {
  // A chosen leave or status keeps the card open whatever statusExpanded says, so a tap on the
  // header cannot hide a value that affects the record.
  const open = s.statusExpanded || s.leaveType !== undefined || s.abnormalStatus !== undefined;
  // If this list is empty the whole status block is left out, including the chip for normal
  // attendance. Tapping the selected status again clears it, the same as tapping the normal chip.
  // Two of the names get a red chip and the rest amber.
  const statuses = abnormalStatuses(s);
  // Parsed so the chips compare numbers and not text: a typed 8 highlights the full-day chip just
  // as tapping it does, and 6 highlights neither.
  const leaveHours = numOrNull(s.leaveHoursText);
  return (
    <div className="entry-card">
      <button type="button" className="entry-section-head" onClick={() => c.toggleStatus()}>
        <IonIcon icon={bedOutline} />
        <span className="entry-card-title">请假/异常</span>
        {!open && <span className="entry-muted">无</span>}
        <span className="entry-spacer" />
        <IonIcon icon={open ? chevronUp : chevronDown} />
      </button>
      <div className={`entry-fold${open ? ' open' : ''}`}>
        {open && (
          <>
            <div className="entry-segments entry-leaves">
              {LEAVES.map((l) => {
                // With no leave both sides are undefined, so the first button counts as selected
                // without a special case.
                const selected = s.leaveType === l.value;
                // Green marks the state without leave and blue an actual leave; the tone is used
                // only on the selected button.
                const tone = l.value === undefined ? 'green' : 'blue';
                return (
                  <button
                    key={l.label}
                    type="button"
                    className={`entry-segment${selected ? ` selected tint-${tone}` : ''}`}
                    onClick={() => void c.chooseLeave(l.value, askForfeit)}
                  >
                    <IonIcon icon={selected && l.value === undefined ? checkmark : l.icon} />
                    <span>{l.label}</span>
                  </button>
                );
              })}
            </div>
            {s.leaveType !== undefined && (
              <div className="entry-leave-hours">
                <IonIcon icon={timeOutline} />
                <span>时长</span>
                <input
                  className="entry-small-input"
                  aria-label="时长"
                  inputMode="decimal"
                  value={s.leaveHoursText}
                  onChange={(e) => void c.setLeaveHoursText(e.target.value)}
                />
                <span>h</span>
                {[
                  { label: '半天', hours: HALF_DAY },
                  { label: '全天', hours: FULL_DAY },
                ].map((chip) => (
                  <button
                    key={chip.label}
                    type="button"
                    className={`entry-chip${leaveHours === chip.hours ? ' selected' : ''}`}
                    onClick={() => void c.setLeaveHoursText(String(chip.hours))}
                  >
                    {chip.label}
                  </button>
                ))}
              </div>
            )}
            {statuses.length > 0 && (
              <>
                <div className="entry-subtitle">考勤异常</div>
                <div className="entry-chips">
                  <button
                    type="button"
                    className={`entry-chip chip-green${s.abnormalStatus === undefined ? ' selected' : ''}`}
                    onClick={() => void c.setAbnormal(undefined)}
                  >
                    正常
                  </button>
                  {statuses.map((name) => (
                    <button
                      key={name}
                      type="button"
                      className={`entry-chip ${name === '缺勤' || name === '旷工' ? 'chip-red' : 'chip-amber'}${
                        s.abnormalStatus === name ? ' selected' : ''
                      }`}
                      onClick={() => void c.setAbnormal(s.abnormalStatus === name ? undefined : name)}
                    >
                      {name}
                    </button>
                  ))}
                </div>
              </>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Selection is tracked by subsidy name, for the highlight as well as the toggle, so names have to
 * be unique within the list. The amount is shown without decimals, while the amount in the state
 * is left as it is.
 */
export function ManualSubsidies({ s, c }: { readonly s: EntryFormState; readonly c: EntryFormController }) {
  const list = availableManualSubsidies(s);
  if (list.length === 0) return null;
  return (
    <div className="entry-card">
      <div className="entry-card-title">补贴</div>
      <div className="entry-segments">
        {list.map((x) => (
          <button
            key={x.name}
            type="button"
            className={`entry-segment${s.selectedManualSubsidies.includes(x.name) ? ' selected tint-green' : ''}`}
            onClick={() => void c.toggleManualSubsidy(x.name)}
          >
            <span className="entry-ellipsis">{x.name}</span>
            <small>+¥{formatFixed(x.amount, 0)}</small>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Read-only chips for the matches held in the form state; there is no handler to remove one. The
 * index is part of the key because two matches may carry the same rule name, and React needs
 * distinct keys among siblings.
 */
export function MatchedSubsidyChips({ s }: { readonly s: EntryFormState }) {
  if (s.matchedSubsidies.length === 0) return null;
  return (
    <div className="entry-chips" data-testid="matched-subsidies">
      {s.matchedSubsidies.map((m, i) => (
        <span key={`${m.rule.name}-${i}`} className="entry-chip chip-green selected">
          <IonIcon icon={checkmarkCircle} /> {m.rule.name} +¥{formatFixed(m.amount, 0)}
        </span>
      ))}
    </div>
  );
}

/**
 * Passes the text on unchanged at each keystroke. What is finally stored comes from notesToSave in
 * recordFromForm, so the saved notes can differ from the text in this field.
 */
export function NotesField({ s, c }: { readonly s: EntryFormState; readonly c: EntryFormController }) {
  return (
    <div className="entry-card entry-notes">
      <IonIcon icon={createOutline} />
      <input aria-label="备注" placeholder="备注（可选）" value={s.notes} onChange={(e) => c.setNotes(e.target.value)} />
    </div>
  );
}
