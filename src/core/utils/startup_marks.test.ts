/*
 * Checks the marks against the real `performance` timeline, waiting a few milliseconds before
 * looking because they are set from a timer, not in the call itself. Names already marked stay
 * remembered for the module's lifetime, so the tests use different ones.
 */
import { describe, expect, it } from 'vitest';
import { coverScreens, markScreenShown, onScreenShown } from './startup_marks';

const nextTask = () => new Promise((r) => setTimeout(r, 5));

describe('markScreenShown', () => {
  it('sets each mark once and tells the listeners after it is set', async () => {
    const heard: [string, number][] = [];
    // Counting the entries inside the listener proves the order: 1 means the mark already existed
    // when the listener ran.
    const stop = onScreenShown((name) => heard.push([name, performance.getEntriesByName(name).length]));
    markScreenShown('test:first');
    markScreenShown('test:first');
    markScreenShown('test:second');
    await nextTask();
    expect(heard).toEqual([
      ['test:first', 1],
      ['test:second', 1],
    ]);

    stop();
    markScreenShown('test:third');
    await nextTask();
    expect(heard).toHaveLength(2);
    expect(performance.getEntriesByName('test:third')).toHaveLength(1);
  });

  it('counts a screen built under a cover as shown only once the cover is lifted', async () => {
    let lift!: () => void;
    coverScreens(new Promise<void>((resolve) => (lift = resolve)));
    markScreenShown('test:covered');
    await nextTask();
    expect(performance.getEntriesByName('test:covered')).toHaveLength(0);
    lift();
    await nextTask();
    expect(performance.getEntriesByName('test:covered')).toHaveLength(1);
    // Once lifted, screens are marked as before.
    markScreenShown('test:after');
    await nextTask();
    expect(performance.getEntriesByName('test:after')).toHaveLength(1);
  });
});
