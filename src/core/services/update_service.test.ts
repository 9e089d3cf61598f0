/*
 * Tests the version check and the package download against fakes, without network, device or real
 * clock. `serviceAnswering` builds a service whose getter hands out a canned API client and
 * package reader, while `platformWith` replaces the module-wide platform that the static
 * `downloadApk` reads when it is called. The service turns failures into a neutral answer or
 * `undefined`, so the captured log lines are what tells a swallowed failure from a plain "no
 * update". Platform, log sink and log switch are shared by the whole module, so they are put back
 * after each test.
 */
import { createHash } from 'node:crypto';
import type { Getter } from 'jotai';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClientProvider } from '../network/api_client_provider';
import { Log, type LogSink } from '../utils/log';
import { packageInfoReaderProvider } from '../../platform/package_info/package_info';
import type { PackageFiles } from '../../platform/installer/package_files';
import { isAllowedPackageUrl, setUpdatePlatformForTests, UpdateInfo, UpdateService } from './update_service';

/**
 * One entry per log call, its lines joined by a newline; the level is dropped.
 */
let lines: string[] = [];
let previousSink: LogSink;
let wasEnabled = false;

beforeEach(() => {
  lines = [];
  wasEnabled = Log.enabled;
  Log.setEnabled(true);
  previousSink = Log.setSink((_level, l) => lines.push(l.join('\n')));
});

// Passing null rebuilds the default platform, so a fake set by one test can't serve the next one.
afterEach(() => {
  Log.setSink(previousSink);
  Log.setEnabled(wasEnabled);
  setUpdatePlatformForTests(null);
});

/**
 * Both arguments are functions run at call time, so a rejecting `answer` behaves like a failed
 * request and a rejecting `version` like unreadable package information. The query is recorded
 * before the answer is awaited, so it is kept even when the request fails.
 */
function serviceAnswering(answer: () => Promise<unknown>, version: () => Promise<string> = async () => '1.0.0') {
  const queries: unknown[] = [];
  const api = {
    get: async (path: string, query: unknown) => {
      queries.push({ path, query });
      return { status: 200, data: await answer() };
    },
  };
  const reader = { read: async () => ({ version: await version(), build: '1' }) };
  // Atoms are matched by identity; any other atom reads as undefined, so a new dependency of the
  // service has to be added here.
  const get = ((a: unknown) => (a === apiClientProvider ? api : a === packageInfoReaderProvider ? reader : undefined)) as unknown as Getter;
  return { service: new UpdateService(get), queries };
}

