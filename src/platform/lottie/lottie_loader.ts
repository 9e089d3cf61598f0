import { isWebUrl } from '../../core/utils/web_url';

/** Larger files are refused: a launch or thank-you animation is a few hundred kilobytes at most. */
export const LOTTIE_MAX_BYTES = 2 * 1024 * 1024;

/** The parts of a Lottie document a player needs before it starts. */
export interface LottieAnimationData {
  v?: string;
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  layers: unknown[];
  [key: string]: unknown;
}

export class LottieLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LottieLoadError';
  }
}

export interface LottieLoadOptions {
  maxBytes?: number;
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

function isAnimation(v: unknown): v is LottieAnimationData {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  const num = (k: string) => typeof o[k] === 'number' && Number.isFinite(o[k]);
  return num('w') && num('h') && num('fr') && num('ip') && num('op') && Array.isArray(o.layers);
}

async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer()).slice(0, maxBytes + 1);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new LottieLoadError(`animation larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/**
 * Fetches a network animation as data only: http(s), at most `maxBytes`,
 * parsed as JSON and checked for a Lottie document's shape. The caller plays
 * it with the light player, which runs no expressions.
 */
export async function loadLottieJson(url: string, options: LottieLoadOptions = {}): Promise<LottieAnimationData> {
  const maxBytes = options.maxBytes ?? LOTTIE_MAX_BYTES;
  if (!isWebUrl(url)) throw new LottieLoadError('only http(s) animations are loaded');
  const doFetch = options.fetch ?? fetch;
  const response = await doFetch(url, { signal: options.signal, credentials: 'omit', redirect: 'follow' });
  if (!response.ok) throw new LottieLoadError(`HTTP ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new LottieLoadError(`animation larger than ${maxBytes} bytes`);
  }
  const bytes = await readCapped(response, maxBytes);
  if (bytes.byteLength > maxBytes) throw new LottieLoadError(`animation larger than ${maxBytes} bytes`);
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8').decode(bytes));
  } catch {
    throw new LottieLoadError('animation is not JSON');
  }
  if (!isAnimation(json)) throw new LottieLoadError('not a Lottie animation');
  return json;
}
