import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { ConsentRow } from './consent_row';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
let box: HTMLDivElement;

afterEach(() => {
  root?.unmount();
  root = null;
  box.remove();
});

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
  box = document.createElement('div');
  document.body.append(box);
  root = createRoot(box);
  root.render(<Form />);
  await expect.poll(() => box.querySelector('ion-checkbox')?.shadowRoot?.querySelector('input') ?? null).not.toBeNull();
  const tick = box.querySelector('ion-checkbox')!;
  const signIn = box.querySelector('button')!;
  tick.click();
  signIn.click();
  tick.click();
  signIn.click();
  expect(taken).toEqual([true, false]);
});
