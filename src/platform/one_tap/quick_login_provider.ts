import { atom } from 'jotai';
import { AppConfig } from '../../core/config/app_config';
import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';
import { FakeVerifySdkChannel, type OneTapScript } from './fake_verify_sdk';
import { QuickLoginService } from './quick_login_service';
import { PluginVerifySdkChannel } from './umeng_verify_plugin';
import type { VerifySdkChannel } from './verify_sdk_channel';

/**
 * The scripted fake in the e2e build when a test asked for one, else the
 * plugin: native on a phone, and in a browser a stand-in that refuses every call.
 */
export function createVerifySdkChannel(): VerifySdkChannel {
  const script = fakeScript<OneTapScript>('oneTap');
  if (script) {
    const fake = new FakeVerifySdkChannel(script);
    exposeForTests('oneTapCalls', fake.calls);
    return fake;
  }
  return new PluginVerifySdkChannel();
}

/** Tests hand in a scripted channel; the app uses `createVerifySdkChannel`. */
export const verifySdkChannelOverrideProvider = atom<VerifySdkChannel | null>(null);

/** One service per store, made on first read. */
export const quickLoginServiceProvider = atom<QuickLoginService>((get) =>
  new QuickLoginService(get(verifySdkChannelOverrideProvider) ?? createVerifySdkChannel(), {
    termsUrl: AppConfig.oneTapTermsUrl,
    privacyUrl: AppConfig.oneTapPrivacyUrl,
  }),
);
