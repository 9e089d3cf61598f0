/*
 * Checks `newId` with a passed-in source that lacks `randomUUID`, with one that has it, and with
 * the default source.
 */
import { describe, expect, it } from 'vitest';
import { newId } from './ids';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newId', () => {
  it('makes distinct version-4 UUIDs without randomUUID (insecure context)', () => {
    // Bound because the platform's `getRandomValues` throws when called on an object other than
    // its own crypto.
    const insecure = { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) };
    const ids = new Set(Array.from({ length: 500 }, () => newId(insecure)));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });

  it('uses randomUUID where the context has it', () => {
    // The throwing `getRandomValues` shows the id came from `randomUUID` alone.
    expect(newId({ getRandomValues: () => { throw new Error('unused'); }, randomUUID: () => 'x' } as never)).toBe('x');
    expect(newId()).toMatch(UUID_V4);
  });
});
