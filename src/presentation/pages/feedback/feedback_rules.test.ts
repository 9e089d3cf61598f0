/*
 * Checks the text rules of the feedback history: how a time becomes "yyyy-MM-dd HH:mm", which text
 * and colour a status gets, and what fills a card's gaps. Times with a zone are compared with what
 * `local` computes where the tests run, so those cases hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { _formatTime, feedbackItemView, statusLook, typeLabel } from './feedback_rules';

/**
 * Uses the local getters as `_formatTime` does. getMonth() counts from 0, so March gives 2 + 1,
 * padded to "03".
 */
const local = (iso: string) => {
  const d = new Date(iso);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

describe('_formatTime', () => {
  it.each([
    ['empty', '', ''],
    ['a UTC time, in the phone\'s zone', '2025-03-05T16:30:00Z', local('2025-03-05T16:30:00Z')],
    ['an offset time', '2025-03-05T08:05:09+08:00', local('2025-03-05T00:05:09Z')],
    ['a local time without a zone', '2025-03-05T08:05:00', '2025-03-05 08:05'],
    ['garbage, as it came', '昨天下午', '昨天下午'],
    ['a date-like text that is not a date-time', '2025-13-45T99:00:00Z', '2025-13-45T99:00:00Z'],
  ])('%s', (_, text, expected) => {
    expect(_formatTime(text)).toBe(expected);
  });
});

describe('history cards', () => {
  it.each([
    ['replied', '已回复', '#22C55E'],
    ['processing', '处理中', '#F59E0B'],
    ['closed', '已关闭', null],
    ['pending', '待处理', '#3B82F6'],
    ['lost', '待处理', '#3B82F6'],
  ])('status %s shows %s', (status, text, color) => {
    expect(statusLook(status)).toEqual({ text, color });
  });

  it('reads missing and odd fields with their defaults', () => {
    expect(typeLabel('praise')).toBe('其他');
    expect(feedbackItemView({})).toEqual({ typeLabel: '其他', status: { text: '待处理', color: '#3B82F6' }, content: '', time: '', reply: null });
    // An empty reply must become null, as an absent one does.
    expect(feedbackItemView({ type: 'bug', created_at: '2025-03-05T08:00:00', reply: '' })).toMatchObject({ typeLabel: '问题反馈', time: '2025-03-05 08:00', reply: null });
    // createdAt wins when both spellings are present, and a numeric reply becomes text.
    expect(feedbackItemView({ createdAt: '2025-03-06T09:00:00', created_at: '2025-03-05T08:00:00', reply: 42 })).toMatchObject({ time: '2025-03-06 09:00', reply: '42' });
  });
});
