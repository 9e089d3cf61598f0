/*
 * Renders the body of the quick-save sheet and carries out its save. The active salary config sets
 * the mode, which decides whether daily controls, leaves and which estimate view appear. Choices
 * live in jotai atoms shared by the selectors, the estimates and the save, and are reset when the
 * sheet mounts. A press on save takes a lock, waits for the estimate outside 'daily' mode, then
 * passes the choices in the store to quickSave; the outcome decides between closing, moving to the
 * entry page and showing an error. Since the sheet can vanish during either wait, its presence is
 * checked after each.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { useAtom, useAtomValue, useStore } from 'jotai';
import {
  add,
  bedOutline,
  calendarOutline,
  caretDown,
  checkmark,
  checkmarkCircle,
  checkmarkCircleOutline,
  cubeOutline,
  medkitOutline,
  moon,
  moonOutline,
  settingsOutline,
  swapHorizontalOutline,
  timeOutline,
  timerOutline,
  umbrellaOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { sheetOpenProvider } from './quick_action_sheet_host';
import { useNavigate } from 'react-router-dom';
import { soundServiceProvider } from '../../../core/services/sound_service';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import type { QuickActionModel } from '../../../data/models/quick_action_model';
import { quickActionsNotifierProvider, quickActionsProvider } from '../../../domain/providers/quick_action_providers';
import { activeSalaryConfigProvider } from '../../../domain/providers/salary_config_providers';
import { numOrNull } from '../../pages/record/entry_form_state';
import { AddQuickActionDialog, ManageQuickActionsDialog } from './quick_action_dialogs';
import {
  ATTENDANCE_OPTIONS,
  ATTENDANCE_WORKED,
  breakdownLine,
  moneyText,
  SHEET_SUBTITLES,
  sheetModeOf,
  type QuickActionEstimate,
  type SheetMode,
} from './quick_action_pricing';
import { quickSave } from './quick_action_save';
import {
  dailyAttendanceProvider,
  dailyEstimateStateProvider,
  dailyNightShiftProvider,
  dailyNotesProvider,
  dailyOvertimeHoursProvider,
  quickActionEstimateProvider,
  quickActionEstimateStateProvider,
  quickSaveDepsOf,
  resetSheetStateProvider,
  selectedLeaveTypeProvider,
  selectedQuickActionProvider,
  sheetChoicesOf,
} from './quick_action_state';
import './quick_action_sheet.css';

export const EXISTING_RECORD_TOAST = '该日已有记录，已跳转到编辑页';
/**
 * Counted after filtering by kind, so four time templates do not use up the room for piece
 * templates. Reaching it hides the add segment; it does not shorten the list.
 */
const MAX_TEMPLATES_PER_KIND = 4;

export { showQuickActionSheet, useShowQuickActionSheet } from './quick_action_sheet_host';

/**
 * The value, not the label, goes into the atom and from there into the record, its notes and the
 * toast. Null means no leave and is what makes 无 light up by default.
 */
const LEAVES: readonly { label: string; value: string | null; icon: string }[] = [
  { label: '无', value: null, icon: checkmarkCircleOutline },
  { label: '调休', value: '调休', icon: swapHorizontalOutline },
  { label: '年假', value: '年假', icon: umbrellaOutline },
  { label: '病假', value: '病假', icon: medkitOutline },
  { label: '事假', value: '事假', icon: calendarOutline },
];

/**
 * Anything that is neither worked nor rest counts as a leave and gets the calendar icon, so a new
 * leave option needs no change here.
 */
function attendanceIcon(a: string): { icon: string; color: string } {
  if (a === ATTENDANCE_WORKED) return { icon: checkmarkCircle, color: '#16a34a' };
  if (a === '休息') return { icon: bedOutline, color: '#f57c00' };
  return { icon: calendarOutline, color: '#f57c00' };
}

/**
 * Selection is tested first: a chosen template shows the check mark in place of the icon for its
 * kind.
 */
function templateIcon(t: QuickActionModel, selected: boolean): string {
  if (selected) return checkmark;
  if (t.isPiece) return cubeOutline;
  return t.isTimeRange ? timeOutline : timerOutline;
}

/**
 * Overtime and notes arrive as text owned by the sheet, which also copies them to the store;
 * attendance and night shift are read and written directly in their atoms.
 */
