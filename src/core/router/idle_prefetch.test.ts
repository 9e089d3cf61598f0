import { describe, expect, it } from 'vitest';
import { IdlePrefetch } from './idle_prefetch';

/** Idle moments handed out by the test, one at a time. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    scheduler: { whenIdle: (run: () => void) => void waiting.push(run) },
    get pending() {
      return waiting.length;
    },
    async idle() {
      waiting.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('IdlePrefetch', () => {
  it('loads nothing before the first screen, then one chunk per idle moment, failures included', async () => {
    const idle = manualIdle();
    const prefetch = new IdlePrefetch(idle.scheduler);
    const loaded: string[] = [];
    const load = (name: string, fail = false) => async () => {
      loaded.push(name);
      if (fail) throw new Error('offline');
    };
    prefetch.add(load('entry page', true));
    prefetch.add(load('profile page'));
    expect(idle.pending).toBe(0);

    prefetch.start();
    expect(idle.pending).toBe(1);
    await idle.idle();
    expect(loaded).toEqual(['entry page']);
    // A failed prefetch does not stop the queue.
    await idle.idle();
    expect(loaded).toEqual(['entry page', 'profile page']);

    // A chunk registered later (a widget of a page just loaded) still gets its turn.
    prefetch.add(load('time wheels'));
    await idle.idle();
    expect(loaded).toEqual(['entry page', 'profile page', 'time wheels']);
    expect(idle.pending).toBe(0);
  });
});