describe('UpdateInfo and the version check', () => {
  // Only the boolean `true` counts. Unlike the other fields, `needUpdate` of a wrong kind doesn't
  // throw: the text "true" simply reads as false.
  it.each([
    ['absent', {}, false],
    ['false', { needUpdate: false }, false],
    ['the text "true"', { needUpdate: 'true' }, false],
    ['true', { needUpdate: true }, true],
  ])('needUpdate %s → %s', (_name, data, want) => {
    expect(UpdateInfo.fromJson(data).needUpdate).toBe(want);
  });

  // Each value passes the "absent" test and then fails its own rule: 1.5 is no integer, 'abc' is
  // not 64 hex digits, and 0 is not above zero. Absent or null fields would be accepted.
  it.each([
    ['latestVersion a number', { latestVersion: 3 }],
    ['versionCode a fraction', { versionCode: 1.5 }],
    ['downloadUrl an object', { downloadUrl: {} }],
    ['sha256 not a digest', { sha256: 'abc' }],
    ['fileSize zero', { fileSize: 0 }],
  ])('a present field of the wrong kind fails the read: %s', (_name, data) => {
    expect(() => UpdateInfo.fromJson({ needUpdate: true, ...data })).toThrow();
  });

  it('reads a full answer and sends the version name and platform', async () => {
    // 'AB' repeated 32 times gives the 64 hex digits a SHA-256 needs. The expected value is in
    // lower case because `fromJson` normalises it.
    const data = { needUpdate: true, forceUpdate: true, latestVersion: '2.0.0', versionCode: 20, downloadUrl: 'https://x/a.apk', updateDesc: '说明', sha256: 'AB'.repeat(32), fileSize: 10 };
    const { service, queries } = serviceAnswering(async () => ({ code: 0, data }), async () => '1.4.0');
    expect(await service.checkUpdate()).toEqual(new UpdateInfo(true, true, '2.0.0', 20, 'https://x/a.apk', '说明', 'ab'.repeat(32), 10));
    expect(queries).toEqual([{ path: '/version/check', query: { version: '1.4.0', platform: 'android' } }]);
  });

  it('sends "0.2.3" when the package information cannot be read', async () => {
    const { service, queries } = serviceAnswering(async () => ({ code: 0, data: null }), () => Promise.reject(new Error('no package')));
    await service.checkUpdate();
    expect(queries).toEqual([{ path: '/version/check', query: { version: '0.2.3', platform: 'android' } }]);
  });

  // The empty log matters: it shows that `checkUpdate` got its neutral answer by the normal return
  // and not through its catch.
  it('code 0 with data null is neutral for both checks, without a failure', async () => {
    const { service } = serviceAnswering(async () => ({ code: 0, data: null }));
    expect(await service.checkUpdate()).toEqual(UpdateInfo.neutral);
    expect(await service.checkUpdateStrict()).toEqual(UpdateInfo.neutral);
    expect(lines).toEqual([]);
  });

  // The four cases fail at successive stages: the request rejects, the code is not 0, the body is
  // no object, and `fromJson` throws on a numeric `latestVersion`. The strict check has to throw
  // for each, or a worker would be told the app is current.
  it.each([
    ['a transport error', () => Promise.reject(new Error('offline'))],
    ['a refusal', async () => ({ code: 500, message: '错误', data: null })],
    ['a body that is no envelope', async () => 'oops'],
    ['a field of the wrong kind', async () => ({ code: 0, data: { needUpdate: true, latestVersion: 2 } })],
  ])('%s: the silent check logs and answers neutral, the manual one throws', async (_name, answer) => {
    const { service } = serviceAnswering(answer);
    expect(await service.checkUpdate()).toEqual(UpdateInfo.neutral);
    expect(lines.join('\n')).toContain('[UpdateService] checkUpdate failed: ');
    await expect(service.checkUpdateStrict()).rejects.toThrow();
  });
});

/** Packages in memory, named like the temporary directory's. */
class MemoryPackageFiles implements PackageFiles {
  /**
   * Keyed by bare file name, without the `cache:/` prefix that `create` puts on the path it
   * returns.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Records clean-up, creation and removal but not appends, so tests can compare the exact order
   * whatever the number of chunks.
   */
  readonly steps: string[] = [];
  constructor(names: string[] = []) {
    for (const n of names) this.files.set(n, new Uint8Array([1]));
  }
  /**
   * Deletes only names such as `update_1.apk`; a file like `notes.txt` has to survive.
   */
  async removeOld() {
    this.steps.push('removeOld');
    for (const n of [...this.files.keys()]) if (/^update_\d+\.apk$/.test(n)) this.files.delete(n);
  }
  /** The largest piece appended at once. */
  largestAppend = 0;
  async create(name: string) {
    this.steps.push(`create ${name}`);
    this.files.set(name, new Uint8Array(0));
    return `cache:/${name}`;
  }
  /**
   * Appending to a name that was never created throws, so a download that wrote before `create`
   * would fail here.
   */
  async append(name: string, bytes: Uint8Array) {
    const old = this.files.get(name);
    if (!old) throw new Error(`no file ${name}`);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(name, next);
    this.largestAppend = Math.max(this.largestAppend, bytes.length);
  }
  async remove(path: string) {
    this.steps.push(`remove ${path}`);
    // `remove` takes the path that `create` returned, while `append` takes the name:
    // `cache:/update_123.apk` is cut back to `update_123.apk`.
    this.files.delete(path.slice(path.lastIndexOf('/') + 1));
  }
}

