/*
 * Checks the real plugin channel without a native side: set-up is refused, the service stays
 * uninitialised and a login attempt fails at once.
 */
import { describe, expect, it } from 'vitest';
import { Log } from '../../core/utils/log';
import { QuickLoginService } from './quick_login_service';
import { PluginVerifySdkChannel } from './umeng_verify_plugin';

describe('the one-tap plugin outside a phone', () => {
  it('refuses set-up, so the sign-in page offers SMS instead', async () => {
    // Silences the warning and error that the refused set-up logs; the former sink is put back in
    // the finally block.
    const prev = Log.setSink(() => {});
    try {
      const service = new QuickLoginService(new PluginVerifySdkChannel(), { termsUrl: 't', privacyUrl: 'p' });
      expect(await service.init('a-key')).toBe(false);
      expect(service.isInitialised).toBe(false);
      expect(await service.oneClickLogin()).toEqual({ success: false, message: 'SDK未初始化' });
    } finally {
      Log.setSink(prev);
    }
  });
});
