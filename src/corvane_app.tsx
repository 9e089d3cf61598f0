import { IonApp, IonContent, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect } from 'react';
import { AppConfig } from './core/config/app_config';
import { AppRouter } from './core/router/app_router';
import { themeStyleSheet } from './core/theme/app_theme';
import { themeModeNotifier, themeModeProvider } from './core/theme/theme_mode';
import { useAppliedTheme } from './core/theme/use_applied_theme';
import { SnackBarHost } from './core/widgets/snack_bar';
import { ToastHost } from './core/widgets/toast_overlay';
import { OverlayHost } from './presentation/widgets/overlay/overlay_host';
import { appClosedProvider } from './presentation/pages/splash/app_exit';
import { handOverStaticLaunch } from './presentation/pages/splash/static_launch';
import './core/theme/theme.css';

/** The shell is Chinese (China) whatever the device's language. */
export const APP_LOCALE = 'zh-CN';
const THEME_STYLE_ID = 'corvane-theme';

function useShellDocument(): void {
  useLayoutEffect(() => {
    document.title = AppConfig.appName;
    document.documentElement.lang = APP_LOCALE;
    if (!document.getElementById(THEME_STYLE_ID)) {
      const style = document.createElement('style');
      style.id = THEME_STYLE_ID;
      style.textContent = themeStyleSheet();
      document.head.appendChild(style);
    }
  }, []);
}

function ClosedScreen() {
  return (
    <IonPage>
      <IonContent>
        <div className="launch-closed">应用已退出，请关闭此页面。</div>
      </IonContent>
    </IonPage>
  );
}

/** The root view: themes, the router, the overlays opened from code, the snack bar and the toast layer. */
export function CorvaneApp() {
  const store = useStore();
  // Creating the notifier starts loading the stored choice.
  themeModeNotifier(store);
  useShellDocument();
  useAppliedTheme(useAtomValue(themeModeProvider));
  const closed = useAtomValue(appClosedProvider);
  // The launch screen takes over from the page's HTML as soon as it paints; this is the net for a
  // first screen that never does (it failed, or the app was closed).
  useEffect(() => {
    const t = setTimeout(() => handOverStaticLaunch(), closed ? 0 : 3000);
    return () => clearTimeout(t);
  }, [closed]);
  return (
    <IonApp>
      {closed ? <ClosedScreen /> : <AppRouter />}
      <OverlayHost />
      <SnackBarHost />
      <ToastHost />
    </IonApp>
  );
}
