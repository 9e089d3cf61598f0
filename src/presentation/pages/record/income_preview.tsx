/*
 * Shows the expected income of the entry being edited and holds the save button. The total in the
 * header comes straight from the calculation result, and opening the card lists its parts through
 * previewRows and signedMoney. Nothing is calculated or stored here: the result comes in from the
 * parent and saving goes back through onSave.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { chevronDown, chevronUp, walletOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatFixed } from '../../../core/utils/number_text';
import type { CalculationResult } from '../../../domain/models/calculation_result';

/** The rows the open preview lists, in order; amounts are signed. */
export function previewRows(r: CalculationResult): { label: string; amount: number }[] {
  // Base pay is listed even at 0, so the open list is never empty; the other rows appear only
  // above 0.
  const rows = [{ label: '正班收入', amount: r.basePay }];
  if (r.overtimePay > 0) rows.push({ label: '加班收入', amount: r.overtimePay });
  if (r.piecePay > 0) rows.push({ label: '计件收入', amount: r.piecePay });
  if (r.subsidyTotal > 0) rows.push({ label: '补贴', amount: r.subsidyTotal });
  // The deduction arrives as a positive total and is negated here, which gives it the minus sign
  // and the red tone: 50 becomes -50.
  if (r.deductionTotal > 0) rows.push({ label: '扣减', amount: -r.deductionTotal });
  return rows;
}

/**
 * The sign goes before the currency mark and the number is formatted without it: -50 reads
 * "-¥50.00", and 0 reads "+¥0.00".
 */
export const signedMoney = (amount: number) => `${amount < 0 ? '-' : '+'}¥${formatFixed(Math.abs(amount), 2)}`;

interface Props {
  /**
   * While this is undefined the header shows a total of 0 and no rows appear, even when the card
   * is open.
   */
  readonly result?: CalculationResult;
  readonly editMode: boolean;
  readonly onSave: () => void;
}

export function IncomePreview({ result, editMode, onSave }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <div className="entry-card entry-preview" data-testid="income-preview">
      <button type="button" className="entry-section-head" onClick={() => setOpen(!open)}>
        <IonIcon icon={walletOutline} className="tone-green" />
        <span className="entry-card-title">预计收入</span>
        <span className="entry-spacer" />
        <strong className="entry-total" data-testid="preview-total">
          ¥{formatFixed(result?.totalPay ?? 0, 2)}
        </strong>
        <IonIcon icon={open ? chevronUp : chevronDown} />
      </button>
      {open && result && (
        <div className="entry-preview-rows">
          {previewRows(result).map((row) => (
            <div key={row.label} className="entry-preview-row" data-testid="preview-row">
              <span>{row.label}</span>
              <span className={row.amount < 0 ? 'tone-red' : ''}>{signedMoney(row.amount)}</span>
            </div>
          ))}
          {result.explanation !== '' && <div className="entry-muted entry-explanation">{result.explanation}</div>}
        </div>
      )}
      <hr className="entry-divider" />
      <button type="button" className="entry-save" onClick={onSave}>
        {editMode ? '保存修改' : '保存记录'}
      </button>
    </div>
  );
}
