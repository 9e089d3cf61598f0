/*
 * Saves three pictures under one wished name and checks the names and the width that the recording
 * saver keeps.
 */
import { describe, expect, it } from 'vitest';
import { freeName, RecordingPictureSaver } from './picture_saver';

describe('saved pictures never replace one another', () => {
  it('adds _1, _2 … to a taken name', async () => {
    const saver = new RecordingPictureSaver({});
    const png = new Uint8Array(24);
    // A PNG stores its width big-endian at byte 16, and `setUint32` writes big-endian by default.
    new DataView(png.buffer).setUint32(16, 1080);
    for (let i = 0; i < 3; i++) await saver.save(await freeName(saver, 'attendance_202503_143015'), png);
    expect(saver.saved.map((s) => s.name)).toEqual(['attendance_202503_143015.png', 'attendance_202503_143015_1.png', 'attendance_202503_143015_2.png']);
    expect(saver.saved[0].width).toBe(1080);
  });
});
