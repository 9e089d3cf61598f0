/*
 * Checks how the server delivers a built app: the fallback to index.html, compressed copies and
 * cache headers. Two small builds are written to temporary folders while the module loads and are
 * shared by the tests. Each test starts its own server on one of them and sends requests through
 * inject.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';

const dist = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app-shell</title>');
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
// As the build leaves them: a hashed bundle with its compressed copies, a public file without a hash.
const BUNDLE = 'export const x = 1;\n'.repeat(200);
// The hash Bt_jV-Bu is eight characters long and itself contains _ and -, so this name also tests
// the pattern that recognises hashed files.
writeFileSync(join(dist, 'assets', 'index-Bt_jV-Bu.js'), BUNDLE);
writeFileSync(join(dist, 'assets', 'index-Bt_jV-Bu.js.br'), brotliCompressSync(BUNDLE));
writeFileSync(join(dist, 'assets', 'index-Bt_jV-Bu.js.gz'), gzipSync(BUNDLE));
mkdirSync(join(dist, 'assets', 'holidays'));
// This name must not count as hashed: it lacks a hyphen with eight characters after it, and it
// lies one folder below assets.
writeFileSync(join(dist, 'assets', 'holidays', '2025.json'), '[]');
const PAGE = `<!doctype html><title>app-shell</title>${' '.repeat(2000)}`;
const compressedDist = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
// Unlike dist, this build has compressed copies of its entry page.
writeFileSync(join(compressedDist, 'index.html'), PAGE);
writeFileSync(join(compressedDist, 'index.html.br'), brotliCompressSync(PAGE));
writeFileSync(join(compressedDist, 'index.html.gz'), gzipSync(PAGE));

const servers: FastifyInstance[] = [];
function server(staticDir: string, testMode = true) {
  const s = buildServer({ testMode, dbPath: ':memory:', staticDir });
  servers.push(s);
  return s;
}
afterEach(async () => {
  // Taking the servers out of the list keeps the next afterEach from closing them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
// The builds are only read by the tests, so they stay until the last one has finished.
afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
  rmSync(compressedDist, { recursive: true, force: true });
});

describe('the built app', () => {
  // Only "/" maps to a file through the index setting. The other addresses match nothing in dist,
  // so they reach index.html through the fallback, and both ways must send no-cache.
  it.each(['/', '/home', '/work-record/edit?date=2026-01-02', '/settings/about'])('serves index.html for %s', async (url) => {
    const res = await server(dist).inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('app-shell');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves files as themselves', async () => {
    const res = await server(dist).inject({ method: 'GET', url: '/assets/app.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });

  // The second value is testMode. /__test/requests is asked for with test mode off, where it must
  // give a 404 rather than the app's page.
  it.each([
    ['/api/v2/unknown', true],
    ['/api/other', true],
    ['/__test/requests', false],
  ])('does not fall back for %s', async (url, testMode) => {
    const res = await server(dist, testMode).inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // The JSON body shows that the API's own 404 answered, not an HTML page.
    expect(res.json().code).toBe(404);
  });

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the function that
  // restores the bytes. The first row accepts both formats and expects Brotli to win; the last
  // sends no header at all.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ] as const)('sends a hashed bundle for Accept-Encoding %s as %s, cached for a year', async (accept, encoding, decode) => {
    const res = await server(dist).inject({
      method: 'GET',
      url: '/assets/index-Bt_jV-Bu.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type must describe the script, even when the bytes come from the .br or .gz file.
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on uncompressed answers too, so that a cache does not hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // 365 × 24 × 3600 = 31536000 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload keeps the bytes as sent; body would turn compressed data into text and spoil it.
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE);
  });

  // These take different routes to the same file: the index setting, the file's own name and the
  // fallback. The .br copy must be used each time.
  it.each(['/', '/index.html', '/home'])('sends the compressed entry page for %s, never to be cached', async (url) => {
    const res = await server(compressedDist).inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // The path ends in .br here, so cacheControlFor has to drop that ending before it judges the
    // name.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE);
  });

  it('keeps public files, which have no hash in their names, checked before each use', async () => {
    const res = await server(dist).inject({ method: 'GET', url: '/assets/holidays/2025.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('without a build, "/" explains it and the API still works', async () => {
    // The folder does not exist, so no index.html is found and the notice is sent, with status
    // 200.
    const s = server(join(dist, 'missing'));
    const page = await s.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('应用尚未构建');
    expect((await s.inject({ method: 'GET', url: '/api/v2/ping' })).json().code).toBe(0);
  });
});
