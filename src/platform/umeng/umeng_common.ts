import { registerPlugin, WebPlugin } from '@capacitor/core';
import { Log } from '../../core/utils/log';

/** Native channel of the vendor analytics SDK. */
export const UMENG_COMMON_CHANNEL = 'umeng_common_sdk';

export interface UmengInitOptions {
  /** Android key, iOS key, distribution channel, push secret (null: none). */
  args: [string, string, string, string | null];
}

export interface UmengCommonPlugin {
  initCommon(options: UmengInitOptions): Promise<void>;
  setPageCollectionModeManual(): Promise<void>;
}

/** A page has no analytics SDK: note the calls, send nothing. */
export class WebUmengCommon extends WebPlugin implements UmengCommonPlugin {
  async initCommon(options: UmengInitOptions): Promise<void> {
    Log.d(`[${UMENG_COMMON_CHANNEL}] initCommon (web: no analytics), channel=${options.args[2]}`);
  }

  async setPageCollectionModeManual(): Promise<void> {
    Log.d(`[${UMENG_COMMON_CHANNEL}] setPageCollectionModeManual (web: no analytics)`);
  }
}

export function registerUmengCommon(): UmengCommonPlugin {
  return registerPlugin<UmengCommonPlugin>(UMENG_COMMON_CHANNEL, { web: () => new WebUmengCommon() });
}