/**
 * Level 0 stores the content uncompressed, so the package is a little over 4000 bytes and arrives
 * in five chunks of at most 1000.
 */
const PACKAGE = zipSync({ 'classes.dex': new Uint8Array(4000).fill(7) }, { level: 0 });
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

interface Serve {
  bytes?: Uint8Array;
  /** Content-Length sent; none for "no length". */
  length?: number | null;
  /** Bytes actually sent before the body ends. */
  sendUpTo?: number;
  /**
   * Applies to the final answer only; a redirect from `redirects` is sent as 302.
   */
  status?: number;
  chunk?: number;
  /** Called before each chunk; may abort. */
  beforeChunk?: (index: number) => void;
  /** Addresses that answer a redirect to another. */
  redirects?: Record<string, string>;
  /** Hide the hops as a browser does: a manual fetch answers an opaque redirect, a followed one lands here. */
  opaqueTo?: string;
}

/**
 * Answers in a fixed order: a listed redirect first, then the opaque redirect for a manual
 * request, and otherwise the package body. `calls` and `modes` grow together, so equal indexes
 * describe the same request.
 */
function fakeFetch(serve: Serve = {}) {
  const calls: string[] = [];
  const modes: (RequestRedirect | undefined)[] = [];
  const fn = async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push(String(input));
    modes.push(init?.redirect);
    const hop = serve.redirects?.[String(input)];
    // An empty target stands for a redirect that carries no location header.
    if (hop !== undefined) return new Response(null, { status: 302, headers: hop === '' ? {} : { location: hop } });
    // A constructed `Response` has a read-only type that can't be chosen, so an own property is
    // laid over it.
    if (serve.opaqueTo !== undefined && init?.redirect === 'manual') return Object.defineProperty(new Response(null), 'type', { value: 'opaqueredirect' });
    const bytes = serve.bytes ?? PACKAGE;
    const end = serve.sendUpTo ?? bytes.length;
    const step = serve.chunk ?? 1000;
    let at = 0;
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      // Runs once per chunk and once more to close. An abort made in `beforeChunk` still lets that
      // chunk out; it shows at the next pull or in the reader's own check of the signal.
      pull(controller) {
        if (init?.signal?.aborted) return controller.error(init.signal.reason);
        serve.beforeChunk?.(index++);
        if (at >= end) return controller.close();
        controller.enqueue(bytes.slice(at, Math.min(at + step, end)));
        at += step;
      },
    });
    const headers = new Headers();
    // Undefined announces the true length and null sends no header. Since `sendUpTo` leaves this
    // number alone, the two together make a body that ends early.
    const length = serve.length === undefined ? bytes.length : serve.length;
    if (length !== null) headers.set('content-length', String(length));
    const response = new Response(body, { status: serve.status ?? 200, headers });
    // The address of a constructed `Response` is empty, so the landing address is laid over it for
    // the service to check.
    return serve.opaqueTo === undefined ? response : Object.defineProperty(response, 'url', { value: serve.opaqueTo });
  };
  return { fn, calls, modes };
}

/**
 * The same store is returned for every `files()` call, so the test sees what the download wrote.
 * The clock fixed at 123 gives the name `update_123.apk`, and the time-outs keep their defaults.
 */
function platformWith(serve: Serve = {}, existing: string[] = []) {
  const files = new MemoryPackageFiles(existing);
  const fetch = fakeFetch(serve);
  setUpdatePlatformForTests({ fetch: fetch.fn, files: () => files, apiOrigin: () => 'http://127.0.0.1:8080', now: () => 123 });
  return { files, fetch };
}

const URL_OK = 'https://dl.example.com/corvane.apk';

