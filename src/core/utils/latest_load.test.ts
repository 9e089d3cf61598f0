/*
 * Drives `LatestLoad` through overlapping loads whose answers the test settles by hand. `deferred`
 * hands out a promise together with its settlers, so a case can start two loads and then choose
 * which one answers first. Arrays collect what the callbacks received, and the boolean from `run`
 * tells whether the answer was applied.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad } from './latest_load';

function deferred<T>() {
  // The promise executor runs synchronously, so both are assigned before `deferred` returns; the
  // `!` only tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LatestLoad', () => {
  it('applies only the answer of the load started last, whatever order the answers come in', async () => {
    const loads = new LatestLoad();
    const shown: string[] = [];
    const old = deferred<string>();
    const fresh = deferred<string>();
    const first = loads.run(() => old.promise, (v) => shown.push(v));
    const second = loads.run(() => fresh.promise, (v) => shown.push(v));
    fresh.resolve('new');
    // This load holds serial 1 while the counter stands at 2, so its answer is dropped and `first`
    // gives false.
    old.resolve('old');
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(shown).toEqual(['new']);
  });

  it('ignores the error of an older load after a newer success, and reports the latest one', async () => {
    const loads = new LatestLoad();
    const shown: string[] = [];
    const errors: unknown[] = [];
    const old = deferred<string>();
    const first = loads.run(() => old.promise, (v) => shown.push(v), (e) => errors.push(e));
    await loads.run(async () => 'new', (v) => shown.push(v), (e) => errors.push(e));
    old.reject(new Error('late'));
    // An outdated rejection is swallowed inside `run`, which resolves to false, so this await does
    // not throw.
    await first;
    expect(shown).toEqual(['new']);
    expect(errors).toEqual([]);
    await loads.run(async () => Promise.reject(new Error('now')), (v) => shown.push(v), (e) => errors.push(e));
    expect(errors.map((e) => (e as Error).message)).toEqual(['now']);
  });

  it('applies nothing once the visit has ended, aborts what is in flight, and applies again after a restart', async () => {
    const loads = new LatestLoad();
    const shown: string[] = [];
    const held = deferred<string>();
    let signal: AbortSignal | null = null;
    const pending = loads.run(
      (s) => {
        signal = s;
        return held.promise;
      },
      (v) => shown.push(v),
      () => shown.push('error shown'),
    );
    loads.end();
    // `run` calls the loader before its first await, so `signal` is already set here.
    expect(signal!.aborted).toBe(true);
    held.resolve('after leaving');
    expect(await pending).toBe(false);
    // While ended, `begin` still issues a ticket, but one already aborted: the loader runs and its
    // answer is discarded.
    expect(await loads.run(async () => 'while ended', (v) => shown.push(v))).toBe(false);
    loads.restart();
    expect(await loads.run(async () => 'next visit', (v) => shown.push(v))).toBe(true);
    expect(shown).toEqual(['next visit']);
  });

  it('lets a multi-step load check its ticket between steps', async () => {
    const loads = new LatestLoad();
    const ticket = loads.begin();
    expect(ticket.isLatest()).toBe(true);
    loads.begin();
    expect(ticket.isLatest()).toBe(false);
    expect(ticket.signal.aborted).toBe(true);
  });
});
