// AddSubsidyPage: the subsidy or deduction list of a configuration, assembled from fixed rows and a
// custom row. It edits its own copy; 保存 hands the whole list back, the back arrow nothing.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { IonModal } from '../../../../core/widgets/ionic/modal';
import { IonInput } from '../../../../core/widgets/ionic/input';
import { IonRange } from '../../../../core/widgets/ionic/range';
import { addCircle, arrowBack, checkmarkCircle, close, helpCircleOutline, removeCircle, warning } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTimeRangePicker } from '../../../widgets/time_range_picker/time_range_picker';
import {
  addAttendance,
  addCustomItem,
  addDeductionItem,
  addEnvironmentSubsidy,
  addMealSubsidies,
  addShiftSubsidy,
  addSickLeave,
  editorResult,
  fieldText,
  isStored,
  mealStored,
  monthsText,
  openEditor,
  removeAt,
  reopen,
  reopenMeals,
  setField,
  setMonths,
  setShiftWindow,
  shownSickRatio,
  storedItem,
  windowText,
  type AddOutcome,
  type EditorState,
  type FieldKey,
  type TemperatureName,
} from './subsidy_editor_state';
import {
  FULL_ATTENDANCE_NAME,
  MEAL_KINDS,
  MEAL_NAMES,
  SHIFT_KINDS,
  SHIFT_LABELS,
  SICK_LEAVE_NAME,
  amountText,
  calcModeText,
  nameOf,
  shiftName,
  type CustomFrequency,
  type FixedDeduction,
  type Item,
  type MealKind,
} from './subsidy_item';
import './subsidy.css';

/**
 * The literal `multiple: true` is the mark that editedList looks for before it accepts `items`, so
 * a result built without it would leave the caller's list as it was.
 */
export interface SubsidyEditorResult {
  readonly multiple: true;
  readonly items: Item[];
}

/**
 * The error overlay closes by itself after this time; a tap on its backdrop closes it sooner.
 */
const MESSAGE_MS = 2000;
const TIP_MS = 3000;
/**
 * Pairs of stored value and shown label. The options of the custom row's select are built from
 * this list, which is what makes the cast of `e.target.value` to CustomFrequency hold.
 */
const CUSTOM_MODES: readonly [CustomFrequency, string][] = [
  ['monthly', '每月'],
  ['daily', '每天'],
  ['hourly', '每时'],
];
const MEAL_LABELS: Readonly<Record<MealKind, string>> = { lunch: '午餐', dinner: '晚餐', midnight: '宵夜' };
const DEDUCTION_TIPS: Readonly<Record<FixedDeduction, string>> = {
  迟到: '每次迟到扣除固定金额',
  早退: '每次早退扣除固定金额',
  旷工: '每次旷工扣除固定金额',
};
/**
 * These names serve three ends at once: the item's name in the list, the key into `months`, and
 * the tail of the `temp:` field key. Changing one here without TemperatureName and the stored
 * items would break the match.
 */
const TEMPERATURES: readonly TemperatureName[] = ['高温补贴', '低温补贴'];

/**
 * A row label with a help mark. Each instance keeps its own `shown` flag and timer, so several
 * tips can be open at the same time and close independently.
 */
function NameWithTip({ label, tip }: { label: ReactNode; tip: string }) {
  const [shown, setShown] = useState(false);
  // The timer starts when `shown` turns true. Another tap while the tip is open sets the same
  // value, so the effect does not run again and the tip still goes 3 seconds after the first tap.
  // The cleanup also stops the timer when the row is unmounted, for instance when the meal section
  // is folded.
  useEffect(() => {
    if (!shown) return;
    const t = setTimeout(() => setShown(false), TIP_MS);
    return () => clearTimeout(t);
  }, [shown]);
  return (
    <span className="subsidy-name">
      {label}
      <button
        type="button"
        className="subsidy-tip-mark"
        aria-label="说明"
        onClick={(e) => {
          // the mark sits in rows that open on a tap of their own
          e.stopPropagation();
          setShown(true);
        }}
      >
        <IonIcon icon={helpCircleOutline} />
      </button>
      {shown && (
        <span className="subsidy-tip" role="tooltip">
          {tip}
        </span>
      )}
    </span>
  );
}

