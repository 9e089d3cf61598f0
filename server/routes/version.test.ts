/*
 * Checks the version comparison on its own, then drives the check and package routes through
 * in-process requests. Each route test starts a server on an in-memory database, puts a release on
 * offer through the test-mode route, asks for an update as an older build, and downloads from the
 * address in the reply. This ties the announced size and digest to the bytes really served.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type AppServer } from '../app';
import { compareVersions } from './version';

let app: AppServer | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(): Promise<AppServer> {
  app = buildServer({ testMode: true, dbPath: ':memory:' });
  await app.ready();
  return app;
}

/**
 * Needs start() to have run in the same test, since afterEach clears the server. It unwraps the
 * envelope and returns only its data.
 */
const check = async (version: string) =>
  (await app!.inject({ method: 'GET', url: `/api/v2/version/check?version=${version}&platform=android` })).json().data;

describe('version check and package', () => {
  it.each([
    ['1.9', '1.10', -1],
    ['0.2.3', '0.2.3', 0],
    ['1.0.1', '1.0', 1],
    ['2.0.0-beta', '1.9.9', 1],
  ])('compares %s with %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it('offers a stored newer release with the size and digest of the ZIP it serves, and nothing to the newest build', async () => {
    await start();
    expect(await check('0.2.3')).toEqual({ needUpdate: false, forceUpdate: false, latestVersion: '0.2.3' });
    await app!.inject({ method: 'PUT', url: '/__test/version', payload: { latestVersion: '0.3.0', forceUpdate: true, updateDesc: '新功能' } });
    const info = await check('0.2.3');
    expect(info).toMatchObject({ needUpdate: true, forceUpdate: true, latestVersion: '0.3.0', updateDesc: '新功能' });
    // Injected requests carry the host localhost:80 by default, and the route builds the address
    // from the request's host.
    expect(info.downloadUrl).toBe('http://localhost:80/api/v2/version/package/corvane-0.3.0.apk');
    const pkg = await app!.inject({ method: 'GET', url: new URL(info.downloadUrl).pathname });
    expect(pkg.statusCode).toBe(200);
    expect(Number(pkg.headers['content-length'])).toBe(info.fileSize);
    expect([...pkg.rawPayload.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(info.sha256);
    expect((await check('0.3.0')).needUpdate).toBe(false);
    // Only the file name of the release on offer is served, so another version's name is not
    // found.
    expect((await app!.inject({ method: 'GET', url: '/api/v2/version/package/corvane-0.1.0.apk' })).statusCode).toBe(404);
  });

  it('can send the package without a length, or cut it half way', async () => {
    await start();
    await app!.inject({ method: 'PUT', url: '/__test/version', payload: { latestVersion: '0.3.0', mode: 'noLength' } });
    const info = await check('0.2.3');
    const whole = await app!.inject({ method: 'GET', url: new URL(info.downloadUrl).pathname });
    expect(whole.headers['content-length']).toBeUndefined();
    expect(whole.rawPayload.length).toBe(info.fileSize);
    await app!.inject({ method: 'PUT', url: '/__test/version', payload: { latestVersion: '0.3.0', mode: 'cut' } });
    const cut = await app!.inject({ method: 'GET', url: new URL(info.downloadUrl).pathname }).catch((e: unknown) => e);
    // A destroyed connection may surface as a rejected request or as a short payload, so either
    // one counts as cut.
    expect(cut instanceof Error || (cut as { rawPayload: Buffer }).rawPayload.length < info.fileSize).toBe(true);
  });
});
