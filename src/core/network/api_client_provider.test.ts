import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppStore } from '../di/store';
import { setNodeCredentialPlatform } from '../storage/node_credential_setup';
import { secureStorageProvider } from '../storage/secure_storage_service';
import { apiBaseUrlProvider, apiClientProvider } from './api_client_provider';
import { startStandIn, type StandIn } from '../../../test/support/network_test_kit';

let standIn: StandIn;
const folder = mkdtempSync(join(tmpdir(), 'corvane-client-provider-'));
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('apiClientProvider', () => {
  it('gives one client per container that signs requests with the stored token', async () => {
    const store = createAppStore();
    setNodeCredentialPlatform(store, folder);
    // Set before the client is read: `apiClientProvider` derives from this atom, so a later change
    // would make the store build another client.
    store.set(apiBaseUrlProvider, standIn.base);
    const client = store.get(apiClientProvider);
    expect(store.get(apiClientProvider)).toBe(client);

    const credentials = store.get(secureStorageProvider);
    await credentials.write('access_token', 'from-the-store');
    await client.get('/ping');
    await credentials.delete('access_token');
    await client.get('/ping');
    // The log must hold exactly these two pings, in order; another test calling this shared server
    // would add entries and break the comparison.
    const auth = standIn.server.testControl.log.entries().map((e) => e.headers.authorization);
    expect(auth).toEqual(['Bearer from-the-store', undefined]);
  });
});
