import { AppConfig } from '../config/app_config';

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/**
 * Rewrites an address on a retired server origin to the current one. The
 * whole origin must match and be followed by "/" or the end, so a longer host
 * that merely starts with the same text is left alone.
 */
export function rewriteLegacyOrigin(url: string, legacyOrigins: readonly string[], currentOrigin: string): string {
  for (const raw of legacyOrigins) {
    const legacy = trimSlash(raw);
    if (legacy === '' || !url.startsWith(legacy)) continue;
    const rest = url.slice(legacy.length);
    if (rest === '' || rest.startsWith('/')) return trimSlash(currentOrigin) + rest;
  }
  return url;
}

export const ApiConstants = {
  get baseUrl(): string {
    return AppConfig.apiBase;
  },
  normalizeUrl: ((url: string | null | undefined) => {
    if (url === null || url === undefined || url === '') return url;
    return rewriteLegacyOrigin(url, AppConfig.legacyApiOrigins, AppConfig.apiOrigin);
  }) as {
    (url: string): string;
    (url: string | null | undefined): string | null | undefined;
  },
};
