import { atom, type Getter } from 'jotai';
import { AppConfig } from '../config/app_config';
import { apiClientProvider } from '../network/api_client_provider';
import { createTimeoutFetch } from '../network/timeout_fetch';
import { Log } from '../utils/log';
import { Sha256 } from '../utils/sha256';
import { packageInfoReaderProvider } from '../../platform/package_info/package_info';
import { CapacitorPackageFiles, type PackageFiles } from '../../platform/installer/package_files';
import { packageInstaller, type PackageInstaller } from '../../platform/installer/package_installer';

/** Sent when the installed version cannot be read. */
export const FALLBACK_VERSION = '0.2.3';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not text`);
  return v;
}

function optionalInt(json: Record<string, unknown>, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

/** The answer of a version check. */
export class UpdateInfo {
  constructor(
    readonly needUpdate: boolean,
    readonly forceUpdate: boolean,
    readonly latestVersion?: string,
    readonly versionCode?: number,
    readonly downloadUrl?: string,
    readonly updateDesc?: string,
    /** Hex SHA-256 of the package, when the server gives it. */
    readonly sha256?: string,
    /** The package's size in bytes, when the server gives it. */
    readonly fileSize?: number,
  ) {}

  static readonly neutral = new UpdateInfo(false, false);

  /** Strict: a present field of the wrong kind throws. */
  static fromJson(json: unknown): UpdateInfo {
    if (!isObject(json)) throw new TypeError('update data is not an object');
    const sha256 = optionalText(json, 'sha256');
    if (sha256 !== undefined && !/^[0-9a-fA-F]{64}$/.test(sha256)) throw new TypeError('sha256 is not a digest');
    const fileSize = optionalInt(json, 'fileSize');
    if (fileSize !== undefined && fileSize <= 0) throw new TypeError('fileSize is not positive');
    return new UpdateInfo(
      json.needUpdate === true,
      json.forceUpdate === true,
      optionalText(json, 'latestVersion'),
      optionalInt(json, 'versionCode'),
      optionalText(json, 'downloadUrl'),
      optionalText(json, 'updateDesc'),
      sha256?.toLowerCase(),
      fileSize,
    );
  }
}

/** What a download is held to. */
export interface PackageExpectation {
  sha256?: string;
  fileSize?: number;
}

/** Where packages may come from: any https address, or the app's own API server. */
export function isAllowedPackageUrl(url: string, apiOrigin: string = AppConfig.apiOrigin): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  try {
    return parsed.origin === new URL(apiOrigin).origin;
  } catch {
    return false;
  }
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

export function hasZipSignature(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && ZIP_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Nothing larger is taken without an announced size. */
export const MAX_PACKAGE_BYTES = 300 * 1024 * 1024;
/** Bytes gathered before they are appended to the file: memory stays near this whatever the package's size. */
export const APPEND_BYTES = 512 * 1024;
/** Hops of a package address that redirects (package hosts commonly send one or two). */
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

type FetchFn = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** What the download and the installer run on; tests hand in their own. */
export interface UpdatePlatform {
  fetch: FetchFn;
  files: () => PackageFiles;
  installer: () => PackageInstaller;
  apiOrigin: () => string;
  now: () => number;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

const defaultPlatform = (): UpdatePlatform => ({
  fetch: (i, init) => globalThis.fetch(i, init),
  files: () => new CapacitorPackageFiles(),
  installer: packageInstaller,
  apiOrigin: () => AppConfig.apiOrigin,
  now: () => Date.now(),
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 600_000,
});

let platform: UpdatePlatform = defaultPlatform();

export function setUpdatePlatformForTests(next: Partial<UpdatePlatform> | null): void {
  platform = next === null ? defaultPlatform() : { ...defaultPlatform(), ...next };
}

/** Shows the update dialog; set by the dialog's module so this service needs no screen code. */
export type UpdateDialogOpener = (info: UpdateInfo) => Promise<void>;
let openDialog: UpdateDialogOpener | null = null;

export function registerUpdateDialog(opener: UpdateDialogOpener): void {
  openDialog = opener;
}

/**
 * Fetches the package, following redirects one hop at a time so every address
 * is checked before it is asked. A runtime that hides the hops (a browser or
 * web view answers an opaque redirect) follows them itself; its last address is
 * then checked, and the package is still held to its size and digest.
 */
async function fetchPackage(fetchFn: FetchFn, url: string, init: RequestInit, allowed: (url: string) => boolean): Promise<Response> {
  let current = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const response = await fetchFn(current, { ...init, redirect: 'manual' });
    if (response.type === 'opaqueredirect') {
      const followed = await fetchFn(current, { ...init, redirect: 'follow' });
      if (!allowed(followed.url)) {
        await followed.body?.cancel().catch(() => undefined);
        throw new Error(`package redirected to an address not allowed: ${followed.url}`);
      }
      return followed;
    }
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    await response.body?.cancel().catch(() => undefined);
    const location = response.headers.get('location');
    if (!location) throw new Error(`package redirect ${response.status} without an address`);
    const next = new URL(location, current).href;
    if (!allowed(next)) throw new Error(`package redirected to an address not allowed: ${next}`);
    current = next;
  }
  throw new Error(`package address redirected more than ${MAX_REDIRECTS} times`);
}

/** A growing piece of the package, appended to the file once it reaches `APPEND_BYTES`. */
class PendingBytes {
  private parts: Uint8Array[] = [];
  size = 0;
  add(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.size += bytes.length;
  }
  take(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    this.parts = [];
    this.size = 0;
    return out;
  }
}

/**
 * Streams the body into the file piece by piece, hashing as it goes; throws
 * when the body is no ZIP, too large, cut short, or differs from the expectation.
 */
async function streamToFile(
  response: Response,
  signal: AbortSignal,
  expect: PackageExpectation,
  onProgress: (p: number) => void,
  start: () => Promise<string>,
  append: (bytes: Uint8Array) => Promise<void>,
): Promise<string> {
  const length = Number(response.headers.get('content-length') ?? '');
  const total = Number.isFinite(length) && length > 0 ? length : 0;
  const limit = expect.fileSize ?? MAX_PACKAGE_BYTES;
  if (total > limit) throw new Error(`package of ${total} bytes is larger than ${limit}`);
  const reader = response.body!.getReader();
  const hash = new Sha256();
  const pending = new PendingBytes();
  let path: string | undefined;
  let received = 0;
  try {
    for (;;) {
      if (signal.aborted) throw signal.reason;
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      if (received > limit) throw new Error(`package is larger than ${limit} bytes`);
      hash.update(value);
      pending.add(value);
      if (path === undefined) {
        if (pending.size < ZIP_SIGNATURE.length) continue;
        // nothing is written of a body that is no package
        const head = pending.take();
        if (!hasZipSignature(head)) throw new Error('package refused: not a ZIP package');
        pending.add(head);
        path = await start();
      }
      if (pending.size >= APPEND_BYTES) await append(pending.take());
      if (total > 0) onProgress(Math.min(received / total, 1));
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
  if (path === undefined) throw new Error('package refused: not a ZIP package');
  if (pending.size > 0) await append(pending.take());
  if (total > 0 && received !== total) throw new Error(`package cut at ${received} of ${total} bytes`);
  if (expect.fileSize !== undefined && received !== expect.fileSize) throw new Error(`package refused: size ${received}, expected ${expect.fileSize}`);
  if (expect.sha256 !== undefined && hash.hex() !== expect.sha256.toLowerCase()) throw new Error('package refused: digest does not match');
  return path;
}

export class UpdateService {
  constructor(private readonly get: Getter) {}

  /** The silent check: a failure is logged and reads as "no update". */
  async checkUpdate(): Promise<UpdateInfo> {
    try {
      return await this.checkUpdateStrict();
    } catch (e) {
      Log.w('[UpdateService] checkUpdate failed: ', e);
      return UpdateInfo.neutral;
    }
  }

  /**
   * The check a worker asked for: an unreachable server, an error status, a
   * refusal or an unreadable answer throws, so it is not taken for "current".
   */
  async checkUpdateStrict(): Promise<UpdateInfo> {
    const version = await this.get(packageInfoReaderProvider)
      .read()
      .then((p) => p.version)
      .catch(() => FALLBACK_VERSION);
    const res = await this.get(apiClientProvider).get('/version/check', { version, platform: 'android' });
    const body: unknown = res.data;
    if (!isObject(body) || body.code !== 0) throw new Error('the version check was refused or unreadable');
    if (body.data === undefined || body.data === null) return UpdateInfo.neutral;
    return UpdateInfo.fromJson(body.data);
  }

  /** Shows the dialog when an update is needed and the caller is still shown; completes when it closes. */
  static async showUpdateDialog(isMounted: () => boolean, info: UpdateInfo): Promise<void> {
    if (!info.needUpdate || !isMounted() || !openDialog) return;
    await openDialog(info);
  }

  /**
   * Streams the package into the temporary directory, checking it on the way.
   * Only allowed addresses are fetched, each redirect hop included; a body that
   * is no ZIP is never written, and a package that differs from the announced
   * size or digest is removed again. Answers the path, or none on any failure
   * (cancellation included).
   */
  static async downloadApk(
    url: string,
    cancelToken: AbortController,
    onProgress: (p: number) => void,
    expect: PackageExpectation = {},
  ): Promise<string | undefined> {
    const p = platform;
    const files = p.files();
    const allowed = (u: string) => isAllowedPackageUrl(u, p.apiOrigin());
    const target = `update_${p.now()}.apk`;
    let path: string | undefined;
    try {
      if (!allowed(url)) throw new Error(`package address not allowed: ${url}`);
      await files.removeOld();
      // the hops are taken on the platform's own answers: the time-out layer hands on only status, headers and body
      const fetchWithTimeouts = createTimeoutFetch({ connectTimeoutMs: p.connectTimeoutMs, receiveTimeoutMs: p.receiveTimeoutMs }, (input, init) =>
        fetchPackage(p.fetch, String(input), init ?? {}, allowed),
      );
      const response = await fetchWithTimeouts(url, { signal: cancelToken.signal, credentials: 'omit', cache: 'no-store' });
      if (!response.ok || !response.body) throw new Error(`package download answered ${response.status}`);
      const done = await streamToFile(
        response,
        cancelToken.signal,
        expect,
        onProgress,
        async () => (path = await files.create(target)),
        (bytes) => files.append(target, bytes),
      );
      if (cancelToken.signal.aborted) throw cancelToken.signal.reason;
      return done;
    } catch (e) {
      Log.w('[UpdateService] downloadApk failed: ', e);
      // a refused, cut or cancelled package leaves nothing behind
      if (path) await files.remove(path).catch(() => undefined);
      return undefined;
    }
  }

  /** Hands the package to the system installer; its answer is ignored. */
  static async installApk(path: string): Promise<void> {
    try {
      await platform.installer().install(path);
    } catch (e) {
      Log.w('[UpdateService] installApk failed: ', e);
    }
  }
}

export const updateServiceProvider = atom((get) => new UpdateService(get));
