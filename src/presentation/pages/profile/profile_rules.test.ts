/*
 * Pins when a profile counts as changed: the typed nickname is compared after trimming, a stored
 * null equals an empty name, and a new picture is enough even if the name is the same.
 */
import { describe, expect, it } from 'vitest';
import { profileChanged } from './profile_rules';

describe('profileChanged', () => {
  it.each([
    { nickname: '阿明', stored: '阿明', avatar: false, changed: false },
    { nickname: ' 阿明 ', stored: '阿明', avatar: false, changed: false },
    { nickname: '阿明2', stored: '阿明', avatar: false, changed: true },
    { nickname: '', stored: null, avatar: false, changed: false },
    { nickname: '   ', stored: '阿明', avatar: false, changed: true },
    { nickname: '阿明', stored: '阿明', avatar: true, changed: true },
  ])('"$nickname" against $stored, new picture $avatar → $changed', ({ nickname, stored, avatar, changed }) => {
    expect(profileChanged(nickname, stored, avatar)).toBe(changed);
  });
});
