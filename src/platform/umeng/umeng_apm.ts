import { registerPlugin, WebPlugin } from '@capacitor/core';
import { Log } from '../../core/utils/log';

/** Native channel of the vendor crash and performance SDK. */
export const UMENG_APM_CHANNEL = 'umeng_apm_sdk';

export interface ApmSettings {
  appName: string;
  buildVersion: string;
  enableFrameRate: boolean;
  enablePagePerformance: boolean;
  enableApiTracking: boolean;
  /** The SDK's own console output. */
  enableLog: boolean;
}

export interface UmengApmPlugin {
  init(settings: ApmSettings): Promise<void>;
  setBuildVersion(options: { version: string }): Promise<void>;
  reportError(report: { message: string; stack: string; handled: boolean }): Promise<void>;
}

/** A page has no crash SDK; errors are already in the log. */
export class WebUmengApm extends WebPlugin implements UmengApmPlugin {
  async init(settings: ApmSettings): Promise<void> {
    Log.d(`[${UMENG_APM_CHANNEL}] init ${settings.appName} ${settings.buildVersion} (web: nothing reported)`);
  }

  async setBuildVersion(options: { version: string }): Promise<void> {
    Log.d(`[${UMENG_APM_CHANNEL}] build version ${options.version}`);
  }

  async reportError(): Promise<void> {}
}

export function registerUmengApm(): UmengApmPlugin {
  return registerPlugin<UmengApmPlugin>(UMENG_APM_CHANNEL, { web: () => new WebUmengApm() });
}

function errorParts(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.toString(), stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

/**
 * The crash-reporting layer made first at start: it holds the settings, runs
 * the rest of start-up in its guarded zone and receives what nothing caught.
 */
export class CrashReporter {
  private readonly settings: ApmSettings;

  constructor(
    private readonly plugin: UmengApmPlugin,
    settings: Pick<ApmSettings, 'appName' | 'buildVersion'>,
  ) {
    this.settings = {
      ...settings,
      enableFrameRate: true,
      enablePagePerformance: true,
      enableApiTracking: true,
      enableLog: false,
    };
  }

  get buildVersion(): string {
    return this.settings.buildVersion;
  }

  setBuildVersion(version: string): void {
    this.settings.buildVersion = version;
    this.plugin.setBuildVersion({ version }).catch(() => undefined);
  }

  /** Passes an error to the SDK; never fails. */
  report(error: unknown, handled: boolean): void {
    try {
      this.plugin.reportError({ ...errorParts(error), handled }).catch(() => undefined);
    } catch {
      // the reporter must not become a second source of errors
    }
  }

  /** Starts the SDK and runs `runner` inside the guarded zone; a runner failure is reported, logged and answered with null. */
  async run<T>(runner: () => Promise<T>): Promise<T | null> {
    this.plugin.init({ ...this.settings }).catch((e: unknown) => Log.w('Crash reporting SDK did not start', e));
    try {
      return await runner();
    } catch (e) {
      Log.e('Uncaught start-up error', e);
      this.report(e, false);
      return null;
    }
  }
}
