/*
 * Pins down which addresses are moved to the current server origin and which are returned
 * untouched. The first group passes its own origins to the rewriting function; the second goes
 * through `normalizeUrl`, which takes them from the app configuration and also accepts missing
 * values.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { ApiConstants, rewriteLegacyOrigin } from './api_constants';

describe('rewriteLegacyOrigin', () => {
  const legacy = ['http://old.example:8080'];
  const current = 'https://api.example';
  it.each([
    ['http://old.example:8080/uploads/a.jpg?v=2', 'https://api.example/uploads/a.jpg?v=2'],
    ['http://old.example:8080', 'https://api.example'],
    ['http://old.example:8080/', 'https://api.example/'],
    // a longer host or port that only starts with the legacy text
    ['http://old.example:80801/a.jpg', 'http://old.example:80801/a.jpg'],
    ['http://old.example:8080.evil.test/a.jpg', 'http://old.example:8080.evil.test/a.jpg'],
    ['https://cdn.example/http://old.example:8080/a.jpg', 'https://cdn.example/http://old.example:8080/a.jpg'],
    ['https://other.example/a.jpg', 'https://other.example/a.jpg'],
  ])('%s → %s', (input, expected) => {
    expect(rewriteLegacyOrigin(input, legacy, current)).toBe(expected);
  });

  it('ignores a trailing slash in the configured origins', () => {
    // Both slashes are trimmed before use. With the legacy one kept, the rest would be "x" and the
    // rewrite would be skipped; with the current one kept, the result would have a double slash.
    expect(rewriteLegacyOrigin('http://old.example:8080/x', ['http://old.example:8080/'], 'https://api.example/')).toBe('https://api.example/x');
  });
});

describe('ApiConstants.normalizeUrl', () => {
  it('passes missing and empty addresses through', () => {
    expect(ApiConstants.normalizeUrl(null)).toBeNull();
    expect(ApiConstants.normalizeUrl(undefined)).toBeUndefined();
    expect(ApiConstants.normalizeUrl('')).toBe('');
  });

  it('uses the configured legacy origin and the current origin', () => {
    // Needs at least one configured legacy origin; with an empty list this is undefined and the
    // next expectation fails.
    const legacy = AppConfig.legacyApiOrigins[0];
    expect(ApiConstants.normalizeUrl(`${legacy}/avatars/7.jpg?t=1`)).toBe(`${AppConfig.apiOrigin}/avatars/7.jpg?t=1`);
    expect(ApiConstants.normalizeUrl('https://elsewhere.test/avatars/7.jpg')).toBe('https://elsewhere.test/avatars/7.jpg');
  });
});
