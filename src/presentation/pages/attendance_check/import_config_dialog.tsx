/*
 * Lets the user choose a sheet, map its columns and enter a name, and hands the choices back as
 * one ImportConfig. The first preview row of a sheet serves as its headers: the service guesses
 * the mapping from it and the selects correct the guess. Confirming stores the result in a ref and
 * dismisses the modal; onClose runs after the dismissal and passes on whatever the ref holds, so
 * cancel, close button and swipe share that path and yield null. The contents are drawn in stages,
 * starting when the modal is about to present.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useDrawingStage } from '../../../core/widgets/growing_list';
import { IonInput } from '../../../core/widgets/ionic/input';
import { ColumnMapping, type ImportConfig, type SheetInfo } from '../../../data/models/attendance_check_models';
import type { AttendanceCheckService } from '../../../domain/services/attendance_check/attendance_check_service';
import { colLetter, columnLabel } from './check_rules';

export interface ImportConfigDialogProps {
  sheets: readonly SheetInfo[];
  /**
   * Index into `sheets`. It sets the first selection and marks the chip that carries the badge.
   */
  recommendedIndex: number;
  service: Pick<AttendanceCheckService, 'detectColumns'>;
  /**
   * Hides the sheet chooser, which is also left out when there are fewer than two sheets.
   */
  isCsv: boolean;
  /** An ImportConfig from "确认导入"; null for every other way out. */
  onClose: (config: ImportConfig | null) => void;
}

type MappingField = 'nameColumn' | 'employeeIdColumn' | 'dateColumn' | 'timeColumn';

/**
 * `optional` decides whether a chosen column can be cleared again. confirm checks the two required
 * columns by itself, so a change here has to be made there as well.
 */
const MAPPING_LISTS: readonly { label: string; field: MappingField; optional: boolean }[] = [
  { label: '姓名列 *', field: 'nameColumn', optional: false },
  { label: '工号列', field: 'employeeIdColumn', optional: true },
  { label: '日期列', field: 'dateColumn', optional: true },
  { label: '打卡时间列 *', field: 'timeColumn', optional: false },
];

/**
 * A missing sheet or an empty header row skips detection and gives a fresh mapping, so the dialog
 * can also open on an empty file.
 */
function detected(service: ImportConfigDialogProps['service'], sheet: SheetInfo | undefined): ColumnMapping {
  const headers = sheet?.previewRows[0] ?? [];
  return headers.length > 0 ? service.detectColumns(headers) : new ColumnMapping();
}

