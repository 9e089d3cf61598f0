// Step 0 of the wizard: work type, attendance cycle start day and rest days.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { IonModal } from '../../../../core/widgets/ionic/modal';
import {
  calendarNumberOutline,
  caretDown,
} from 'ionicons/icons';
import { useState } from 'react';
import { iconFor } from '../../../widgets/work_types/work_types';
import { WORK_TYPES } from './wizard_catalogue';
import type { WizardController, WizardState } from './wizard_controller';
import { cycleEndText } from './wizard_form';


/**
 * Monday comes first, so index + 1 is the weekday number the form stores: 1 for 一 up to 7 for 日.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * Days 1 to 28 exist in every month, February included, so whichever start day is picked falls in
 * each month.
 */
const DAYS = Array.from({ length: 28 }, (_, i) => i + 1);

/**
 * Keeps no state of its own. A tap on a day reports the number through `onPick` and does not close
 * the dialog; the cancel button and the modal's dismissal both go through `onClose`, so the
 * parent's `open` flag stays in step with what is on screen.
 */
function CycleDayDialog({ open, day, onPick, onClose }: { open: boolean; day: number; onPick: (d: number) => void; onClose: () => void }) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="wizard-dialog" data-testid="cycle-day-dialog">
      <div className="wizard-dialog-body">
        <div className="wizard-dialog-title">选择起始日期</div>
        <div className="cycle-day-grid">
          {DAYS.map((d) => (
            <button key={d} type="button" className={`cycle-day${d === day ? ' selected' : ''}`} onClick={() => onPick(d)}>
              {d}
            </button>
          ))}
        </div>
        <div className="wizard-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            取消
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Form values are read from `state.form` and changed through the controller, so a tap shows up
 * once a new state is passed in. The only local state is whether the day dialog is open, which
 * does not belong to the saved form.
 */
export function WorkTypeStep({ state, c }: { state: WizardState; c: WizardController }) {
  const form = state.form;
  const [pickerOpen, setPickerOpen] = useState(false);
  // Used twice: in the selector's text together with the end day derived from it, and as the
  // highlighted day in the dialog.
  const start = form.attendanceCycleStartDay;
  return (
    <div className="wizard-step-body">
      <h2 className="wizard-title">选择您的工作类型</h2>
      <p className="wizard-hint">请依据您的实际情况选择工作类型</p>
      <div className="work-type-grid" data-testid="work-type-grid" data-guide="workTypes">
        {WORK_TYPES.map((w) => (
          <button
            key={w.key}
            type="button"
            className={`work-type-cell${w.key === form.selectedWorkType ? ' selected' : ''}`}
            aria-pressed={w.key === form.selectedWorkType}
            onClick={() => c.selectWorkType(w.key)}
          >
            <IonIcon icon={iconFor(w.icon)} />
            <span>{w.name}</span>
          </button>
        ))}
      </div>

      <div className="section-title">考勤周期</div>
      <div className="section-hint">设置每月薪资统计的起止日期</div>
      <button type="button" className="cycle-selector" data-testid="cycle-selector" data-guide="cycle" onClick={() => setPickerOpen(true)}>
        <IonIcon icon={calendarNumberOutline} />
        <span className="cycle-text">
          每月 <b>{start}日</b> 至 {cycleEndText(start)}
        </span>
        <IonIcon icon={caretDown} />
      </button>

      <div className="section-title-row" data-guide="weekend">
        <span className="section-title">周末设置</span>
        <span className="section-hint small">影响加班倍率，请按实际情况修改</span>
      </div>
      <div className="weekday-row">
        {WEEKDAYS.map((label, i) => {
          // `weekendDays` holds weekday numbers from 1, while `i` counts from 0. With 6 and 7 in
          // the list, the chips 六 and 日 read 休息 and the other five read 工作. The same shifted
          // number goes to `toggleWeekday`, so both places must change together.
          const rest = form.weekendDays.includes(i + 1);
          return (
            <button key={label} type="button" className={`weekday-chip${rest ? ' rest' : ''}`} data-testid={`weekday-${i + 1}`} onClick={() => c.toggleWeekday(i + 1)}>
              <span className="weekday-label">{label}</span>
              <span className="weekday-state">{rest ? '休息' : '工作'}</span>
            </button>
          );
        })}
      </div>
      <CycleDayDialog
        open={pickerOpen}
        day={start}
        onPick={(d) => {
          // Stores the day and then closes the dialog, which would otherwise stay open after a
          // pick.
          c.setCycleStartDay(d);
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
    </div>
  );
}
