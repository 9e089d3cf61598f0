/*
 * Checks that file names are flattened to one path segment and that the recording share sheet can
 * fail on request.
 */
import { describe, expect, it } from 'vitest';
import { RecordingShareSheet, safeFileName } from './share_sheet';

describe('share layer', () => {
  // In the second row the slashes are replaced first, giving ".._.._etc_passwd"; then the leading
  // dots become a single underscore.
  it.each([
    ['invite_A/B组_20250305_090700.png', 'invite_A_B组_20250305_090700.png'],
    ['../../etc/passwd', '__.._etc_passwd'],
    ['..', '_'],
    ['', '_'],
    ['考勤统计_2025-03-01_2025-03-31.xlsx', '考勤统计_2025-03-01_2025-03-31.xlsx'],
  ])('keeps %j a plain name: %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(safeFileName(name)).not.toContain('/');
  });

  it('records what it was asked to share, and fails when scripted to', async () => {
    const sheet = new RecordingShareSheet({ fail: '用户取消' });
    const file = { path: '/tmp/a.png', name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array(3) };
    await expect(sheet.share({ files: [file], text: 'hi', subject: 's' })).rejects.toThrow('用户取消');
    // The request is recorded before the scripted error is thrown, with the byte count in place of
    // the bytes.
    expect(sheet.shared).toEqual([{ files: [{ path: '/tmp/a.png', name: 'a.png', mimeType: 'image/png', size: 3 }], text: 'hi', subject: 's' }]);
  });
});
