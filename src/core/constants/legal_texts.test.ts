/*
 * Pins how `textSpans` cuts a text with `{{address}}` marks into plain and linked spans, first on
 * short made-up strings and then on the two legal texts themselves. The policy is cut and joined
 * again, so a lost or altered character shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { PRIVACY_POLICY_TEXT, textSpans, USER_AGREEMENT_TEXT } from './legal_texts';

describe('textSpans', () => {
  it.each([
    ['a mark at the start and the end, none between two marks', '{{https://a.example}}{{http://b.example/x?y=1}}中间{{https://c.example}}', [
      { text: 'https://a.example', link: 'https://a.example' },
      { text: 'http://b.example/x?y=1', link: 'http://b.example/x?y=1' },
      { text: '中间' },
      { text: 'https://c.example', link: 'https://c.example' },
    ]],
    ['braces around anything but a web address stay as typed', '见 {{ftp://files.example}} 与 {{www.example.com}}', [{ text: '见 {{ftp://files.example}} 与 {{www.example.com}}' }]],
    ['a text without marks is one plain span', '没有链接', [{ text: '没有链接' }]],
    ['text around a mark', '政策：{{https://p.example/policy}}。', [{ text: '政策：' }, { text: 'https://p.example/policy', link: 'https://p.example/policy' }, { text: '。' }]],
  ])('%s', (_, text, spans) => {
    expect(textSpans(text)).toEqual(spans);
  });

  it('the policy has its five vendor links and keeps every character; the agreement has none', () => {
    const spans = textSpans(PRIVACY_POLICY_TEXT);
    expect(spans.filter((s) => s.link).map((s) => new URL(s.link!).protocol)).toEqual(['https:', 'https:', 'https:', 'https:', 'https:']);
    // Braces go back only around linked spans, so this also needs each span's text to be the
    // marked address unchanged.
    expect(spans.map((s) => (s.link ? `{{${s.text}}}` : s.text)).join('')).toBe(PRIVACY_POLICY_TEXT);
    expect(PRIVACY_POLICY_TEXT.startsWith('《岚舟记簿隐私政策》')).toBe(true);
    // One span without a `link` key: a text with no marks is not split.
    expect(textSpans(USER_AGREEMENT_TEXT)).toEqual([{ text: USER_AGREEMENT_TEXT }]);
  });
});
