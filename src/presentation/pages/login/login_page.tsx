/*
 * Draws the sign-in page and runs its ways in, holding the state for the row, form, sheet and
 * dialogs it renders. On mount it reads a stored consent and asks whether one-tap is available,
 * which decides the buttons shown. Those buttons go through `gated`, which waits for consent
 * before running the action; a request then marks the page busy and calls a service from the
 * store. Consent, busy and mounted state also live in refs, because asynchronous code must read
 * the present value and not that of its own render.
 */
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { useStore } from 'jotai';
import { chatbubbleEllipsesOutline, flash, personOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { PrivacyConsentService } from '../../../core/services/privacy_consent_service';
import { obtainPreferences, preferenceStoreProvider } from '../../../core/storage/preferences';
import { lazyWidget } from '../../../core/router/lazy_view';
import { markScreenShown, SIGN_IN_READY } from '../../../core/utils/startup_marks';
import { Log } from '../../../core/utils/log';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { authRepositoryProvider } from '../../../data/repositories/auth/auth_repository';
import { authNotifierProvider } from '../../../domain/providers/auth_provider';
import { csjAdServiceProvider } from '../../../data/ads/csj_ad_service';
import { quickLoginServiceProvider } from '../../../platform/one_tap/quick_login_provider';
import { ConsentRow } from './consent_row';
import { Countdown } from './countdown';
import { TestCodeDialog } from '../../widgets/test_code_dialog';
import { ConsentDialog, type ConsentAnswer } from './login_dialogs';
import { formatLoginError, oneTapFailureText, sendCodeErrorText } from './login_error_text';
import { requestAppExit } from '../splash/app_exit';
import { FilingSettings, openExternal, openInAppBrowser } from './login_platform';
import { isCompleteCode, phoneError } from './phone_rules';
import './login_page.css';

// Both come after a tap: the first paint of the page needs neither.
const SmsForm = lazyWidget(() => import('./sms_form').then((m) => m.SmsForm));
const OtherMethodsSheet = lazyWidget(() => import('./other_methods_sheet').then((m) => m.OtherMethodsSheet));

export type LoginMode = 'main' | 'sms';

/** How long the page waits for the advertising configuration before deciding on one-tap. */
const AD_CONFIG_WAIT_MS = 3000;

/**
 * Resolves after `ms` at the latest, but does not stop `p`, which goes on in the background. If
 * `p` rejects before that, the rejection passes through to the caller.
 */
function withTimeout(p: Promise<void>, ms: number): Promise<void> {
  return Promise.race([p, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

/** The sign-in page at "/login": carrier one-tap, SMS code or offline mode, all behind the consent box. */
export function LoginPage() {
  const store = useStore();
  const router = useIonRouter();
  // True between mount and unmount. Code that resumes after an await checks it before it sets
  // state, shows a toast or navigates.
  const shown = useRef(false);

  const [mode, setMode] = useState<LoginMode>('main');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [phoneMessage, setPhoneMessage] = useState<string | null>(null);
  const [consent, setConsentState] = useState(false);
  // Changes together with `consent` through `setConsent`; the state draws the box, the ref answers
  // `checkPrivacy` at once.
  const consentRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  // `checked` turns true when the availability check has ended, even by failing; until then a
  // spinner takes the place of the buttons and the consent row.
  const [oneTap, setOneTap] = useState({ available: false, checked: false });
  const [codeSent, setCodeSent] = useState(false);
  const [seconds, setSeconds] = useState(0);
  const countdown = useRef<Countdown | null>(null);
  // Created on the first render only, so later renders keep the same running countdown. Its
  // callback touches only a ref and a state setter, so it does not go stale.
  countdown.current ??= new Countdown((s) => {
    if (shown.current) setSeconds(s);
  });
  const [testCode, setTestCode] = useState<string | null>(null);
  const [sheetOpen, setSheetOpenState] = useState(false);
  // The sheet stays mounted once asked for, so it can slide away when closed.
  const [sheetMounted, setSheetMounted] = useState(false);
  const setSheetOpen = useCallback((open: boolean) => {
    if (open) setSheetMounted(true);
    setSheetOpenState(open);
  }, []);
  const [consentOpen, setConsentOpen] = useState(false);
  // Resolver of the promise `checkPrivacy` handed out; non-null only while a question waits for
  // its answer.
  const consentAsk = useRef<((agreed: boolean) => void) | null>(null);

  const setConsent = useCallback((on: boolean) => {
    consentRef.current = on;
    setConsentState(on);
  }, []);

  /** Busy covers one request; a second one cannot start while it runs. */
  const setBusy = useCallback((on: boolean) => {
    // The ref changes before the next render, so a second tap in that gap is already turned away.
    // It is also cleared after unmount, when the state is left alone.
    busyRef.current = on;
    if (shown.current) setBusyState(on);
  }, []);

  useEffect(() => markScreenShown(SIGN_IN_READY), []);

  useEffect(() => {
    shown.current = true;
    const initPrivacy = async () => {
      const prefs = await obtainPreferences(store.get(preferenceStoreProvider));
      if (!prefs) return;
      const consentService = await PrivacyConsentService.read(prefs);
      // Only a stored yes is applied. Without one the box is left as it is, so a tick made during
      // the read is not undone.
      if (consentService.hasConsented && shown.current) setConsent(true);
    };
    const initQuickLogin = async () => {
      let available = false;
      try {
        const ads = store.get(csjAdServiceProvider);
        // A slow configuration counts as done after 3000 ms; `init` then gets whatever
        // `verifySecret` holds at that point.
        await withTimeout(ads.ensureConfigFetched(), AD_CONFIG_WAIT_MS);
        available = await store.get(quickLoginServiceProvider).init(ads.verifySecret);
      } catch (e) {
        Log.e('one-tap check failed', e);
      }
      // Runs after a caught error too, with `available` still false, so the page falls back to SMS
      // and offline mode and does not stay on the spinner.
      if (shown.current) setOneTap({ available, checked: true });
    };
    void initPrivacy().catch((e: unknown) => Log.w('consent check failed', e));
    void initQuickLogin();
    const timer = countdown.current;
    return () => {
      shown.current = false;
      // `cancel` stops the ticking without reporting a new count, which `reset` could do.
      timer?.cancel();
    };
  }, [store, setConsent]);

  // Resolves at once when consent is given; otherwise it opens the dialog and stays pending until
  // `onConsentAnswer` settles it.
  const checkPrivacy = useCallback((): Promise<boolean> => {
    if (consentRef.current) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      consentAsk.current = resolve;
      setConsentOpen(true);
    });
  }, []);

  const onConsentAnswer = useCallback(
    (answer: ConsentAnswer) => {
      // The dialog answers twice: "agree" from the button, then "dismiss" once it has closed.
      // Taking the resolver out first means the second call finds null and returns, so only the
      // first answer counts.
      const resolve = consentAsk.current;
      consentAsk.current = null;
      setConsentOpen(false);
      if (!resolve) return;
      if (answer === 'agree') {
        if (shown.current) setConsent(true);
        resolve(true);
        return;
      }
      // Refusing asks the app to exit; a dismissal without an answer only drops the pending
      // action.
      if (answer === 'refuse') requestAppExit(store);
      resolve(false);
    },
    [setConsent, store],
  );

  // Number, code, error and countdown belong to one visit to the SMS form, so moving either way
  // clears them.
  const switchMode = useCallback((next: LoginMode) => {
    setMode(next);
    setPhone('');
    setCode('');
    setPhoneMessage(null);
    setCodeSent(false);
    countdown.current?.reset();
    setSeconds(0);
  }, []);

  const validatePhone = (): boolean => {
    const message = phoneError(phone);
    setPhoneMessage(message);
    return message === null;
  };

  const sendCode = async () => {
    if (busyRef.current || !validatePhone()) return;
    setBusy(true);
    try {
      const received = await store.get(authRepositoryProvider).sendSmsCode(phone);
      // Leaving here still runs the `finally` block, so busy is released.
      if (!shown.current) return;
      // The countdown starts only after the request succeeded; a failed one leaves the code button
      // free for another try. `codeSent` is what enables the sign-in button in the form.
      countdown.current?.start();
      setCodeSent(true);
      // A code that comes back in the reply is shown in a dialog; without one a toast confirms the
      // sending.
      if (received) setTestCode(received);
      else ToastOverlay.success('验证码已发送');
    } catch (e) {
      if (shown.current) ToastOverlay.error(sendCodeErrorText(e));
    } finally {
      setBusy(false);
    }
  };

  const login = async () => {
    if (busyRef.current || !validatePhone()) return;
    // The number is checked first, so with both fields wrong the user sees only the phone error.
    if (!isCompleteCode(code)) {
      ToastOverlay.warning('请输入完整的验证码');
      return;
    }
    setBusy(true);
    try {
      await store.get(authNotifierProvider).loginWithSms(phone, code);
      // Replaces the login entry in the history, so going back from "/home" does not return here.
      if (shown.current) router.push('/home', 'root', 'replace');
    } catch (e) {
      if (shown.current) ToastOverlay.error(formatLoginError(e));
    } finally {
      setBusy(false);
    }
  };

  const oneClickLogin = async () => {
    if (busyRef.current) return;
    setBusy(true);
    const quick = store.get(quickLoginServiceProvider);
    try {
      const result = await quick.oneClickLogin();
      // Success needs both tokens as well; a result that lacks one is treated as a failure, with
      // the text built from its message.
      if (!result.success || !result.token || !result.accessToken) {
        await quick.closeAuthPage();
        if (shown.current) ToastOverlay.error(oneTapFailureText(result.message));
        return;
      }
      // The carrier page is closed before the server is asked, so a toast or the move to "/home"
      // does not happen behind it.
      await quick.closeAuthPage();
      // This inner catch covers the server's refusal, which gets the sign-in text and not the
      // one-tap text.
      try {
        await store.get(authNotifierProvider).oneClickLogin(result.token, result.accessToken);
        if (shown.current) router.push('/home', 'root', 'replace');
      } catch (e) {
        if (shown.current) ToastOverlay.error(formatLoginError(e));
      }
    } finally {
      setBusy(false);
    }
  };

  const guestLogin = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      // the redirect moves a guest on to "/home"; the page does not navigate
      await store.get(authNotifierProvider).guestLogin();
    } finally {
      setBusy(false);
    }
  };

  // Wraps a tap handler: nothing happens while busy, and the action runs only after a yes. `gated`
  // does not set busy itself; the actions that send a request do.
  const gated = (action: () => void | Promise<void>) => async () => {
    if (busyRef.current) return;
    if (await checkPrivacy()) await action();
  };

  const openDocument = async (url: string, failure: string) => {
    try {
      await openInAppBrowser(url);
      if (shown.current && !consentRef.current) setConsent(true);
    } catch (e) {
      Log.w(`could not open ${url}`, e);
      if (shown.current) ToastOverlay.error(failure);
    }
  };

  const header = (
    <div className="login-header">
      <img className="login-logo" src="assets/logo_bird.webp" width={120} height={120} alt="" />
      <h1 className="login-title">{AppConfig.appName}</h1>
      <p className="login-slogan">用心记录每一份收获</p>
    </div>
  );

  const consentRow = (
    <ConsentRow
      checked={consent}
      onChange={setConsent}
      onOpenAgreement={() => void openDocument(AppConfig.userAgreementUrl, '无法打开用户协议')}
      onOpenPolicy={() => void openDocument(AppConfig.privacyPolicyUrl, '无法打开隐私政策')}
    />
  );

  // With one-tap, the other ways in move to the sheet; without it, SMS and offline mode are
  // offered directly.
  const mainMode = !oneTap.checked ? (
    <div className="login-checking">
      <IonSpinner name="crescent" className="login-small-spinner" aria-label="正在检查登录方式" />
    </div>
  ) : (
    <div className="login-actions">
      {consentRow}
      {oneTap.available ? (
        <>
          <IonButton expand="block" className="login-one-tap" disabled={busy} onClick={gated(oneClickLogin)}>
            <IonIcon icon={flash} slot="start" aria-hidden="true" />
            本机号码一键登录
          </IonButton>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={gated(() => setSheetOpen(true))}>
            其他登录方式
          </IonButton>
        </>
      ) : (
        <>
          <IonButton expand="block" fill="outline" disabled={busy} onClick={gated(() => switchMode('sms'))}>
            <IonIcon icon={chatbubbleEllipsesOutline} slot="start" aria-hidden="true" />
            短信验证码登录
          </IonButton>
          <IonButton expand="block" fill="outline" color="medium" disabled={busy} onClick={gated(guestLogin)}>
            <IonIcon icon={personOutline} slot="start" aria-hidden="true" />
            离线模式
          </IonButton>
        </>
      )}
    </div>
  );

  return (
    <IonPage className="login-page">
      <IonContent fullscreen>
        <div className="login-column">
          {header}
          {mode === 'main' ? (
            mainMode
          ) : (
            <SmsForm
              phone={phone}
              code={code}
              phoneError={phoneMessage}
              seconds={seconds}
              busy={busy}
              codeSent={codeSent}
              onPhone={setPhone}
              onCode={setCode}
              onSendCode={() => void sendCode()}
              onLogin={() => void login()}
              onBack={() => switchMode('main')}
            />
          )}
          <div className="login-spacer" />
          {FilingSettings.number !== '' && (
            <button type="button" className="login-filing" onClick={() => openExternal(FilingSettings.lookupUrl)}>
              {FilingSettings.number}
            </button>
          )}
        </div>
        <ConsentDialog open={consentOpen} onAnswer={onConsentAnswer} />
        <TestCodeDialog code={testCode} hint="请使用此验证码完成登录" onClose={() => setTestCode(null)} />
        {sheetMounted && (
          <OtherMethodsSheet
            open={sheetOpen}
            onClose={() => setSheetOpen(false)}
            onSms={() => {
              setSheetOpen(false);
              switchMode('sms');
            }}
            onGuest={() => {
              // Calls `guestLogin` without `gated`, since the button that opens the sheet has
              // already passed the consent check.
              setSheetOpen(false);
              void guestLogin();
            }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

export default LoginPage;
