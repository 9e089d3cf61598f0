/*
 * Mounts the consent row beside a plain button and checks that a tap on the button, fired straight
 * after a tick, reads the new state.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { mount, unmountAll } from '../../../../test/support/browser_mount';
import { ConsentRow } from './consent_row';

setupIonicReact({ mode: 'md' });

afterEach(unmountAll);

it('a sign-in tapped in the same moment as the tick sees the consent', async () => {
  const taken: boolean[] = [];
  function Form() {
    const [agreed, setAgreed] = useState(false);
    return (
      <>
        <ConsentRow checked={agreed} onChange={setAgreed} onOpenAgreement={() => {}} onOpenPolicy={() => {}} />
        <button type="button" onClick={() => taken.push(agreed)}>
          登录
        </button>
      </>
    );
  }
  const box = mount(<Form />);
  // The inner input exists only after the Ionic element has rendered, so the clicks wait for it.
  await expect.poll(() => box.querySelector('ion-checkbox')?.shadowRoot?.querySelector('input') ?? null).not.toBeNull();
  const tick = box.querySelector('ion-checkbox')!;
  const signIn = box.querySelector('button')!;
  // Nothing is awaited between the clicks: `taken` gets true, then false, only if each tick
  // re-renders `Form` before the next click.
  tick.click();
  signIn.click();
  tick.click();
  signIn.click();
  expect(taken).toEqual([true, false]);
});