/**
 * Passes raw text both ways and checks nothing; the text becomes a number only when one of the
 * adders reads it. The `?? ''` and String() in the handler keep the value a string even when the
 * event carries null, as the `fields` record expects.
 */
function AmountField({ value, onChange, readOnly, disabled, hint = '0', label }: { value: string; onChange(v: string): void; readOnly?: boolean; disabled?: boolean; hint?: string; label: string }) {
  return (
    <IonInput
      className={`subsidy-amount${readOnly ? ' stored' : ''}`}
      aria-label={label}
      inputmode="decimal"
      placeholder={hint}
      value={value}
      readonly={readOnly}
      disabled={disabled}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

/**
 * Edits a private copy of the months. 确定 hands that copy to the caller, while 取消 or a dismissal
 * only closes, so the caller's months stay as they were.
 */
function MonthPicker({ open, months, onConfirm, onClose }: { open: boolean; months: readonly number[]; onConfirm(m: number[]): void; onClose(): void }) {
  const [working, setWorking] = useState<number[]>([...months]);
  // Copies the caller's months afresh at each opening, which drops the taps of a cancelled round.
  // `months` has to keep its identity while the dialog is open, otherwise a redraw of the page
  // would reset the chips; the state functions hold to that by spreading the state and replacing a
  // month list only in setMonths. While closed, the page passes a new empty array on each render,
  // and the `open` check ignores it.
  useEffect(() => {
    if (open) setWorking([...months]);
  }, [open, months]);
  // Removes the month if present, adds it otherwise: from 6,7,8 a tap on 7 gives 6,8 and a tap on
  // 5 gives 5,6,7,8. The compare function is needed because the default sort compares as text and
  // would put 10 before 2.
  const toggle = (m: number) => setWorking((w) => (w.includes(m) ? w.filter((x) => x !== m) : [...w, m]).sort((a, b) => a - b));
  return (
    <IonModal isOpen={open} className="subsidy-dialog" data-testid="month-picker" onDidDismiss={onClose}>
      <div className="ion-page subsidy-dialog-body" role="dialog" aria-label="选择月份">
        <h2 className="subsidy-dialog-title">选择月份</h2>
        <div className="month-chips">
          {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => (
            <button key={m} type="button" className={`month-chip${working.includes(m) ? ' selected' : ''}`} aria-pressed={working.includes(m)} onClick={() => toggle(m)}>
              {m}月
            </button>
          ))}
        </div>
        <div className="subsidy-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            取消
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              // An empty selection is handed on like any other; no month has to be chosen.
              onConfirm(working);
              onClose();
            }}
          >
            确定
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Holds the whole editor in one EditorState and changes it through the pure functions of
 * subsidy_editor_state. `existingItems` is read at mount only, so a caller that wants to show
 * another list must mount the page anew, for example with a different key.
 */
export function AddSubsidyPage({ isSubsidy, existingItems, onDone }: { isSubsidy: boolean; existingItems: readonly Item[]; onDone(result: SubsidyEditorResult | null): void }) {
  // The function form makes openEditor run for the first render alone; a direct call would load
  // the items again on each render and throw the result away.
  const [s, setS] = useState<EditorState>(() => openEditor(isSubsidy, existingItems));
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  // Both the open flag of the month dialog and its target: null means closed, a name means the
  // dialog edits the months of that row.
  const [monthsFor, setMonthsFor] = useState<TemperatureName | null>(null);
  // A ref, because counting up must not cause a render; the setMessage beside it already does.
  const messageId = useRef(0);
  const timePicker = useTimeRangePicker({ title: '选择时间范围', roundDown: true });
  const kind = isSubsidy ? '补贴' : '扣减';

  // Each message restarts the clock, since a new object replaces the old one and the cleanup
  // clears the old timer. An error at 0 ms followed by another at 1500 ms therefore closes at 3500
  // ms, not at 2000 ms. The comparison of ids keeps a timer from clearing any message but its own.
  useEffect(() => {
    if (!message) return;
    const id = message.id;
    const t = setTimeout(() => setMessage((m) => (m?.id === id ? null : m)), MESSAGE_MS);
    return () => clearTimeout(t);
  }, [message]);

  // The new id makes a repeated error with the same text count as a new message, so it gets its
  // full time again.
  const showError = (text: string) => setMessage({ id: ++messageId.current, text });
  // Takes what an adder returned: a refusal only shows its message and leaves the inputs as typed,
  // a success replaces the whole state. The adders are pure and build that state from the `s` of
  // the current render.
  const apply = (o: AddOutcome) => {
    if ('error' in o) showError(o.error);
    else setS(o.state);
  };
  const field = (key: FieldKey) => fieldText(s, key);
  // Makes the change handler for one field. The updater form applies the text to the latest state,
  // so two changes before the next render do not overwrite each other.
  const change = (key: FieldKey) => (v: string) => setS((cur) => setField(cur, key, v));

  /** Label, how it is computed, the amount and the button of one fixed row. */
  const fixedRow = (opts: { testId: string; itemName: string; label: ReactNode; mode: ReactNode; amountKey: FieldKey | null; amountNode?: ReactNode; onAdd(): void }) => {
    // False in two cases: the item is missing, or it is there and has been reopened. In the second
    // case the old item stays in the list until 添加 replaces it, so reopening a row and saving at
    // once keeps the old amount.
    const stored = isStored(s, opts.itemName);
    // Looked up regardless of `stored`, but its amount is shown only in a stored row; an open row
    // shows the text of its field, which reopen has filled from the item.
    const item = storedItem(s, opts.itemName);
    return (
      <div className={`subsidy-row${stored ? ' stored' : ''}`} data-testid={opts.testId} data-state={stored ? 'stored' : 'open'}>
        <div className="col-name">{opts.label}</div>
        <div className="col-mode">{opts.mode}</div>
        <div className="col-amount">
          {opts.amountNode ??
            (opts.amountKey && (
              <AmountField
                label={`${opts.itemName}金额`}
                value={stored ? amountText(item?.amount) : field(opts.amountKey)}
                readOnly={stored}
                onChange={change(opts.amountKey)}
              />
            ))}
        </div>
        <div className="col-action">
          <IonButton size="small" fill="clear" onClick={() => (stored ? setS((cur) => reopen(cur, opts.itemName, opts.amountKey)) : opts.onAdd())}>
            {stored ? '编辑' : '添加'}
          </IonButton>
        </div>
      </div>
    );
  };

  // The middle cell of a row with a time window or months. A stored row gets plain text, so its
  // picker can be opened only after 编辑 has reopened the row.
  const pickerLink = (stored: boolean, text: string, open: () => void, testId: string) =>
    stored ? (
      <span className="mode-text stored" data-testid={testId}>
        {text}
      </span>
    ) : (
      <button type="button" className="mode-link" data-testid={testId} onClick={open}>
        {text}
      </button>
    );

  // This row never turns into a stored one. After a successful 添加 its two fields are emptied and
  // the item appears only in the list below, ready for the next name; the chosen 每月, 每天 or 每时
  // stays selected.
  const customRow = (
    <div className="subsidy-row custom" data-testid="row-custom">
      <div className="col-name">
        <NameWithTip
          label={<IonInput className="subsidy-custom-name" aria-label="名称" placeholder="名称" value={field('customName')} onIonInput={(e) => change('customName')(String(e.detail.value ?? ''))} />}
          tip={`固定${kind}，可添加多个`}
        />
      </div>
      <div className="col-mode">
        <select className="custom-mode" aria-label="计算方式" value={s.customType} onChange={(e) => setS((cur) => ({ ...cur, customType: e.target.value as CustomFrequency }))}>
          {CUSTOM_MODES.map(([v, t]) => (
            <option key={v} value={v}>
              {t}
            </option>
          ))}
        </select>
      </div>
      <div className="col-amount">
        <AmountField label="自定义金额" value={field('customAmount')} onChange={change('customAmount')} />
      </div>
      <div className="col-action">
        <IonButton size="small" fill="clear" onClick={() => apply(addCustomItem(s))}>
          添加
        </IonButton>
      </div>
    </div>
  );

  // The three meals open and close as one group with one button, unlike the fixed rows, which are
  // tracked by name.
  const mealsStored = mealStored(s);
  const mealSection = (
    <div className={`meal-section${mealsStored ? ' stored' : ''}`} data-testid="meal-section" data-state={mealsStored ? 'stored' : 'open'}>
      <div
        role="button"
        tabIndex={0}
        className="subsidy-row meal-title"
        aria-expanded={s.mealSectionExpanded}
        onClick={() => setS((cur) => ({ ...cur, mealSectionExpanded: !cur.mealSectionExpanded }))}
      >
        <div className="col-name">
          <NameWithTip label="动态餐补" tip="根据出勤情况动态计算餐补" />
        </div>
        <div className="col-mode">按出勤</div>
        <div className="col-amount" />
        <div className="col-action">{s.mealSectionExpanded ? '收起' : '展开'}</div>
      </div>
      {s.mealSectionExpanded && (
        <div className="meal-body">
          {MEAL_KINDS.map((k) => {
            const item = storedItem(s, MEAL_NAMES[k]);
            // While stored, the ticks tell which meals are in the list; while open, they are the
            // worker's own choice. With only lunch stored, lunch is ticked, the other two are not,
            // and all three boxes are disabled until 编辑.
            const ticked = mealsStored ? item !== undefined : s.mealSelected[k];
            return (
              <label key={k} className={`meal-row${mealsStored && item ? ' stored' : ''}`} data-testid={`meal-${k}`}>
                <input
                  type="checkbox"
                  checked={ticked}
                  disabled={mealsStored}
                  onChange={(e) => {
                    // Read during the event, because the updater below may run later and the
                    // checkbox is a live, controlled element that React can set back by then.
                    const on = e.target.checked;
                    setS((cur) => ({ ...cur, mealSelected: { ...cur.mealSelected, [k]: on } }));
                  }}
                />
                <span className="meal-label">{MEAL_LABELS[k]}</span>
                <AmountField
                  label={`${MEAL_LABELS[k]}金额`}
                  hint="金额"
                  value={mealsStored ? (item ? amountText(item.amount) : '') : field(`meal:${k}`)}
                  readOnly={mealsStored}
                  disabled={mealsStored || !ticked}
                  onChange={change(`meal:${k}`)}
                />
                {mealsStored && item && <IonIcon className="meal-check" icon={checkmarkCircle} />}
              </label>
            );
          })}
          <div className="meal-actions">
            <IonButton size="small" fill="clear" onClick={() => (mealsStored ? setS(reopenMeals) : apply(addMealSubsidies(s)))}>
              {mealsStored ? '编辑' : '添加'}
            </IonButton>
          </div>
        </div>
      )}
    </div>
  );

  // fixedRow is called as a plain function here, not used as a component. A component type created
  // inside the page would be new on each render, and React would then remount the inputs and lose
  // the focus while typing.
  const subsidyRows = (
    <>
      {fixedRow({
        testId: 'row-attendance',
        itemName: FULL_ATTENDANCE_NAME,
        label: <NameWithTip label="全勤" tip="全勤奖，有请假则不计入薪资" />,
        mode: '每月',
        amountKey: 'attendance',
        onAdd: () => apply(addAttendance(s)),
      })}
      {mealSection}
      {SHIFT_KINDS.map((k) => {
        const name = shiftName(k);
        const stored = isStored(s, name);
        // The current window is where the picker starts; the choice goes back into the state, and
        // reaches an item only when 添加 builds one from it.
        const [start, end] = s.shiftWindows[k];
        return (
          <div key={k}>
            {fixedRow({
              testId: `row-shift-${k}`,
              itemName: name,
              label: <NameWithTip label={SHIFT_LABELS[k]} tip="出勤时间在设定的时间范围内则计算" />,
              mode: pickerLink(
                stored,
                windowText(s.shiftWindows[k]),
                () =>
                  void timePicker.show(start, end).then((r) => {
                    // An empty result leaves the window alone. The updater form matters here
                    // because the promise settles long after this render, and by then other fields
                    // may have changed.
                    if (r) setS((cur) => setShiftWindow(cur, k, r.start, r.end));
                  }),
                `window-${k}`,
              ),
              amountKey: `shift:${k}`,
              onAdd: () => apply(addShiftSubsidy(s, k)),
            })}
          </div>
        );
      })}
      {TEMPERATURES.map((name) => (
        <div key={name}>
          {fixedRow({
            testId: `row-temp-${name}`,
            itemName: name,
            label: <NameWithTip label={name} tip="在您指定的月份自动计算" />,
            mode: pickerLink(isStored(s, name), monthsText(s.months[name]), () => setMonthsFor(name), `months-${name}`),
            amountKey: `temp:${name}`,
            // The months chosen in the dialog are taken from the state at this moment; changing
            // them in an open row does not touch the list before that.
            onAdd: () => apply(addEnvironmentSubsidy(s, name)),
          })}
        </div>
      ))}
    </>
  );

  const sickStored = isStored(s, SICK_LEAVE_NAME);
  // Feeds both the text and the slider, so the two agree in the stored and in the open row.
  const ratio = shownSickRatio(s);
  const deductionRows = (
    <>
      {(['迟到', '早退', '旷工'] as const).map((name) => (
        <div key={name}>
          {fixedRow({
            testId: `row-deduction-${name}`,
            itemName: name,
            label: <NameWithTip label={name} tip={DEDUCTION_TIPS[name]} />,
            mode: '每次',
            amountKey: `deduction:${name}`,
            onAdd: () => apply(addDeductionItem(s, name)),
          })}
        </div>
      ))}
      {fixedRow({
        testId: 'row-sick-leave',
        itemName: SICK_LEAVE_NAME,
        label: <NameWithTip label="病假" tip="病假按比例发放工资" />,
        mode: <span data-testid="sick-ratio">发放{Math.round(ratio)}%</span>,
        amountKey: null,
        amountNode: (
          <IonRange
            aria-label="病假发放比例"
            min={0}
            max={100}
            step={10}
            snaps
            value={ratio}
            disabled={sickStored}
            onIonInput={(e) => {
              // Ionic types the value of a range as a number or, with two knobs, as a pair; this
              // range has one knob, so Number() yields the plain percentage. It is read before the
              // updater runs, for the same reason as the meal checkbox.
              const v = Number(e.detail.value);
              setS((cur) => ({ ...cur, sickPayRatio: v }));
            }}
          />
        ),
        // Passed straight to setS as an updater, without `apply`: the ratio comes from the slider
        // and not from typed text, so there is no amount to refuse.
        onAdd: () => setS(addSickLeave),
      })}
    </>
  );

  // 保存 hands over `addedItems` alone. Text typed into a row but not yet confirmed with 添加 is not
  // in the result, which is why the list of added items is shown below the table. That list
  // removes by index, and its keys join index and name because names by themselves might repeat.
  return (
    // A plain page box: an IonPage inside the modal would take the wizard route's place in the outlet.
    <div className="ion-page subsidy-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" data-testid="subsidy-back" onClick={() => onDone(null)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{isSubsidy ? '补贴管理' : '扣减管理'}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="subsidy-save" onClick={() => onDone(editorResult(s))}>
              保存
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="subsidy-content">
        <div className="subsidy-card" data-testid="subsidy-table">
          <div className="subsidy-row header">
            <div className="col-name">名称</div>
            <div className="col-mode">计算方式</div>
            <div className="col-amount">金额</div>
            <div className="col-action" />
          </div>
          {customRow}
          {isSubsidy ? subsidyRows : deductionRows}
        </div>
        {s.addedItems.length > 0 && (
          <div className="subsidy-card added" data-testid="added-items">
            <div className={`added-title ${isSubsidy ? 'plus' : 'minus'}`}>
              <IonIcon icon={isSubsidy ? addCircle : removeCircle} />
              已添加{kind}（{s.addedItems.length}）
            </div>
            {s.addedItems.map((item, i) => (
              <div className="added-line" data-testid="added-item" key={`${i}-${nameOf(item)}`}>
                <span className="added-text">{`${nameOf(item)}  ¥${amountText(item.amount)}${calcModeText(item.type)}`}</span>
                <button type="button" className="added-remove" aria-label={`移除${nameOf(item)}`} onClick={() => setS((cur) => removeAt(cur, i))}>
                  <IonIcon icon={close} />
                </button>
              </div>
            ))}
          </div>
        )}
      </IonContent>
      {timePicker.element}
      <MonthPicker
        open={monthsFor !== null}
        months={monthsFor ? s.months[monthsFor] : []}
        onConfirm={(m) => monthsFor && setS((cur) => setMonths(cur, monthsFor, m))}
        onClose={() => setMonthsFor(null)}
      />
      {message && (
        <div className="subsidy-message-backdrop" data-testid="subsidy-message" onClick={() => setMessage(null)}>
          <div className="subsidy-message" role="alertdialog" aria-label={message.text}>
            <IonIcon icon={warning} />
            <span>{message.text}</span>
          </div>
        </div>
      )}
    </div>
  );
}
