/*
 * Checks crc32 against a published check value, against itself with one buffer fed in pieces, and
 * against the figure fflate writes into an archive.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

describe('crc32', () => {
  it('gives the check value of "123456789", and the same figure fed in pieces of any length', () => {
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const data = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7919) & 0xff);
    const whole = crc32(data);
    // Steps 1 and 3 use only the byte-by-byte tail, 8 and 64 only the eight-byte loop, and 13
    // both.
    for (const step of [1, 3, 8, 13, 64]) {
      let c = 0;
      for (let i = 0; i < data.length; i += step) c = crc32(data.subarray(i, i + step), c);
      expect(c).toBe(whole);
    }
  });

  it('agrees with the figure a ZIP writer stores', () => {
    const body = strToU8('<sheetData>'.repeat(999));
    const zip = zipSync({ a: body });
    expect(new DataView(zip.buffer).getUint32(14, true)).toBe(crc32(body));
  });
});
