/*
 * Checks the banner decision end to end: an advertising configuration is written into a real
 * server's in-memory database, fetched over HTTP by the advertising service, and judged by
 * `shouldShowBanner`. Each case gets its own server and store, so no configuration carries over to
 * the next. The configuration has to be written before `prepare` runs, since that is when the
 * service loads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type AppServer } from '../../../../server/app';
import { writeAdConfig } from '../../../../server/routes/ads';
import { createAppStore } from '../../../core/di/store';
import { apiBaseUrlProvider } from '../../../core/network/api_client_provider';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../core/storage/preferences';
import { csjAdChannelOverrideProvider } from '../../../data/ads/csj_ad_service';
import { FakeCsjAdChannel } from '../../../platform/ads/fake_csj_ad_channel';
import { adServiceBannerGate } from './ad_service_banner_gate';
import { shouldShowBanner } from './banner_gate';

let server: AppServer;
let base: string;

beforeEach(async () => {
  // Silences the log line that `shouldShowBanner` prints on each call.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist' });
  // Port 0 lets the system choose a free port; the returned address becomes the store's API base
  // below.
  base = await server.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * The slot id "123" is the `codeId` a case expects unless it names another.
 */
const BANNER = { sdkConfigs: [{ sdkName: 'csj', adSlots: { banner: ['123'] } }] };

// The slot id is reported even when the banner is hidden, so the refused cases still expect "123";
// the case without a slot expects an empty id. The exempt user's account is 3600_000 ms, one hour,
// old against an exemption of 7 days.
describe('the province banner under the server configuration', () => {
  it.each<{ name: string; config: Record<string, unknown>; prefs: Record<string, string>; show: boolean; codeId?: string }>([
    { name: 'ads on with a banner slot', config: { ...BANNER, globalConfig: { enabled: true } }, prefs: {}, show: true },
    { name: 'ads off for everyone', config: { ...BANNER, globalConfig: { enabled: false } }, prefs: {}, show: false },
    { name: 'the banner switched off', config: { ...BANNER, slotSwitches: { banner: 0 } }, prefs: {}, show: false },
    { name: 'no banner slot', config: { globalConfig: { enabled: true } }, prefs: {}, show: false, codeId: '' },
    {
      name: 'a new user within the exemption',
      config: { ...BANNER, globalConfig: { enabled: true, newUserExemptDays: 7 } },
      prefs: { user_created_at: new Date(Date.now() - 3600_000).toISOString() },
      show: false,
    },
  ])('$name → $show', async ({ config, prefs, show, codeId = '123' }) => {
    writeAdConfig(server.db, config);
    const store = createAppStore();
    store.set(apiBaseUrlProvider, `${base}/api/v2`);
    store.set(preferenceStoreProvider, new MemoryPreferenceStore(prefs).opener());
    // The fake SDK reports a failed start, yet `configFetched` must still be true: fetching the
    // configuration does not hang on the SDK.
    store.set(csjAdChannelOverrideProvider, new FakeCsjAdChannel({ init: { success: false } }, null));
    const gate = adServiceBannerGate(store);
    await gate.prepare();
    expect(gate.configFetched).toBe(true);
    expect(shouldShowBanner(gate, true, await gate.userCreatedAt())).toEqual({ show, codeId });
  });
});
