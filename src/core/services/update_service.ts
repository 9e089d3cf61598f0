import { atom, type Getter } from 'jotai';
import { AppConfig } from '../config/app_config';
import { apiClientProvider } from '../network/api_client_provider';
import { createTimeoutFetch } from '../network/timeout_fetch';
import { Log } from '../utils/log';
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

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Why a downloaded package is refused; none when it may be installed. */
export async function packageFault(bytes: Uint8Array, expect: PackageExpectation): Promise<string | undefined> {
  if (!hasZipSignature(bytes)) return 'not a ZIP package';
  if (expect.fileSize !== undefined && bytes.length !== expect.fileSize) return `size ${bytes.length}, expected ${expect.fileSize}`;
  if (expect.sha256 !== undefined && (await sha256Hex(bytes)) !== expect.sha256.toLowerCase()) return 'digest does not match';
  return undefined;
}

/** The package is held in memory until it is checked; nothing larger is taken. */
export const MAX_PACKAGE_BYTES = 300 * 1024 * 1024;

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

async function readBody(response: Response, signal: AbortSignal, expect: PackageExpectation, onProgress: (p: number) => void): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length') ?? '');
  const total = Number.isFinite(length) && length > 0 ? length : 0;
  const limit = expect.fileSize ?? MAX_PACKAGE_BYTES;
  if (total > limit) throw new Error(`package of ${total} bytes is larger than ${limit}`);
  const reader = response.body!.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    if (signal.aborted) throw signal.reason;
    const { done, value } = await reader.read();
    if (done) break;
    received += value.length;
    if (received > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`package is larger than ${limit} bytes`);
    }
    chunks.push(value);
    if (total > 0) onProgress(Math.min(received / total, 1));
  }
  if (total > 0 && received !== total) throw new Error(`package cut at ${received} of ${total} bytes`);
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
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
   * Downloads the package into the temporary directory and checks it. Only an
   * allowed address is fetched; a package that is not a ZIP or differs from
   * the announced size or digest is never written. Answers the path, or none on
   * any failure (cancellation included).
   */
  static async downloadApk(
    url: string,
    cancelToken: AbortController,
    onProgress: (p: number) => void,
    expect: PackageExpectation = {},
  ): Promise<string | undefined> {
    const p = platform;
    const files = p.files();
    let target: string | undefined;
    try {
      if (!isAllowedPackageUrl(url, p.apiOrigin())) throw new Error(`package address not allowed: ${url}`);
      await files.removeOld();
      const fetchWithTimeouts = createTimeoutFetch({ connectTimeoutMs: p.connectTimeoutMs, receiveTimeoutMs: p.receiveTimeoutMs }, p.fetch);
      const response = await fetchWithTimeouts(url, { signal: cancelToken.signal, credentials: 'omit', cache: 'no-store', redirect: 'error' });
      if (!response.ok || !response.body) throw new Error(`package download answered ${response.status}`);
      const bytes = await readBody(response, cancelToken.signal, expect, onProgress);
      const fault = await packageFault(bytes, expect);
      if (fault) throw new Error(`package refused: ${fault}`);
      if (cancelToken.signal.aborted) throw cancelToken.signal.reason;
      target = `update_${p.now()}.apk`;
      return await files.write(target, bytes);
    } catch (e) {
      Log.w('[UpdateService] downloadApk failed: ', e);
      // A write that failed half way leaves no partial package behind.
      if (target) await files.remove(target).catch(() => undefined);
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
