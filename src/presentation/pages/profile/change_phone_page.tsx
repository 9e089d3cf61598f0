/*
 * Shows the current number masked, sends an SMS code to a new one and submits both to change the
 * account's number. Sending and confirming are separate requests with separate busy flags, and the
 * form accepts a code without one having been asked for here. The rules come from
 * change_phone_rules as messages or null, and failures are turned into toasts there. Because both
 * requests may outlast the page, shown is checked after each await before page state is touched or
 * a toast appears.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonCard } from '../../../core/widgets/ionic/card';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonInput } from '../../../core/widgets/ionic/input';
import { useAtomValue, useStore } from 'jotai';
import { callOutline, informationCircleOutline, lockClosedOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { authRepositoryProvider } from '../../../data/repositories/auth/auth_repository';
import { authNotifierProvider, authProvider } from '../../../domain/providers/auth_provider';
import { Countdown } from '../login/countdown';
import {
  CHANGE_CODE_MAX,
  changeCodeError,
  changePhoneFailureToast,
  maskPhone,
  NEW_PHONE_MAX,
  newPhoneError,
  sendCodeFailureToast,
  sendCodeRefusal,
  type ToastAsk,
} from './change_phone_rules';
import { TestCodeDialog } from '../../widgets/test_code_dialog';
import { usePageVisit } from './page_visit';
import './profile_pages.css';

/**
 * The kind of a ToastAsk doubles as the name of the ToastOverlay method to call, so a new kind
 * needs a method of that name.
 */
function showToast(t: ToastAsk): void {
  ToastOverlay[t.kind](t.text);
}

function inputText(e: CustomEvent<{ value?: string | null }>): string {
  return e.detail.value ?? '';
}

interface FormErrors {
  phone: string | null;
  code: string | null;
}

const NO_ERRORS: FormErrors = { phone: null, code: null };

/** "/settings/change-phone": binds the account to a new number after an SMS code to it. */
function ChangePhoneView() {
  const store = useStore();
  const router = useIonRouter();
  const currentPhone = useAtomValue(authProvider).user?.phone ?? '';
  // A ref rather than state, so that a request started in an older render still reads whether the
  // page is open now.
  const shown = useRef(true);

  const [newPhone, setNewPhone] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<FormErrors>(NO_ERRORS);
  const [seconds, setSeconds] = useState(0);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [testCode, setTestCode] = useState<string | null>(null);
  const countdown = useRef<Countdown | null>(null);
  // Assigned during render but built once, as ??= keeps the existing countdown on later renders.
  // Ticks that arrive after closing set no state.
  countdown.current ??= new Countdown((s) => {
    if (shown.current) setSeconds(s);
  });

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more on the same refs.
    shown.current = true;
    const timer = countdown.current;
    return () => {
      shown.current = false;
      timer?.cancel();
    };
  }, []);

  const close = () => {
    // A page opened directly has nothing to go back to, so home replaces it in the history
    // instead.
    if (router.canGoBack()) router.goBack();
    else router.push('/home', 'back', 'replace');
  };

  const sendCode = async () => {
    // Only the length and equality with the current number are checked here, so 12812345678 passes
    // and gets a request, though submit would refuse it.
    const refusal = sendCodeRefusal(newPhone, currentPhone);
    if (refusal) {
      showToast(refusal);
      return;
    }
    setSending(true);
    try {
      const received = await store.get(authRepositoryProvider).sendSmsCodeForChangePhone(newPhone.trim());
      // a page closed meanwhile keeps no timer running
      if (!shown.current) return;
      // Started only after the request succeeded: a failure skips it, and the button can be
      // pressed again once sending is cleared.
      countdown.current?.start();
      // A code that comes back in the answer is shown in the dialog; otherwise the toast says it
      // was sent.
      if (received) setTestCode(received);
      else ToastOverlay.success('验证码已发送');
    } catch (e) {
      if (shown.current) showToast(sendCodeFailureToast(e));
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const submit = async () => {
    // Both rules run before the return, so a short number and a short code are reported together;
    // when both pass, setting the two nulls clears earlier messages.
    const found = { phone: newPhoneError(newPhone), code: changeCodeError(code) };
    setErrors(found);
    if (found.phone || found.code) return;
    setSubmitting(true);
    try {
      const user = await store.get(authRepositoryProvider).changePhone(newPhone.trim(), code.trim());
      // Not tied to shown: the server has already changed the number, so the shared user must
      // follow even if the page has closed.
      store.get(authNotifierProvider).updateUser(user);
      if (shown.current) {
        ToastOverlay.success('手机号更换成功');
        close();
      }
    } catch (e) {
      if (shown.current) showToast(changePhoneFailureToast(e));
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  const masked = maskPhone(currentPhone);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>更换手机号</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="profile-column"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            // The flag is checked here as well as on the button, so a submit event arriving by
            // another way starts no second request.
            if (!submitting) void submit();
          }}
        >
          <IonCard className="phone-current-card">
            <div className="phone-current-icon">
              <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
            </div>
            <div>
              <p className="phone-current-label">当前手机号</p>
              <p className={masked ? 'phone-current-value' : 'phone-current-value is-empty'} data-testid="current-phone">
                {masked ?? '未绑定手机号'}
              </p>
            </div>
          </IonCard>

          <IonInput
            className={errors.phone ? 'ion-invalid ion-touched' : undefined}
            label="新手机号"
            labelPlacement="floating"
            fill="outline"
            placeholder="请输入新手机号"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            maxlength={NEW_PHONE_MAX}
            value={newPhone}
            errorText={errors.phone ?? undefined}
            onIonInput={(e) => setNewPhone(inputText(e))}
            data-testid="new-phone-input"
          >
            <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
          </IonInput>

          <div className="phone-code-row">
            <IonInput
              className={errors.code ? 'phone-code-input ion-invalid ion-touched' : 'phone-code-input'}
              label="验证码"
              labelPlacement="floating"
              fill="outline"
              placeholder="请输入验证码"
              type="text"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength={CHANGE_CODE_MAX}
              value={code}
              errorText={errors.code ?? undefined}
              onIonInput={(e) => setCode(inputText(e))}
              data-testid="code-input"
            >
              <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            </IonInput>
            <IonButton
              className="phone-code-button"
              fill="outline"
              disabled={seconds > 0 || sending}
              onClick={() => void sendCode()}
              data-testid="send-code"
            >
              {sending ? <IonSpinner name="crescent" className="profile-small-spinner" aria-label="正在发送" /> : seconds > 0 ? `${seconds}s` : '发送验证码'}
            </IonButton>
          </div>

          <IonButton expand="block" className="profile-primary-button" type="submit" disabled={submitting} data-testid="confirm-change">
            {submitting ? <IonSpinner name="crescent" className="profile-small-spinner" aria-label="正在提交" /> : '确认更换'}
          </IonButton>

          <div className="phone-notice">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>更换手机号后，下次登录需使用新手机号。如有团队绑定，不影响团队数据。</span>
          </div>
        </form>
        <TestCodeDialog code={testCode} hint="请使用此验证码完成验证" onClose={() => setTestCode(null)} />
      </IonContent>
    </>
  );
}

/** Each visit gets its own state; see `usePageVisit`. */
export function ChangePhonePage() {
  // Leaving changes the key, which unmounts the old view and so runs the cleanup that cancels its
  // countdown.
  const visit = usePageVisit();
  return (
    <IonPage className="change-phone-page">
      <ChangePhoneView key={visit} />
    </IonPage>
  );
}

export default ChangePhonePage;
