/*
 * Checks that readImageHeader gives the kind and size of well-formed pictures and null for other
 * input. The bytes come from the test_images generators or are written by hand, and each table row
 * runs as its own test.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader } from './image_header';
import { makeJpegHead, makePng } from './test_images';

describe('readImageHeader', () => {
  it.each([
    { name: 'PNG', bytes: makePng(300, 200), expected: { kind: 'png', width: 300, height: 200 } },
    { name: 'baseline JPEG after APP and table segments', bytes: makeJpegHead(512, 384), expected: { kind: 'jpeg', width: 512, height: 384 } },
    { name: 'progressive JPEG', bytes: makeJpegHead(2000, 1500, 0xc2), expected: { kind: 'jpeg', width: 2000, height: 1500 } },
  ])('reads the size of a $name', ({ bytes, expected }) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });

  // The cut JPEG has 30 bytes, but its second segment starts at 20 and claims to reach 64, so the
  // walk runs out. The PNG row has exactly 24 bytes, enough to pass the length test and fail on
  // the chunk itself.
  it.each([
    { name: 'text', bytes: Buffer.from('this is not a picture at all') },
    { name: 'GIF', bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') },
    { name: 'JPEG magic with no frame header', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]) },
    { name: 'JPEG cut off inside its segments', bytes: makeJpegHead(64, 64).subarray(0, 30) },
    { name: 'JPEG with a zero width', bytes: makeJpegHead(0, 64) },
    { name: 'PNG signature without IHDR', bytes: Buffer.concat([makePng(4, 4).subarray(0, 8), Buffer.alloc(16)]) },
    { name: 'empty file', bytes: Buffer.alloc(0) },
  ])('refuses $name', ({ bytes }) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});
