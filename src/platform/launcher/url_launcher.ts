import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';
import { isWebUrl } from '../../core/utils/web_url';

/** How an address should leave the app. */
export type LaunchMode =
  /** The system browser (or a new tab on the web). */
  | 'external'
  /** Only an app that claims the address (a deep link or an app's own web links); never a browser. */
  | 'nonBrowser';

/** The one way the app opens addresses outside itself. */
export interface UrlLauncher {
  /** True when something opened it; false when nothing could. Throws where the mode is not supported. */
  open(url: string, mode?: LaunchMode): Promise<boolean>;
}

/** A phone: the system hands the address to the app that claims it. */
export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string, mode: LaunchMode = 'external'): Promise<boolean> {
    if (mode === 'nonBrowser' || !isWebUrl(url)) {
      const { value } = await AppLauncher.canOpenUrl({ url });
      if (!value) return false;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

/** A browser opens web addresses in a new tab that cannot reach back into the app. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async open(url: string, mode: LaunchMode = 'external'): Promise<boolean> {
    if (mode === 'nonBrowser') throw new Error('opening without a browser is not supported on the web');
    if (!isWebUrl(url)) return false;
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export interface LaunchCall {
  url: string;
  mode: LaunchMode;
}

export interface LauncherScript {
  /** Addresses (by prefix) that something opens; others answer false. Default: every web address. */
  opens?: string[];
  /** Modes that throw as unsupported. */
  unsupported?: LaunchMode[];
}

/** Records every address instead of leaving the app. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly calls: LaunchCall[] = [];

  constructor(private readonly script: LauncherScript = {}) {}

  async open(url: string, mode: LaunchMode = 'external'): Promise<boolean> {
    this.calls.push({ url, mode });
    if (this.script.unsupported?.includes(mode)) throw new Error(`${mode} is not supported`);
    if (this.script.opens) return this.script.opens.some((prefix) => url.startsWith(prefix));
    return isWebUrl(url);
  }
}

let shared: UrlLauncher | null = null;

/** The launcher of this platform; the e2e build's scripted fake when a test asked for one. */
export function urlLauncher(): UrlLauncher {
  if (shared) return shared;
  const script = fakeScript<LauncherScript>('launcher');
  if (script) {
    const fake = new RecordingUrlLauncher(script);
    exposeForTests('launcherCalls', fake.calls);
    shared = fake;
  } else {
    shared = Capacitor.isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher();
  }
  return shared;
}

/** Tests hand in their own launcher. */
export function setUrlLauncherForTests(launcher: UrlLauncher | null): void {
  shared = launcher;
}
