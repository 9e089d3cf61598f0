import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { buildVersionText, DEFAULT_BUILD_VERSION, defaultStartupDeps, initApp, installErrorHooks } from './app_startup';
import { CorvaneApp } from './corvane_app';
import { bindFeatureSlots, preloadFeatureSlots } from './feature_slots';
import { AppConfig } from './core/config/app_config';
import { createAppStore } from './core/di/store';
import { startupReadyProvider } from './core/services/startup_ready';
import { exposeFoundationForTests } from './foundation_hooks';
import { exposeForTests, exposeStore } from './core/testing/test_hooks';
import { Log } from './core/utils/log';
import { onScreenShown } from './core/utils/startup_marks';
import { startIdlePrefetch } from './core/router/idle_prefetch';
import { preloadLaunchTargets } from './core/router/route_views';
import { authNotifierProvider } from './domain/providers/auth_provider';
import { authDatabaseProvider } from './core/storage/auth_database';
import { beginLaunchEarly } from './presentation/pages/splash/early_launch';
import { bindHolidayRetries } from './data/holidays/holiday_retries';
import { installWebPlatform } from './platform/web_platform';
import { CrashReporter, } from './platform/umeng/umeng_apm';
import { umengPlatform } from './platform/umeng/umeng_platform';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';

setupIonicReact({ mode: 'md' });

async function readPackageInfo() {
  if (!Capacitor.isNativePlatform()) throw new Error('No package information in a browser');
  const info = await App.getInfo();
  return { version: info.version, build: info.build };
}

function main(): void {
  // The crash reporter comes first, so everything after runs in its guarded zone.
  const reporter = new CrashReporter(umengPlatform().apm, { appName: AppConfig.appName, buildVersion: DEFAULT_BUILD_VERSION });
  void reporter.run(async () => {
    reporter.setBuildVersion(await buildVersionText(readPackageInfo));
    const store = createAppStore();
    installWebPlatform(store);
    // The sign-in restore reads the credentials first; their database and key open meanwhile.
    store.get(authDatabaseProvider).prepare();
    bindFeatureSlots(store);
    bindHolidayRetries(store);
    exposeStore(store);
    exposeFoundationForTests(store);
    exposeForTests('authNotifier', store.get(authNotifierProvider));
    // The launch view paints at once; it waits for the start-up chain before it
    // asks for consent or restores the sign-in (the first-run clear comes first).
    const startup = initApp({
      ...defaultStartupDeps(store),
      installErrorHooks: () => {
        installErrorHooks(window, reporter);
      },
    });
    store.set(
      startupReadyProvider,
      startup.then(() => undefined),
    );
    // The launch screen's restore and advertising start-up need not wait for its first drawing.
    void startup.then(() => beginLaunchEarly(store, location.pathname)).catch((e: unknown) => Log.w('Early launch not begun', e));
    // The pages the launch screen hands over to are asked for now, not once React has drawn it:
    // on a slow phone that first drawing ends late in the hold.
    void preloadLaunchTargets();
    // Other pages' chunks wait until the first screen has been shown.
    onScreenShown(startIdlePrefetch);
    const root = createRoot(document.getElementById('root')!, {
      onUncaughtError: (error) => Log.e(`${error}`),
      onCaughtError: (error) => Log.e(`${error}`),
    });
    root.render(
      <Provider store={store}>
        <CorvaneApp />
      </Provider>,
    );
    void preloadFeatureSlots();
    await startup;
  });
}

main();
