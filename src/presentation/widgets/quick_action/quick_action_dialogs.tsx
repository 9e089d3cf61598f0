/*
 * Two modal dialogs for quick action templates, one that creates a template and one that lists and
 * deletes them. The add dialog keeps its inputs as text in a local state object, and
 * templateFromFields turns that into a model on confirmation, which is handed to the caller
 * through onAdd. The manage dialog reads its list from a jotai atom and deletes through the
 * notifier. Neither holds its own open state: the parent controls it by props and has to change
 * them in answer to onClose.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonInput } from '../../../core/widgets/ionic/input';
import { IonSegment } from '../../../core/widgets/ionic/segment';
import { IonSegmentButton } from '../../../core/widgets/ionic/segment_button';
import { useAtomValue } from 'jotai';
import { add, cubeOutline, handLeftOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { QuickActionModel } from '../../../data/models/quick_action_model';
import { quickActionsNotifierProvider, quickActionsProvider } from '../../../domain/providers/quick_action_providers';
import { hhmm } from '../../pages/record/entry_form_state';
import { useTimeRangePicker } from '../time_range_picker/time_range_picker';
import { describeQuickAction, initialAddFields, templateFromFields, type AddDialogFields, type EditorTimeMode } from './quick_action_editor';

interface AddProps {
  /** The kind to create; null while the dialog is closed. */
  readonly piece: boolean | null;
  /**
   * Called with the finished template just before onClose, in the same click. Its result is not
   * awaited, so the dialog closes without knowing whether the template was stored.
   */
  onAdd(template: QuickActionModel): void;
  /**
   * Also wired to the modal's dismiss event, so it can run again after a button has already closed
   * the dialog. The handler should tolerate being called twice.
   */
  onClose(): void;
}

/**
 * A controlled text input that hands its value on as a string, with a missing value turned into an
 * empty one. The numeric flag only selects the decimal keyboard; it does not reject other
 * characters, so "x" can still arrive and parsing is left to templateFromFields.
 */
