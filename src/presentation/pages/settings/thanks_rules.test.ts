/*
 * Checks the pure reading rules behind the thanks page: how server bodies become leaderboard and
 * people entries, and how avatar addresses, letters and the totals line are formed. No network or
 * component is involved; the tests pass plain objects and compare the results, including the
 * shapes that must throw.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress, avatarLetter, readLeaderboard, readThanks, totalsText } from './thanks_rules';

/**
 * Passed in explicitly, so the expected addresses do not depend on the app's configured origin.
 */
const ORIGIN = 'https://api.example.com';
/**
 * The ranked entries cover three cases: camel-case fields, the alternative names with a count
 * given as text, and an entry with nothing usable that falls back to defaults.
 */
const BOARD = {
  top10: [
    { nickname: '阿明', avatarUrl: '/media/a.png', playCount: 7 },
    { name: '只有名字', avatar_url: 'https://cdn.example.com/b.png', play_count: '3' },
    { avatarUrl: '' },
  ],
  thanksList: [{ nickname: '小红' }, {}],
  totalUsers: 3,
  totalPlays: 12,
};

describe('the thanks page reading', () => {
  it('reads the leaderboard alike at the top level and inside data', () => {
    const flat = readLeaderboard(BOARD, ORIGIN);
    expect(readLeaderboard({ code: 0, message: 'ok', data: BOARD }, ORIGIN)).toEqual(flat);
    expect(flat).toEqual({
      top: [
        { name: '阿明', avatar: 'https://api.example.com/media/a.png', playCount: '7' },
        { name: '只有名字', avatar: 'https://cdn.example.com/b.png', playCount: '3' },
        { name: '匿名用户', avatar: null, playCount: '0' },
      ],
      supporters: [
        { name: '小红', avatar: null },
        { name: '匿名', avatar: null },
      ],
      totalUsers: 3,
      totalPlays: 12,
    });
    // An empty object is a valid board and reads as empty lists and zero totals, whereas a list in
    // either place throws.
    expect(readLeaderboard({ data: {} })).toMatchObject({ top: [], supporters: [], totalUsers: 0, totalPlays: 0 });
    expect(() => readLeaderboard({ data: [] })).toThrow();
    expect(() => readLeaderboard([])).toThrow();
  });

  it.each([
    ['both totals 0: no strip', { totalUsers: 0, totalPlays: 0 }, null],
    ['plays only', { totalUsers: 0, totalPlays: 2 }, '已有 0 位用户累计赞赏 2 次'],
    ['both', { totalUsers: 3, totalPlays: 12 }, '已有 3 位用户累计赞赏 12 次'],
  ])('%s', (_, totals, expected) => {
    // One total above 0 is enough for the line, so 0 users with 2 plays still gives a text.
    expect(totalsText(totals)).toBe(expected);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['/uploads/x.png', `${ORIGIN}/uploads/x.png`],
    ['uploads/x.png', `${ORIGIN}uploads/x.png`],
    ['http://other.example.com/y.png', 'http://other.example.com/y.png'],
  ])('avatar address %s → %s', (url, expected) => {
    expect(avatarAddress(url, ORIGIN)).toBe(expected);
  });

  it('takes the description when the title is empty, the letter of the name or "?", and refuses a bare list', () => {
    expect(readThanks({ data: [{ name: 'lin', title: '', description: '找出了问题' }, { title: '测试' }] }, ORIGIN)).toEqual([
      { name: 'lin', line: '找出了问题', avatar: null },
      { name: '', line: '测试', avatar: null },
    ]);
    // A missing data key means nobody to thank, not a failed load.
    expect(readThanks({ code: 0 })).toEqual([]);
    expect(() => readThanks([{ name: 'x' }])).toThrow();
    // The letter is upper-cased where the script has cases; 阿 stays as it is.
    expect([avatarLetter('lin'), avatarLetter('阿明'), avatarLetter('')]).toEqual(['L', '阿', '?']);
  });
});
