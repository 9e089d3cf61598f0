/*
 * Draws the consent box with its text and passes every change up; the row keeps no state, so the
 * parent must feed the new value back through `checked`.
 */
import type { MouseEvent } from 'react';
import { IonCheckbox } from '../../../core/widgets/ionic/checkbox';

export interface ConsentRowProps {
  checked: boolean;
  onChange(checked: boolean): void;
  onOpenAgreement(): void;
  onOpenPolicy(): void;
}

/** The consent box; a tap on its text toggles it, a tap on a title opens that document. */
export function ConsentRow({ checked, onChange, onOpenAgreement, onOpenPolicy }: ConsentRowProps) {
  // Both titles sit inside the text that toggles the box. Without stopping the event, a tap on a
  // title would bubble up and also call `onChange(!checked)`.
  const link = (open: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    open();
  };
  return (
    <div className="login-consent">
      <IonCheckbox
        checked={checked}
        aria-label="同意用户协议和隐私政策"
        onIonChange={(e) => onChange(e.detail.checked)}
        className="login-consent-box"
      />
      <span className="login-consent-text" onClick={() => onChange(!checked)}>
        我已阅读并同意
        <a role="link" tabIndex={0} className="login-link" onClick={link(onOpenAgreement)}>
          《用户协议》
        </a>
        和
        <a role="link" tabIndex={0} className="login-link" onClick={link(onOpenPolicy)}>
          《隐私政策》
        </a>
      </span>
    </div>
  );
}
