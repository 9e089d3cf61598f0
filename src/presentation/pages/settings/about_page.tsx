/*
 * Draws the about page: logo, version, a row that checks for updates, a feature list and links to
 * the legal pages. The version is read once the body has mounted, and the update row hands its
 * work to _manualCheckUpdate with the real services plugged in. Answers that arrive late pass
 * through isShown(), which joins a mounted flag with the router's view of the visit. A ref blocks
 * a second check while the state draws the spinner.
 */
import { useIsShown } from '../../../core/router/page_visit';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { useStore } from 'jotai';
import {
  calendarOutline,
  chevronForward,
  cloudDoneOutline,
  cloudDownloadOutline,
  documentTextOutline,
  mapOutline,
  ribbonOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  timeOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppConfig } from '../../../core/config/app_config';
import { FALLBACK_VERSION, UpdateService, updateServiceProvider } from '../../../core/services/update_service';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { packageInfoReaderProvider } from '../../../platform/package_info/package_info';
import { assetAddress } from '../../widgets/lottie/lottie_view';
import '../../widgets/update/update_dialog';
import { _manualCheckUpdate } from './about_flows';
import { _buildSectionHeader } from './section_header';
import './settings_page.css';
import './about_page.css';

/**
 * Has no leading slash; assetAddress turns it into the address the image loads from.
 */
const APP_LOGO_ASSET = 'assets/app_logo.webp';

/**
 * The text also serves as the React key, so two features must not share one.
 */
const FEATURES: { text: string; icon: string }[] = [
  { text: '灵活的工时记录', icon: timeOutline },
  { text: '多种计薪方式', icon: walletOutline },
  { text: '法定假日自动识别', icon: calendarOutline },
  { text: '云端数据同步', icon: cloudDoneOutline },
  { text: '薪资地图查看', icon: mapOutline },
];

/**
 * The route is both the target of the tap and the React key, so each must be unique and known to
 * the router.
 */
const LEGAL_ROWS: { title: string; route: string; icon: string }[] = [
  { title: '隐私政策', route: '/settings/privacy', icon: shieldCheckmarkOutline },
  { title: '用户服务协议', route: '/settings/user-agreement', icon: documentTextOutline },
  { title: '个人信息收集与第三方共享', route: '/settings/data-sharing', icon: shareSocialOutline },
  { title: '备案信息', route: '/settings/filing', icon: ribbonOutline },
];

/** "/settings/about": who the app is, the manual update check, its features and the legal pages. */
export function AboutPage() {
  return (
    <IonPage className="about-page" data-testid="about-page">
      <AboutBody />
    </IonPage>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <div className="settings-card">{children}</div>;
}

function AboutBody() {
  const store = useStore();
  const router = useIonRouter();
  // Empty until the version has been read, so both places that show it start with a bare "v".
  const [version, setVersion] = useState('');
  // Only for drawing: it swaps the chevron for the spinner and drops the tappable style. The lock
  // against a second check is busy.
  const [checking, setChecking] = useState(false);
  const busy = useRef(false);
  // False once the component has unmounted. It is a ref, so promises started by an earlier render
  // still see the change.
  const shown = useRef(true);
  const visitOn = useIsShown();
  // Both must hold: the component is mounted and the router counts the page as shown. It is passed
  // on as a function and asked anew at each use, because the answer can change during a network
  // request.
  const isShown = () => shown.current && visitOn();

  useEffect(() => {
    // Set again here, not just at creation: React's strict mode runs an effect's cleanup and then
    // the effect once more in development, which would otherwise leave the flag false.
    shown.current = true;
    // _loadVersion
    store
      .get(packageInfoReaderProvider)
      .read()
      .then(
        (info) => isShown() && setVersion(info.version),
        () => isShown() && setVersion(FALLBACK_VERSION),
      );
    // Stops a version read that is still running from setting state after the unmount.
    return () => {
      shown.current = false;
    };
  }, [store]);

  // Lets one check run at a time. A tap during a check returns at once, without a message.
  const manualCheck = async () => {
    // A ref, not the state: a second tap in the same frame must find the row busy.
    if (busy.current) return;
    // Must be set before the first await; between the test above and this line no other tap can
    // run.
    busy.current = true;
    setChecking(true);
    try {
      // The flow decides what to show and gets every outside effect from here, which lets it be
      // tested without a page.
      await _manualCheckUpdate({
        // The flow tells a failure from "no update" by a rejected promise, so this call must
        // reject and not return a neutral answer when the check fails.
        check: () => store.get(updateServiceProvider).checkUpdateStrict(),
        // Also receives isShown, since the user may leave between the answer and the opening of
        // the dialog.
        showDialog: (info) => UpdateService.showUpdateDialog(isShown, info),
        toastSuccess: (m) => ToastOverlay.success(m),
        toastError: (m) => ToastOverlay.error(m),
        isShown,
      });
    } finally {
      // In finally, so the row is freed however the check ends. The flow does not wait for the
      // update dialog to close, so this runs while that dialog may still be open.
      busy.current = false;
      if (isShown()) setChecking(false);
    }
  };

  // Both version lines read the same state, so they change together. The app name and developer
  // name come from AppConfig, and the footer's year from the device clock at render time.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" text="" />
          </IonButtons>
          <IonTitle>关于</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="about-hero">
          <img className="about-logo" src={assetAddress(APP_LOGO_ASSET)} width={80} height={80} alt="" />
          <h1 className="about-name">{AppConfig.appName}</h1>
          <div className="about-secondary" data-testid="about-version">
            v{version}
          </div>
          <div className="about-secondary">{AppConfig.appName}用心记录每一份收获</div>
        </div>
        <section className="settings-section">
          <Card>
            <div
              className={`settings-row${checking ? '' : ' tappable'}`}
              data-testid="row-check-update"
              role="button"
              aria-disabled={checking}
              tabIndex={0}
              onClick={() => void manualCheck()}
            >
              <span className="settings-row-icon about-accent">
                <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
              </span>
              <div className="settings-row-text">
                <div className="settings-row-title">检查更新</div>
                <div className="settings-row-subtitle" data-testid="check-update-version">
                  v{version}
                </div>
              </div>
              {checking ? (
                <IonSpinner name="circular" className="about-spinner" data-testid="check-spinner" />
              ) : (
                <IonIcon icon={chevronForward} className="settings-row-chevron" aria-hidden="true" />
              )}
            </div>
          </Card>
        </section>
        <section className="settings-section">
          {_buildSectionHeader('功能特点')}
          <Card>
            <ul className="about-features">
              {FEATURES.map((f) => (
                <li key={f.text} data-testid="about-feature">
                  <IonIcon icon={f.icon} className="about-accent" aria-hidden="true" />
                  <span>{f.text}</span>
                </li>
              ))}
            </ul>
          </Card>
        </section>
        <section className="settings-section">
          {_buildSectionHeader('法律与合规')}
          <Card>
            {LEGAL_ROWS.map((r) => (
              <div key={r.route} className="settings-row tappable" role="button" tabIndex={0} data-testid="about-legal-row" onClick={() => router.push(r.route)}>
                <span className="settings-row-icon">
                  <IonIcon icon={r.icon} aria-hidden="true" />
                </span>
                <div className="settings-row-text">
                  <div className="settings-row-title">{r.title}</div>
                </div>
                <IonIcon icon={chevronForward} className="settings-row-chevron" aria-hidden="true" />
              </div>
            ))}
          </Card>
        </section>
        <p className="about-footer">
          © {new Date().getFullYear()} {AppConfig.developerName} 版权所有
        </p>
      </IonContent>
    </>
  );
}
