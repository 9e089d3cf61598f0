/*
 * Only http and https pass; other schemes parse but are refused, and unparsable text gives false
 * without throwing.
 */
import { describe, expect, it } from 'vitest';
import { isWebUrl } from './web_url';

describe('isWebUrl', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['snssdk1128://aweme/detail/1', false],
    ['not a url', false],
  ])('isWebUrl(%s) is %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });
});