function Field({ label, value, hint, numeric, testId, onChange }: {
  label: string;
  value: string;
  hint?: string;
  numeric?: boolean;
  testId: string;
  onChange(text: string): void;
}) {
  return (
    <IonInput
      className="app-input qa-field"
      data-testid={testId}
      label={label}
      labelPlacement="floating"
      fill="outline"
      placeholder={hint}
      inputmode={numeric ? 'decimal' : 'text'}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

/**
 * Holds the inputs for one opening of the add dialog. The piece flag picks which fields are drawn
 * and which defaults are loaded, and the time form further switches between a range and a total by
 * timeMode. Switching modes hides inputs but leaves their values in the state, so going back shows
 * what was typed before.
 */
function AddForm({ piece, onAdd, onClose }: { piece: boolean; onAdd(t: QuickActionModel): void; onClose(): void }) {
  // The initializer runs only at mount, so a later change of piece would not reload the defaults;
  // the key given by the parent forces a new mount instead.
  const [f, setF] = useState<AddDialogFields>(() => initialAddFields(piece));
  const picker = useTimeRangePicker();
  // Merges into the latest state, not the rendered one. That matters for pick, whose patch arrives
  // after an await and must not undo edits made in the meantime.
  const set = (patch: Partial<AddDialogFields>) => setF((x) => ({ ...x, ...patch }));
  const pick = async () => {
    const r = await picker.show(f.start, f.end);
    // Without a result both times stay as they were; start and end are replaced together, so a
    // range is never half updated.
    if (r) set({ start: r.start, end: r.end });
  };
  const submit = () => {
    const t = templateFromFields(f);
    // Null means the fields make no template, as with an empty name. The dialog then stays open
    // with the input intact.
    if (!t) return;
    onAdd(t);
    onClose();
  };
  return (
    <div className="ion-page qa-dialog-body" role="dialog" aria-labelledby="qa-add-title">
      <h2 id="qa-add-title" className="qa-dialog-title">
        {piece ? '添加计件模板' : '添加计时模板'}
      </h2>
      {piece ? (
        <div className="qa-form">
          <Field label="名称" hint="如：100件" testId="qa-name" value={f.name} onChange={(name) => set({ name })} />
          <Field label="计件数量" numeric testId="qa-piece" value={f.pieceText} onChange={(pieceText) => set({ pieceText })} />
          <Field label="销售额（可选）" numeric testId="qa-sales" value={f.salesText} onChange={(salesText) => set({ salesText })} />
        </div>
      ) : (
        <div className="qa-form">
          <div className="qa-row">
            <Field label="名称" hint="如：夜班" testId="qa-name" value={f.name} onChange={(name) => set({ name })} />
            {f.timeMode === 'time_range' && (
              <Field label="休息(h)" numeric testId="qa-break" value={f.breakText} onChange={(breakText) => set({ breakText })} />
            )}
          </div>
          <IonSegment
            className="qa-mode"
            value={f.timeMode}
            onIonChange={(e) => set({ timeMode: String(e.detail.value) as EditorTimeMode })}
          >
            <IonSegmentButton value="time_range">时间段</IonSegmentButton>
            <IonSegmentButton value="total_hours">总工时</IonSegmentButton>
          </IonSegment>
          {f.timeMode === 'time_range' ? (
            <button type="button" className="qa-time-row" data-testid="qa-time-row" onClick={() => void pick()}>
              <span className="qa-time">
                <small>上班时间</small>
                <b data-testid="qa-start">{hhmm(f.start)}</b>
              </span>
              <span className="qa-time-dash">—</span>
              <span className="qa-time">
                <small>下班时间</small>
                <b data-testid="qa-end">{hhmm(f.end)}</b>
              </span>
            </button>
          ) : (
            <Field label="总工时(小时)" numeric testId="qa-hours" value={f.hoursText} onChange={(hoursText) => set({ hoursText })} />
          )}
        </div>
      )}
      <div className="qa-dialog-actions">
        <IonButton fill="clear" color="medium" onClick={onClose}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={submit} data-testid="qa-add-confirm">
          添加
        </IonButton>
      </div>
      {picker.element}
    </div>
  );
}

/** Creates one time or piece template; the fields start afresh at every opening. */
export function AddQuickActionDialog({ piece, onAdd, onClose }: AddProps) {
  // piece carries both the kind and the open state. When it becomes null the form is unmounted
  // along with its state, which is why the next opening starts from the defaults; the key does the
  // same for a direct change between true and false. The test must be against null, because false
  // is a valid kind.
  return (
    <IonModal isOpen={piece !== null} className="qa-dialog" onDidDismiss={onClose} data-testid="qa-add-dialog">
      {piece !== null && <AddForm key={String(piece)} piece={piece} onAdd={onAdd} onClose={onClose} />}
    </IonModal>
  );
}

/**
 * The parent owns the open flag, and the template list is not passed in, because the dialog reads
 * it from the provider.
 */
interface ManageProps {
  readonly open: boolean;
  /**
   * Runs for the close button and for the modal's own dismissal, so one closing can call it twice.
   */
  onClose(): void;
  /** "添加模板" when there is none yet: always a time template. */
  onAddTime(): void;
}

/** Every template of both kinds, each deleted at once by its red button. */
export function ManageQuickActionsDialog({ open, onClose, onAddTime }: ManageProps) {
  // The list comes from the atom, so a deletion shows up when the provider's value changes, not
  // through any local removal. A rejected delete is swallowed and leaves the row to the provider.
  // Row keys combine id and index, which keeps them distinct even if two templates share an id.
  const templates = useAtomValue(quickActionsProvider);
  const notifier = useAtomValue(quickActionsNotifierProvider);
  return (
    <IonModal isOpen={open} className="qa-dialog" onDidDismiss={onClose} data-testid="qa-manage-dialog">
      <div className="ion-page qa-dialog-body" role="dialog" aria-labelledby="qa-manage-title">
        <h2 id="qa-manage-title" className="qa-dialog-title">
          管理快捷模板
        </h2>
        {templates.length === 0 ? (
          <div className="qa-empty">
            <IonIcon icon={handLeftOutline} className="qa-empty-icon" />
            <div>暂无快捷模板</div>
            <small>添加模板后可一键打卡</small>
            <IonButton fill="outline" onClick={onAddTime}>
              <IonIcon slot="start" icon={add} />
              添加模板
            </IonButton>
          </div>
        ) : (
          <ul className="qa-list">
            {templates.map((t, i) => (
              <li key={`${t.id}-${i}`} className="qa-list-row" data-testid="qa-manage-row">
                <IonIcon icon={t.isPiece ? cubeOutline : timeOutline} className="qa-list-icon" />
                <span className="qa-list-text">
                  <span className="qa-list-name">{t.name}</span>
                  <small className="qa-list-desc">{describeQuickAction(t)}</small>
                </span>
                <IonButton
                  fill="clear"
                  color="danger"
                  aria-label={`删除 ${t.name}`}
                  data-testid="qa-delete"
                  onClick={() => void notifier.delete(t.id).catch(() => {})}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </li>
            ))}
          </ul>
        )}
        <div className="qa-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            关闭
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
