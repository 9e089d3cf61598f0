/*
 * Compares `Sha256`, fed in randomly sized pieces, with Node's own SHA-256 as the reference, and
 * checks one fixed digest.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('Sha256 fed in pieces', () => {
  // Sizes straddle the 64-byte block: 55 bytes still leave room for the padding byte and 8-byte
  // length, 56 need a second block, and 119 and 120 repeat that one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])('%i bytes, cut at random, give the one-shot digest', (size) => {
    const bytes = new Uint8Array(randomBytes(size));
    const hash = new Sha256();
    for (let at = 0; at < size; ) {
      // At least 1, so the loop advances; `subarray` clamps a piece that runs past the end.
      const step = 1 + Math.floor(Math.random() * 300);
      hash.update(bytes.subarray(at, at + step));
      at += step;
    }
    expect(hash.hex()).toBe(reference(bytes));
  });

  it('knows the standard test vector', () => {
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