function DailyControls({ overtime, notes, onOvertime, onNotes }: {
  overtime: string;
  notes: string;
  onOvertime(text: string): void;
  onNotes(text: string): void;
}) {
  const [attendance, setAttendance] = useAtom(dailyAttendanceProvider);
  const [nightShift, setNightShift] = useAtom(dailyNightShiftProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  const a = attendanceIcon(attendance);
  return (
    <div className="qa-daily">
      <div className="qa-daily-row">
        <div className="qa-attendance-wrap">
        <button
          type="button"
          className={`qa-box qa-attendance${attendance === ATTENDANCE_WORKED ? ' on' : ''}`}
          data-testid="qa-attendance"
          onClick={() => setMenuOpen(true)}
        >
          <IonIcon icon={a.icon} style={{ color: a.color }} />
          <span>{attendance}</span>
          <IonIcon icon={caretDown} className="qa-caret" />
        </button>
        {menuOpen && (
          <div className="qa-menu-list" data-testid="qa-attendance-menu" role="menu">
            {ATTENDANCE_OPTIONS.map((o) => {
              const i = attendanceIcon(o);
              return (
                <button
                  type="button"
                  role="menuitem"
                  key={o}
                  className="qa-menu-item"
                  onClick={() => {
                    setAttendance(o);
                    setMenuOpen(false);
                  }}
                >
                  <IonIcon icon={i.icon} style={{ color: i.color }} />
                  {o}
                </button>
              );
            })}
          </div>
        )}
        </div>
        <label className="qa-overtime">
          <span>加班</span>
          <input
            data-testid="qa-overtime"
            inputMode="decimal"
            placeholder="0"
            value={overtime}
            onChange={(e) => onOvertime(e.target.value)}
          />
          <span>小时</span>
        </label>
      </div>
      <div className="qa-daily-row">
        <button
          type="button"
          className={`qa-box qa-night${nightShift ? ' on' : ''}`}
          data-testid="qa-night"
          aria-pressed={nightShift}
          onClick={() => setNightShift(!nightShift)}
        >
          <IonIcon icon={nightShift ? moon : moonOutline} />
          <span>夜班</span>
        </button>
        <input
          className="qa-notes"
          data-testid="qa-notes"
          placeholder="备注（可选）"
          value={notes}
          onChange={(e) => onNotes(e.target.value)}
        />
      </div>
    </div>
  );
}

/**
 * Shows the templates of one kind as toggles. In 'daily' mode it lists the time templates, because
 * every mode except 'piece' counts as not piece. onAdd reports which kind the user wants to
 * create.
 */
export function TemplateSelector({ mode, onAdd }: { mode: SheetMode; onAdd(piece: boolean): void }) {
  const all = useAtomValue(quickActionsProvider);
  const [selected, setSelected] = useAtom(selectedQuickActionProvider);
  const [, setLeave] = useAtom(selectedLeaveTypeProvider);
  const piece = mode === 'piece';
  const list = all.filter((t) => t.isPiece === piece);
  // With no template of this kind, one wide button takes the place of the row, so the small add
  // segment appears only next to existing templates.
  if (list.length === 0) {
    return (
      <IonButton expand="block" fill="outline" className="qa-add-wide" data-testid="qa-add-first" onClick={() => onAdd(piece)}>
        <IonIcon slot="start" icon={add} />
        {piece ? '添加计件快捷模板' : '添加计时快捷模板'}
      </IonButton>
    );
  }
  return (
    <div className="qa-segments" data-testid="qa-templates">
      {list.map((t, i) => {
        // Compares by reference, so the selected value must be the very object in the list; an
        // equal copy with the same id would not be shown as pressed.
        const on = selected === t;
        return (
          <button
            type="button"
            key={`${t.id}-${i}`}
            className={`qa-segment${on ? ' on' : ''}`}
            data-testid="qa-template"
            aria-pressed={on}
            onClick={() => {
              // A tap on the lit template clears it. The leave is cleared in both cases, which
              // keeps a template and a leave from being selected together.
              setSelected(on ? null : t);
              setLeave(null);
            }}
          >
            <IonIcon icon={templateIcon(t, on)} />
            <span className="qa-segment-name">{t.name}</span>
          </button>
        );
      })}
      {list.length < MAX_TEMPLATES_PER_KIND && (
        <button type="button" className="qa-segment qa-segment-add" data-testid="qa-add" onClick={() => onAdd(piece)}>
          <IonIcon icon={add} />
          <span className="qa-segment-name">添加</span>
        </button>
      )}
    </div>
  );
}

/**
 * The other half of the exclusion in TemplateSelector. Unlike templates, a leave is not a toggle:
 * tapping it again keeps it, and 无 is the way to remove it.
 */
export function LeaveSelector() {
  const [leave, setLeave] = useAtom(selectedLeaveTypeProvider);
  const [, setSelected] = useAtom(selectedQuickActionProvider);
  return (
    <div className="qa-segments" data-testid="qa-leaves">
      {LEAVES.map((l) => {
        const on = leave === l.value;
        const none = l.value === null;
        return (
          <button
            type="button"
            key={l.label}
            className={`qa-segment${on ? (none ? ' on-green' : ' on') : ''}`}
            data-testid="qa-leave"
            aria-pressed={on}
            onClick={() => {
              setLeave(l.value);
              // Choosing 无 leaves a selected template alone, since having no leave does not
              // conflict with a shift.
              if (l.value !== null) setSelected(null);
            }}
          >
            <IonIcon icon={none && on ? checkmarkCircle : l.icon} />
            <span className="qa-segment-name">{l.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Shared by both estimate views. The note line is dropped when the breakdown is undefined or
 * empty, so no blank row remains under the amount.
 */
function Amount({ e, breakdown }: { e: QuickActionEstimate; breakdown: string | undefined }) {
  return (
    <>
      <div className="qa-amount" data-testid="qa-estimate">
        {moneyText(e.totalPay)}
      </div>
      {breakdown ? (
        <div className="qa-amount-note" data-testid="qa-estimate-note">
          {breakdown}
        </div>
      ) : null}
    </>
  );
}

/**
 * Has no "nothing chosen" or 不适用 state, because a daily save does not depend on a template or
 * leave being picked.
 */
function DailyEstimate() {
  const s = useAtomValue(dailyEstimateStateProvider);
  if (s.state === 'loading') return <IonSpinner name="crescent" className="qa-ring" data-testid="qa-estimate-loading" />;
  if (s.state === 'error') return <div className="qa-amount-error" data-testid="qa-estimate">计算错误</div>;
  return <Amount e={s.value} breakdown={s.value.note} />;
}

/**
 * The order of the checks matters: "nothing chosen" comes before loading and error, so an empty
 * selection shows "--" whatever the estimate is doing. Applicability can be read only once a value
 * exists.
 */
function TemplateEstimate() {
  const s = useAtomValue(quickActionEstimateStateProvider);
  const template = useAtomValue(selectedQuickActionProvider);
  const leave = useAtomValue(selectedLeaveTypeProvider);
  const chosen = template !== null || leave !== null;
  if (!chosen) return <div className="qa-amount-none" data-testid="qa-estimate">--</div>;
  if (s.state === 'loading') return <IonSpinner name="crescent" className="qa-ring" data-testid="qa-estimate-loading" />;
  if (s.state === 'error') return <div className="qa-amount-error" data-testid="qa-estimate">计算错误</div>;
  if (!s.value.applicable) return <div className="qa-amount-na" data-testid="qa-estimate">不适用</div>;
  return <Amount e={s.value} breakdown={breakdownLine(s.value) || undefined} />;
}

/**
 * Expects close to dismiss the sheet; saveOnce calls it before the toast, on success and when the
 * day already has a record. The mode follows the active config, so a change of config while the
 * sheet is open also changes the controls shown.
 */
export function QuickActionSheetV2({ close }: { close(): void }) {
  const store = useStore();
  const navigate = useNavigate();
  const mode = sheetModeOf(useAtomValue(activeSalaryConfigProvider));
  const template = useAtomValue(selectedQuickActionProvider);
  const leave = useAtomValue(selectedLeaveTypeProvider);
  const chosen = template !== null || leave !== null;
  const [, reset] = useAtom(resetSheetStateProvider);
  const [saving, setSaving] = useState(false);
  // The typed text is kept apart from the number in the store. Holding just the number would
  // rewrite the field while typing, for example turning "1." back into "1" before the decimal
  // digit arrives.
  const [overtime, setOvertime] = useState('');
  const [notes, setNotes] = useState('');
  // Three states in one value: null keeps the dialog closed, false adds a time template and true a
  // piece template.
  const [addKind, setAddKind] = useState<boolean | null>(null);
  const [manageOpen, setManageOpen] = useState(false);
  // A ref rather than state, because saveOnce must see the current value after its awaits and not
  // the one captured when the callback was created.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef: in development StrictMode runs the cleanup and then the
    // effect once more, which would otherwise leave the flag false and silence every save.
    shown.current = true;
    // Clears the shared choices on mount, so a template or leave picked in an earlier opening
    // cannot be saved by accident. The text fields need no reset, as they start empty with the
    // component.
    reset();
    return () => {
      shown.current = false;
    };
  }, [reset]);

  // Swiped away while saving: no sound, toast or flag change follows.
  const stillShown = useCallback(() => shown.current && store.get(sheetOpenProvider), [store]);

  // Runs one save from start to finish. It counts on save below to keep a second press out, as its
  // own saving flag is raised after the first wait.
  const saveOnce = useCallback(async () => {
    // In 'time' and 'piece' mode the press waits for the estimate and stops quietly if there is
    // none or it does not apply. 'daily' goes straight on.
    if (mode !== 'daily') {
      // The estimate's own failure leaves the press without a visible effect.
      const e = await store.get(quickActionEstimateProvider).catch(() => null);
      if (!e || !e.applicable) return;
    }
    // The estimate may have taken a while; if the sheet was closed meanwhile, nothing is saved.
    if (!stillShown()) return;
    setSaving(true);
    // Choices are read from the store at this moment and not from the last render, so a change
    // made while the estimate was pending is included.
    const out = await quickSave(sheetChoicesOf(store.get), quickSaveDepsOf(store));
    // By now quickSave has finished, so a record may well be stored; leaving here drops the
    // feedback and does not undo the save.
    if (!stillShown()) return;
    if (out.kind === 'exists') {
      close();
      // Passes the recorded day, which for a shift saved after midnight may differ from today, so
      // the entry page can open on the record that blocked the save.
      navigate('/record/add', { state: { date: out.day } });
      ToastOverlay.info(EXISTING_RECORD_TOAST);
    } else if (out.kind === 'saved') {
      // Sound and vibration are side effects that are not awaited, so closing does not wait for
      // them. A rejected vibration, as on a device without support, is swallowed and the save
      // still counts as done.
      void store.get(soundServiceProvider).playCoin();
      Haptics.impact({ style: ImpactStyle.Medium }).catch(() => {});
      close();
      ToastOverlay.success(out.toast);
    } else if (out.kind === 'failed') {
      // The sheet stays open with its choices intact, so the user can press save again.
      ToastOverlay.error(`保存失败: ${String(out.error)}`);
    }
    // Also reached for a 'skipped' outcome, which shows no message: the button simply becomes
    // usable again.
    setSaving(false);
  }, [mode, store, close, navigate, stillShown]);

  // Taken at the tap itself: the button's disabled state only follows the next render.
  const savingNow = useRef(false);
  const save = useCallback(async () => {
    if (savingNow.current) return;
    // Set before the first await, so a second tap in the same frame finds it already true. A state
    // value would still read false in the callback that tap runs.
    savingNow.current = true;
    try {
      await saveOnce();
    } finally {
      // In finally because saveOnce has several early returns and may throw; a lock left on would
      // make every later press do nothing.
      savingNow.current = false;
    }
  }, [saveOnce]);

  // 'daily' can be saved without a selection, since attendance alone describes the day. The other
  // modes need a template or a leave.
  const disabled = saving || (mode !== 'daily' && !chosen);
  return (
    <div className="qa-sheet-body" data-testid="quick-action-sheet">
      <div className="qa-header">
        <div>
          <h2 className="qa-title">今日快捷打卡</h2>
          <div className="qa-subtitle" data-testid="qa-subtitle">
            {SHEET_SUBTITLES[mode]}
          </div>
        </div>
        <IonButton fill="clear" title="管理模板" aria-label="管理模板" data-testid="qa-manage" onClick={() => setManageOpen(true)}>
          <IonIcon slot="icon-only" icon={settingsOutline} />
        </IonButton>
      </div>
      {mode === 'daily' && (
        <DailyControls
          overtime={overtime}
          notes={notes}
          onOvertime={(t) => {
            setOvertime(t);
            // Text that does not parse counts as 0 hours, so clearing the field removes the
            // overtime from both the estimate and the record.
            store.set(dailyOvertimeHoursProvider, numOrNull(t) ?? 0);
          }}
          onNotes={(t) => {
            setNotes(t);
            store.set(dailyNotesProvider, t);
          }}
        />
      )}
      <div className="qa-label">{mode === 'daily' ? '快捷模板' : '快捷打卡'}</div>
      <TemplateSelector mode={mode} onAdd={setAddKind} />
      {mode === 'time' && (
        <>
          <div className="qa-label">请假</div>
          <LeaveSelector />
        </>
      )}
      <div className="qa-bottom">
        <div className="qa-estimate">
          <div className="qa-estimate-label">预估薪资</div>
          {mode === 'daily' ? <DailyEstimate /> : <TemplateEstimate />}
        </div>
        <IonButton className="qa-save" data-testid="qa-save" disabled={disabled} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" color="light" /> : '保存'}
        </IonButton>
      </div>
      <AddQuickActionDialog
        piece={addKind}
        onAdd={(t) => void store.get(quickActionsNotifierProvider).add(t).catch(() => {})}
        onClose={() => setAddKind(null)}
      />
      <ManageQuickActionsDialog
        open={manageOpen}
        onClose={() => setManageOpen(false)}
        onAddTime={() => {
          // Closes the manager before the add dialog opens, so the two are not stacked. The false
          // passed next asks for a time template.
          setManageOpen(false);
          setAddKind(false);
        }}
      />
    </div>
  );
}
