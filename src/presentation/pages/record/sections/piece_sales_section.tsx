/*
 * Renders the inputs for piecework and sales amounts. PieceInput picks one of three cards from the
 * form state: several processes, quality piecework or a single count. The fields show text held in
 * the form state and send each change to the controller, so no typed value lives in these
 * components. Only the dialog for a temporary process keeps its own input until it is confirmed.
 */
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { useIonAlert, useIonToast } from '../../../../core/widgets/ionic/overlays';
import { add, closeCircle } from 'ionicons/icons';
import { formatFixed } from '../../../../core/utils/number_text';
import type { EntryFormController } from '../entry_form_controller';
import {
  configProcesses,
  formulaNumber,
  intOrNull,
  isMultiProcess,
  isQualityPiece,
  type EntryFormState,
} from '../entry_form_state';

interface Props {
  readonly s: EntryFormState;
  readonly c: EntryFormController;
}

/**
 * Passes the raw text up on every keystroke. The numeric inputMode only suggests a keyboard and
 * blocks nothing, so letters or an empty string can reach the controller.
 */
function CountField(props: { label: string; value: string; onChange: (v: string) => void; suffix?: string; prefix?: string }) {
  return (
    <label className="entry-field">
      <span className="entry-field-label">{props.label}</span>
      <span className="entry-field-box">
        {props.prefix && <span className="entry-affix">{props.prefix}</span>}
        <input aria-label={props.label} inputMode="numeric" value={props.value} onChange={(e) => props.onChange(e.target.value)} />
        {props.suffix && <span className="entry-affix">{props.suffix}</span>}
      </span>
    </label>
  );
}

function QualityCard({ s, c }: Props) {
  // Blank or unreadable text counts as 0 in the summary only; the fields still show what was
  // typed.
  const total = intOrNull(s.pieceText) ?? 0;
  const defects = intOrNull(s.defectText) ?? 0;
  const deduct = formulaNumber(s, 'defect_deduct');
  let summary = '';
  if (total > 0) {
    // With 100 pieces, 3 defects and a rate of 0.5 this reads 97 good pieces at ¥0.5. It is
    // display text, and the pay does not come from it.
    summary = `合格 ${total - defects}件 × ¥${formatFixed(formulaNumber(s, 'piece_rate'), 1)}`;
    // The defect part needs both a defect and a deduction rate above 0, otherwise it would show a
    // term worth nothing.
    if (defects > 0 && deduct > 0) summary += `  -  次品 ${defects}件 × ¥${formatFixed(deduct, 1)}`;
  }
  return (
    <div className="entry-card">
      <div className="entry-card-title">质量计件</div>
      <div className="entry-pair">
        <CountField label="总产量" suffix="件" value={s.pieceText} onChange={(v) => void c.setPieceText(v)} />
        <CountField label="不良品" suffix="件" value={s.defectText} onChange={(v) => void c.setDefectText(v)} />
      </div>
      {summary && <div className="entry-muted">{summary}</div>}
    </div>
  );
}

function MultiProcessCard({ s, c }: Props) {
  const [alert] = useIonAlert();
  const [toast] = useIonToast();
  const processes = configProcesses(s);
  // The alert call is not awaited; what the user enters comes back through the confirm button's
  // handler.
  const addTemp = () =>
    void alert({
      header: '添加临时工序',
      inputs: [
        { name: 'name', placeholder: '如：焊接、包装', label: '工序名称', attributes: { 'aria-label': '工序名称' } },
        { name: 'rate', placeholder: '如：5.0', label: '单价（元/件）', attributes: { inputmode: 'decimal', 'aria-label': '单价（元/件）' } },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确定',
          // Ionic keeps an alert open when its handler returns false, so after a rejected entry
          // the user can correct the text instead of typing it again.
          handler: (v: { name?: string; rate?: string }) => {
            // One call both checks and adds the process, so true means it is already in the form.
            // Missing values are passed as empty strings and left to the controller to judge.
            if (c.addTempProcess(v.name ?? '', v.rate ?? '')) return true;
            void toast({ message: '请输入工序名称和有效单价', duration: 4000, position: 'bottom' });
            return false;
          },
        },
      ],
    });
  // Configured processes find their count by name, while temporary ones are addressed by their
  // position in the list. Two temporary processes may therefore share a name and keep separate
  // counts, but the index given to the controller must match the order of s.tempProcesses. The
  // prefixes "c-" and "t-" keep the React keys of the two lists apart.
  return (
    <div className="entry-card">
      <div className="entry-card-title">
        多工序产量
        <button type="button" className="entry-text-button" onClick={addTemp}>
          <IonIcon icon={add} /> 临时工序
        </button>
      </div>
      {processes.map((p) => (
        <div className="entry-process" key={`c-${p.name}`}>
          <div>
            <div>{p.name}</div>
            <div className="entry-muted">¥{formatFixed(p.rate, 1)}/件</div>
          </div>
          <CountField label="件数" suffix="件" value={s.processCounts[p.name] ?? ''} onChange={(v) => void c.setProcessCount(p.name, v)} />
        </div>
      ))}
      {s.tempProcesses.map((t, i) => (
        <div className="entry-process" key={`t-${i}-${t.name}`}>
          <div>
            <div>{t.name}</div>
            <div className="entry-muted">¥{formatFixed(t.rate, 1)}/件</div>
          </div>
          <CountField label="件数" suffix="件" value={t.count} onChange={(v) => void c.setTempProcessCount(i, v)} />
          <button type="button" className="entry-icon-button" aria-label="移除" onClick={() => void c.removeTempProcess(i)}>
            <IonIcon icon={closeCircle} />
          </button>
        </div>
      ))}
      {processes.length === 0 && s.tempProcesses.length === 0 && (
        <div className="entry-muted">请在薪资配置中添加工序，或点击"临时工序"</div>
      )}
    </div>
  );
}

/**
 * The order of the tests decides: a form that passes both shows the multi-process card.
 * recordFromForm applies the same two predicates, so the card shown and the extra inputs stored go
 * together.
 */
export function PieceInput({ s, c }: Props) {
  if (isMultiProcess(s)) return <MultiProcessCard s={s} c={c} />;
  if (isQualityPiece(s)) return <QualityCard s={s} c={c} />;
  return (
    <div className="entry-card">
      <div className="entry-card-title">计件数量</div>
      <CountField label="件数" suffix="件" value={s.pieceText} onChange={(v) => void c.setPieceText(v)} />
    </div>
  );
}

/**
 * Reuses the count field with a currency prefix. The text becomes the record's commissionAmount
 * when recordFromForm runs.
 */
export function SalesInput({ s, c }: Props) {
  return (
    <div className="entry-card">
      <div className="entry-card-title">销售额</div>
      <CountField label="销售额" prefix="¥" value={s.salesText} onChange={(v) => void c.setSalesText(v)} />
    </div>
  );
}