/** The sheet, the columns and the worker's name, as an 85 % bottom sheet. Nothing is remembered. */
export function ImportConfigDialog({ sheets, recommendedIndex, service, isCsv, onClose }: ImportConfigDialogProps) {
  // The prop seeds the state at mount; a later change of recommendedIndex would move the badge but
  // not the selection.
  const [selected, setSelected] = useState(recommendedIndex);
  // Passed as a function so that detection runs at mount and not on every render.
  const [mapping, setMapping] = useState(() => detected(service, sheets[recommendedIndex]));
  const [name, setName] = useState('');
  const [employeeId, setEmployeeId] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  // A ref, since onDidDismiss reads it after the closing animation and nothing on screen depends
  // on it. It stays null until confirm accepts the input.
  const result = useRef<ImportConfig | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  const nameField = useRef<HTMLIonInputElement>(null);
  // The sheet measures itself as it presents, laying out whatever it holds by then (and again
  // once shown): its contents wait for that, then come a part a frame, each text field apart as
  // it measures its label. Drawn together they hold a slow phone's thread for about 200 ms.
  const [presenting, setPresenting] = useState(false);
  // The markup compares against stages 1 to 4, so a further part with its own threshold needs this
  // count raised.
  const stage = useDrawingStage(4, presenting);

  // The message clears itself after 4 seconds. The cleanup cancels the timer when the text changes
  // or the dialog unmounts; confirming again while the same text shows does not restart it, as the
  // state stays equal.
  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => setSnack(null), 4000);
    return () => clearTimeout(t);
  }, [snack]);

  const sheet = sheets[selected];
  const headers = sheet?.previewRows[0] ?? [];

  // Another sheet may have other columns, so its mapping is detected anew and manual choices are
  // dropped. Tapping the chip already selected returns early, which keeps those choices.
  const selectSheet = (i: number) => {
    if (i === selected) return;
    setSelected(i);
    setMapping(detected(service, sheets[i]));
  };

  const setColumn = (field: MappingField, value: string) => {
    // The empty string has to be tested before the conversion: Number('') is 0, which would select
    // the first column instead of none. So '' becomes null and '2' becomes 2, the third column.
    // The spread yields a plain object, which ColumnMapping.of turns back into a mapping.
    setMapping((m) => ColumnMapping.of({ ...m, [field]: value === '' ? null : Number(value) }));
  };

  // Checks the name first, then the columns, and stops at the first problem with the dialog still
  // open. A missing name is shown beside its field, missing columns as a passing message.
  const confirm = () => {
    if (name.trim() === '') {
      setNameError('请输入姓名');
      // the field sits below the fold on a phone: without this, 确认导入 seems to do nothing
      const field = nameField.current;
      field?.scrollIntoView({ block: 'center' });
      void field?.setFocus();
      return;
    }
    setNameError(null);
    // Compared with null and not by truthiness, because 0 is a valid index, the first column.
    if (mapping.nameColumn === null || mapping.timeColumn === null) {
      setSnack('请至少选择姓名列和打卡时间列');
      return;
    }
    const id = employeeId.trim();
    // Must be set before dismiss, as onDidDismiss hands over what the ref holds. The id is
    // trimmed, so ' A001 ' becomes 'A001' and one made of blanks becomes null.
    result.current = { sheetName: sheet.name, mapping, userName: name.trim(), employeeId: id === '' ? null : id };
    void modal.current?.dismiss();
  };

  // The modal is open for as long as this component is mounted, so the parent has to unmount it
  // once onClose is called. Dragging the sheet down to breakpoint 0 dismisses it like cancel. The
  // preview shows up to four rows below the headers, and the headers set the width: a shorter row
  // is padded with empty cells, a longer one is cut.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="ac-import-dialog"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      onWillPresent={() => setPresenting(true)}
      onDidDismiss={() => onClose(result.current)}
    >
      {stage >= 1 && (
        <div className="ac-dialog" data-testid="import-dialog">
          <div className="ac-dialog-head">
            <span className="ac-dialog-title">导入考勤打卡记录</span>
            <IonButton fill="clear" aria-label="关闭" onClick={() => void modal.current?.dismiss()}>
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </div>
          <div className="ac-dialog-body">
            {!isCsv && sheets.length > 1 && (
              <section>
                <div className="ac-section-title">选择工作簿</div>
                <div className="ac-chips">
                  {sheets.map((s, i) => (
                    <button
                      type="button"
                      key={`${i}:${s.name}`}
                      className={`ac-chip${i === selected ? ' ac-chip-on' : ''}`}
                      data-testid="sheet-chip"
                      onClick={() => selectSheet(i)}
                    >
                      {s.name} <span className="ac-chip-rows">{s.rowCount}行</span>
                      {i === recommendedIndex && i !== selected && <span className="ac-badge">推荐</span>}
                    </button>
                  ))}
                </div>
              </section>
            )}
            <section>
              <div className="ac-section-title">数据预览</div>
              {headers.length === 0 && (sheet?.previewRows.length ?? 0) === 0 ? (
                <div className="ac-empty-box">无数据</div>
              ) : (
                <div className="ac-preview-scroll">
                  <table className="ac-preview" data-testid="preview-table">
                    <thead>
                      <tr>
                        {headers.map((h, i) => (
                          <th key={i}>{columnLabel(i, h)}</th>
                        ))}
                      </tr>
                    </thead>
                    <tbody>
                      {sheet.previewRows.slice(1, 5).map((row, r) => (
                        <tr key={r}>
                          {headers.map((_, c) => (
                            <td key={c}>{row[c] ?? ''}</td>
                          ))}
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              )}
            </section>
            {stage >= 2 && (
              <section>
                <div className="ac-section-title">列映射</div>
                <div className="ac-note">自动识别结果，可手动调整</div>
                {MAPPING_LISTS.map(({ label, field, optional }) => {
                  const value = mapping[field];
                  // An optional list keeps its empty entry, so a choice can be taken back. A
                  // required list offers it just while nothing is chosen; after that the user can
                  // switch columns but not return to none.
                  return (
                    <label className="ac-mapping" key={field}>
                      <span>{label}</span>
                      <select
                        data-testid={`map-${field}`}
                        value={value === null ? '' : String(value)}
                        onChange={(e) => setColumn(field, e.target.value)}
                      >
                        {optional ? <option value="">未选择</option> : value === null && <option value="">选择</option>}
                        {headers.map((h, i) => (
                          <option key={i} value={String(i)}>
                            {`${colLetter(i)}:${h}`}
                          </option>
                        ))}
                      </select>
                    </label>
                  );
                })}
              </section>
            )}
            {stage >= 3 && (
              <>
                <section>
                  <div className="ac-section-title">您的姓名</div>
                  <IonInput
                    ref={nameField}
                    fill="outline"
                    data-testid="user-name"
                    placeholder="请输入您在打卡记录中的姓名"
                    value={name}
                    onIonInput={(e) => setName(String(e.detail.value ?? ''))}
                  />
                  {nameError && (
                    <div className="ac-field-error" role="alert">
                      {nameError}
                    </div>
                  )}
                </section>
                {stage >= 4 && (
                  <section>
                    <div className="ac-section-title">工号（选填，用于区分同名）</div>
                    <IonInput
                      fill="outline"
                      data-testid="employee-id"
                      placeholder="如有同名同事，请输入工号"
                      value={employeeId}
                      onIonInput={(e) => setEmployeeId(String(e.detail.value ?? ''))}
                    />
                  </section>
                )}
              </>
            )}
          </div>
          <div className="ac-dialog-actions">
            <IonButton fill="outline" className="ac-cancel" onClick={() => void modal.current?.dismiss()}>
              取消
            </IonButton>
            <IonButton className="ac-confirm" onClick={confirm}>
              确认导入
            </IonButton>
          </div>
          {snack && (
            <div className="ac-snack" role="status">
              {snack}
            </div>
          )}
        </div>
      )}
    </IonModal>
  );
}
