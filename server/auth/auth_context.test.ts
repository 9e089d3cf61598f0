/*
 * Checks the order in which a sign-in setting is resolved: explicit option, then environment
 * record, then default. The record is passed in, so the real process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { resolveAuthOptions } from './auth_context';

describe('resolveAuthOptions', () => {
  it('reads the environment when no option is given, and options win over it', () => {
    // The blank after the last comma is dropped, and 'broken' is skipped because it has no '='.
    const env = {
      CORVANE_TEST_PHONES: ' 13800138000, 13900000001 ,',
      CORVANE_CARRIER_TOKENS: 'fake-a=13700000001,broken,fake-b = 13700000002',
      CORVANE_TOKEN_SECRET: 's3cret',
      CORVANE_TOKEN_TTL_SECONDS: '60',
      CORVANE_VERIFY_SECRET: 'key',
      CORVANE_FIRST_USER_ID: '42',
    };
    expect(resolveAuthOptions({}, env)).toMatchObject({
      testPhones: ['13800138000', '13900000001'],
      carrierTokens: { 'fake-a': '13700000001', 'fake-b': '13700000002' },
      tokenSecret: 's3cret',
      tokenTtlSeconds: 60,
      verifySecret: 'key',
      firstUserId: 42,
    });
    // An empty list still wins, since ?? gives way only to null or undefined.
    expect(resolveAuthOptions({ testPhones: [], firstUserId: 7 }, env)).toMatchObject({ testPhones: [], firstUserId: 7 });
  });

  it('defaults to no test numbers, no carrier tokens and a per-start secret', () => {
    // 'soon' is not all digits, so the 30-day default of 2592000 seconds applies.
    const o = resolveAuthOptions({}, { CORVANE_TOKEN_TTL_SECONDS: 'soon' });
    expect(o).toMatchObject({ testPhones: [], carrierTokens: {}, verifySecret: '', firstUserId: 1, tokenSecret: undefined });
    expect(o.tokenTtlSeconds).toBeGreaterThan(3600);
  });
});
