/*
 * Mounts a small page under a Visit handed in through PageVisitContext and checks that a late
 * answer reaches the screen only while that visit is on. The test holds the answer back, ends the
 * visit first in one of the two cases, then releases the answer and reads the rendered text.
 */
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, unmountAll } from '../../../test/support/browser_mount';
import { PageVisitContext, useIsShown, useVisitLoad } from './page_visit';
import { Visit } from './visit_frame';

afterEach(unmountAll);

/** A page that loads once as it opens and shows the answer. */
function Page({ answer, seen }: { answer: Promise<string>; seen: { isShown?: () => boolean } }) {
  const loads = useVisitLoad();
  const isShown = useIsShown();
  const [text, setText] = useState('…');
  seen.isShown = isShown;
  // Runs after the effect inside useVisitLoad, whose hook is called earlier, so the load has been
  // restarted before it is used.
  useEffect(() => {
    void loads.run(() => answer, setText);
  }, [loads, answer]);
  return <p data-testid="text">{text}</p>;
}

function held() {
  let resolve!: (v: string) => void;
  // The promise has to come before resolve here: its executor runs at once and sets the variable
  // that the second property reads.
  return { promise: new Promise<string>((r) => (resolve = r)), resolve };
}

describe('a page opening', () => {
  it.each([
    ['goes on', false, '答案'],
    ['ended before the answer came', true, '…'],
  ])('applies the answer while it %s, and nothing after', async (_name, endFirst, shown) => {
    const visit = new Visit();
    const answer = held();
    const seen: { isShown?: () => boolean } = {};
    const box = mount(
      <PageVisitContext.Provider value={visit}>
        <Page answer={answer.promise} seen={seen} />
      </PageVisitContext.Provider>,
    );
    // The check turns true only in a mount effect, so past this point the effects have run and the
    // load is waiting on the answer.
    await expect.poll(() => seen.isShown?.()).toBe(true);
    if (endFirst) visit.end();
    answer.resolve('答案');
    await answer.promise;
    const text = () => box.querySelector('[data-testid=text]')?.textContent;
    if (endFirst) {
      // a render that must not come: two frames give it the time to
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      expect(text()).toBe(shown);
    } else {
      await expect.poll(text).toBe(shown);
    }
    expect(seen.isShown!()).toBe(!endFirst);
  });
});
