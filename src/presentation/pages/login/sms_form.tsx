/*
 * Draws the phone and code inputs with their buttons, while the parent holds every value. Typed
 * text is filtered to digits before it goes up, and comes back through the props. The parent's
 * `seconds`, `busy` and `codeSent` decide which buttons can be tapped.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonInput } from '../../../core/widgets/ionic/input';
import { arrowBack, callOutline, lockClosedOutline } from 'ionicons/icons';
import { codeButtonText } from './countdown';
import { CODE_LENGTH, digitsOnly, PHONE_LENGTH } from './phone_rules';

export interface SmsFormProps {
  phone: string;
  code: string;
  /**
   * A text here also adds both `ion-invalid` and `ion-touched`, which Ionic needs before it shows
   * `errorText`.
   */
  phoneError: string | null;
  /**
   * Above 0 the code button is disabled and reads the count, such as "42s"; at 0 it offers a new
   * code.
   */
  seconds: number;
  busy: boolean;
  codeSent: boolean;
  onPhone(value: string): void;
  onCode(value: string): void;
  onSendCode(): void;
  onLogin(): void;
  onBack(): void;
}

/** Keeps the field to digits even when the filtered text equals the previous state. */
function digitsInput(max: number, set: (v: string) => void) {
  return (e: CustomEvent<{ value?: string | null }>) => {
    const clean = digitsOnly(e.detail.value ?? '', max);
    const el = e.target as HTMLIonInputElement | null;
    // With state "12", typing "a" makes the field "12a" and the filtered text "12". The state does
    // not change, so React has nothing to write back; the element must be corrected directly.
    if (el && el.value !== clean) el.value = clean;
    set(clean);
  };
}

export function SmsForm(p: SmsFormProps) {
  return (
    <form
      className="login-sms"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form and reloading the page.
        e.preventDefault();
        // A submit can come from the keyboard without a tap on the sign-in button, so the
        // conditions that disable that button are tested again here.
        if (!p.busy && p.codeSent) p.onLogin();
      }}
    >
      <IonInput
        className={p.phoneError ? 'login-input ion-invalid ion-touched' : 'login-input'}
        label="手机号"
        labelPlacement="floating"
        fill="outline"
        placeholder="请输入手机号"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        maxlength={PHONE_LENGTH}
        value={p.phone}
        errorText={p.phoneError ?? undefined}
        onIonInput={digitsInput(PHONE_LENGTH, p.onPhone)}
        data-testid="phone-input"
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      </IonInput>
      <div className="login-code-row">
        <IonInput
          className="login-input login-code-input"
          label="验证码"
          labelPlacement="floating"
          fill="outline"
          placeholder="请输入验证码"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength={CODE_LENGTH}
          value={p.code}
          onIonInput={digitsInput(CODE_LENGTH, p.onCode)}
          data-testid="code-input"
        >
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        </IonInput>
        <IonButton className="login-code-button" fill="outline" disabled={p.seconds > 0 || p.busy} onClick={p.onSendCode}>
          {codeButtonText(p.seconds)}
        </IonButton>
      </div>
      <IonButton expand="block" className="login-submit" disabled={!p.codeSent || p.busy} onClick={p.onLogin}>
        {p.busy ? <IonSpinner name="crescent" className="login-small-spinner" aria-label="请稍候" /> : '登录'}
      </IonButton>
      <IonButton fill="clear" color="medium" className="login-back" disabled={p.busy} onClick={p.onBack}>
        <IonIcon icon={arrowBack} slot="start" aria-hidden="true" />
        返回
      </IonButton>
    </form>
  );
}