describe('downloadApk', () => {
  it('removes older packages first, reports progress, and writes the checked package', async () => {
    const { files } = platformWith({}, ['update_1.apk', 'notes.txt']);
    const progress: number[] = [];
    const path = await UpdateService.downloadApk(URL_OK, new AbortController(), (p) => progress.push(p), { sha256: DIGEST, fileSize: PACKAGE.length });
    expect(path).toBe('cache:/update_123.apk');
    expect(files.steps).toEqual(['removeOld', 'create update_123.apk']);
    expect([...files.files.keys()].sort()).toEqual(['notes.txt', 'update_123.apk']);
    expect(files.files.get('update_123.apk')).toEqual(PACKAGE);
    // One report per chunk: a little over 4000 bytes in steps of 1000 gives five.
    expect(progress.length).toBe(Math.ceil(PACKAGE.length / 1000));
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy, so progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  // Without a length the total counts as 0, which skips the reports and the check for a cut body;
  // the ZIP, size and digest checks don't depend on it.
  it('reports no progress without a length, and still finishes', async () => {
    platformWith({ length: null });
    const progress: number[] = [];
    expect(await UpdateService.downloadApk(URL_OK, new AbortController(), (p) => progress.push(p))).toBe('cache:/update_123.apk');
    expect(progress).toEqual([]);
  });

  // The cases stop at different points. The http address is refused before any request, and the
  // 404 and the HTML before a file is created. The wrong size is one byte below the announced
  // length, so it fails before the first read. The wrong digest and the cut body are found only
  // after writing, so there the empty store shows that the file was removed.
  it.each<[string, string, Serve, { sha256?: string; fileSize?: number }]>([
    ['an http address of another server', 'http://dl.example.com/a.apk', {}, {}],
    ['a bytes that are no ZIP', URL_OK, { bytes: new TextEncoder().encode('<html>not found</html>') }, {}],
    ['a wrong digest', URL_OK, {}, { sha256: 'ab'.repeat(32) }],
    ['a wrong size', URL_OK, {}, { fileSize: PACKAGE.length - 1 }],
    ['a body cut short', URL_OK, { sendUpTo: 2000 }, {}],
    ['an error status', URL_OK, { status: 404 }, {}],
  ])('refuses %s: none, nothing written, a warning', async (_name, url, serve, expect_) => {
    const { files } = platformWith(serve);
    expect(await UpdateService.downloadApk(url, new AbortController(), () => undefined, expect_)).toBeUndefined();
    expect([...files.files.keys()]).toEqual([]);
    expect(lines.join('\n')).toContain('[UpdateService] downloadApk failed: ');
  });

  it('fetches nothing from a refused address', async () => {
    const { fetch } = platformWith();
    await UpdateService.downloadApk('javascript:alert(1)', new AbortController(), () => undefined);
    expect(fetch.calls).toEqual([]);
  });

  it('stops when cancelled and leaves no file behind', async () => {
    const token = new AbortController();
    // Aborts when the third chunk is asked for, by which time the file exists; the steps below
    // therefore have to end with its removal.
    const { files } = platformWith({ beforeChunk: (i) => i === 2 && token.abort(new Error('dialog dismissed')) });
    expect(await UpdateService.downloadApk(URL_OK, token, () => undefined)).toBeUndefined();
    expect(files.steps).toEqual(['removeOld', 'create update_123.apk', 'remove cache:/update_123.apk']);
    expect([...files.files.keys()]).toEqual([]);
    expect(lines.join('\n')).toContain('dialog dismissed');
  });

  it('streams a large package to the file in pieces, hashing as it goes', async () => {
    // The content varies so that lost or swapped pieces change the digest, which a constant fill
    // could hide.
    const big = zipSync({ 'classes.dex': new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 31) % 251) }, { level: 0 });
    const digest = createHash('sha256').update(big).digest('hex');
    // Eight chunks of 64 KiB make exactly 512 KiB, the size at which the service appends.
    const { files } = platformWith({ bytes: big, chunk: 64 * 1024 });
    const progress: number[] = [];
    expect(await UpdateService.downloadApk(URL_OK, new AbortController(), (p) => progress.push(p), { sha256: digest, fileSize: big.length })).toBe('cache:/update_123.apk');
    // compared by digest: a deep comparison of 3 MiB element by element takes seconds
    const written = files.files.get('update_123.apk')!;
    expect([written.length, createHash('sha256').update(written).digest('hex')]).toEqual([big.length, digest]);
    // never more than half a megabyte and one chunk held before it goes to the file
    expect(files.largestAppend).toBeLessThanOrEqual(512 * 1024 + 64 * 1024);
    expect(progress.at(-1)).toBe(1);
  });

  it('writes nothing at all of a body that is no ZIP', async () => {
    const { files } = platformWith({ bytes: new TextEncoder().encode('<html>not found</html>') });
    expect(await UpdateService.downloadApk(URL_OK, new AbortController(), () => undefined)).toBeUndefined();
    // No `create` step at all: the signature is checked before the file is started, so this is not
    // a file written and then removed.
    expect(files.steps).toEqual(['removeOld']);
  });

  const HOP = 'https://cdn.example.com/r/corvane.apk';
  // `asked` lists the requests really made, so a refused target must not appear in it. The
  // relative `/final/corvane.apk` resolves against the hop that sent it, hence the cdn host. In
  // the last case h0 to h5 are asked, the first address plus five hops, and the redirect from h5
  // to h6 ends the download.
  it.each<{ name: string; redirects: Record<string, string>; path: string | undefined; asked: string[] }>([
    { name: 'follows https hops, each asked by hand', redirects: { [URL_OK]: HOP, [HOP]: '/final/corvane.apk' }, path: 'cache:/update_123.apk', asked: [URL_OK, HOP, 'https://cdn.example.com/final/corvane.apk'] },
    { name: 'refuses a hop to plain http', redirects: { [URL_OK]: 'http://cdn.example.com/a.apk' }, path: undefined, asked: [URL_OK] },
    { name: 'refuses a hop with credentials', redirects: { [URL_OK]: 'https://u:p@cdn.example.com/a.apk' }, path: undefined, asked: [URL_OK] },
    { name: 'refuses a redirect without an address', redirects: { [URL_OK]: '' }, path: undefined, asked: [URL_OK] },
    {
      name: 'stops after five hops',
      redirects: Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`https://h${i}.example.com/a.apk`, `https://h${i + 1}.example.com/a.apk`])),
      path: undefined,
      asked: Array.from({ length: 6 }, (_, i) => `https://h${i}.example.com/a.apk`),
    },
  ])('$name', async ({ redirects, path, asked }) => {
    const { fetch, files } = platformWith({ redirects });
    const start = asked[0];
    expect(await UpdateService.downloadApk(start, new AbortController(), () => undefined)).toBe(path);
    expect(fetch.calls).toEqual(asked);
    expect(new Set(fetch.modes)).toEqual(new Set(['manual']));
    if (!path) expect([...files.files.keys()]).toEqual([]);
  });

  it.each([
    ['an https address', 'https://cdn.example.com/final.apk', 'cache:/update_123.apk'],
    ['a plain http address', 'http://cdn.example.com/final.apk', undefined],
  ])('where the runtime hides the hops, lets it follow and checks where it landed: %s', async (_name, landed, path) => {
    const { fetch } = platformWith({ opaqueTo: landed });
    expect(await UpdateService.downloadApk(URL_OK, new AbortController(), () => undefined)).toBe(path);
    // Both requests are made even when the landing address is refused, because it is known only
    // after the runtime has followed the redirects.
    expect(fetch.modes).toEqual(['manual', 'follow']);
  });

  // Outside https, scheme, host and port must all equal the API origin: port 8080 matches and 9090
  // doesn't. Credentials in the address are refused before the scheme is looked at, so https
  // doesn't save them.
  it.each([
    ['https://any.example.com/a.apk', true],
    ['http://127.0.0.1:8080/api/v2/version/package/a.apk', true],
    ['http://127.0.0.1:9090/a.apk', false],
    ['http://example.com/a.apk', false],
    ['https://user:pw@example.com/a.apk', false],
    ['ftp://example.com/a.apk', false],
    ['file:///sdcard/a.apk', false],
    ['not an address', false],
  ])('package address %s allowed: %s', (url, want) => {
    expect(isAllowedPackageUrl(url, 'http://127.0.0.1:8080')).toBe(want);
  });
});
