/*
 * Drives `settled` with a source whose promises the test answers by hand, so each stage can be
 * looked at: waiting, arrived, reading again, failed and recovered. Raising `epoch` makes the
 * source run again and add its next pair of callbacks to `answers`.
 */
import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../../core/di/store';
import { settled } from './settled_value';

describe('settled', () => {
  it('is empty before the first value, keeps the last value while re-reading and after a failed re-read', async () => {
    const store = createAppStore();
    const answers: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
    const epoch = atom(0);
    const source = atom((get) => {
      get(epoch);
      return new Promise<string>((resolve, reject) => answers.push({ resolve, reject }));
    });
    const view = settled(source);
    const seen: unknown[] = [];
    // The subscription keeps the view mounted, so arrivals are pushed to it and recorded.
    store.sub(view, () => seen.push(store.get(view)));
    expect(store.get(view)).toEqual({ value: null });

    answers[0].resolve('march');
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get(view)).toEqual({ value: 'march' });

    store.set(epoch, 1);
    expect(store.get(view)).toEqual({ value: 'march' });
    answers[1].reject(new Error('disk gone'));
    // A timer runs after the pending promise callbacks, so the rejection has reached the view by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    const failed = store.get(view);
    expect(failed.value).toBe('march');
    expect(String(failed.error)).toBe('Error: disk gone');

    store.set(epoch, 2);
    answers[2].resolve('march again');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(view)).toEqual({ value: 'march again' });
    // Watchers were told of each arrival, so a screen redraws.
    expect(seen).toContainEqual({ value: 'march' });
    expect(seen).toContainEqual({ value: 'march again' });
  });
});
