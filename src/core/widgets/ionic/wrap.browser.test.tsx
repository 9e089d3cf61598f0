/*
 * Checks in a real browser that state set by a wrapped component's value event is already rendered
 * when a click follows in the same task. Each test mounts a small form, waits for Ionic to render
 * its inner input, then fires events back to back with no await between them. The button records
 * the value its last rendered closure holds, so a late render shows up as a stale entry.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, unmountAll } from '../../../../test/support/browser_mount';
import { IonInput } from './input';
import { IonToggle } from './toggle';

setupIonicReact({ mode: 'md' });

afterEach(unmountAll);

describe('wrapped Ionic inputs', () => {
  // A tap that arrives before React has rendered the last keystroke must still
  // see it: the button reads the value the input last reported.
  it('a tap in the same moment as the last keystroke reads that keystroke', async () => {
    const taken: string[] = [];
    function Form() {
      const [text, setText] = useState('');
      return (
        <>
          <IonInput aria-label="金额" value={text} onIonInput={(e) => setText(String(e.detail.value ?? ''))} />
          <button type="button" onClick={() => taken.push(text)}>
            添加
          </button>
        </>
      );
    }
    const box = mount(<Form />);
    // Ionic renders the native input some time after mounting, so the test waits for it before
    // sending events.
    await expect.poll(() => box.querySelector('ion-input input')).not.toBeNull();
    const input = box.querySelector<HTMLInputElement>('ion-input input')!;
    const button = box.querySelector('button')!;
    for (const value of ['3', '30']) {
      input.value = value;
      // Setting value from code raises no event, so the input event is sent by hand for Ionic to
      // report.
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      // No await before the click: without the synchronous commit, the first tap could still push
      // '' instead of '3'.
      button.click();
    }
    expect(taken).toEqual(['3', '30']);
  });

  it('a toggle changed and read in one moment reads its new state', async () => {
    const taken: boolean[] = [];
    function Switch() {
      const [on, setOn] = useState(false);
      return (
        <>
          <IonToggle aria-label="提醒" checked={on} onIonChange={(e) => setOn(e.detail.checked)} />
          <button type="button" onClick={() => taken.push(on)}>
            保存
          </button>
        </>
      );
    }
    const box = mount(<Switch />);
    // The toggle's input sits in its shadow root; `?? null` is needed because an undefined result
    // would pass not.toBeNull() too early.
    await expect.poll(() => box.querySelector('ion-toggle')?.shadowRoot?.querySelector('input') ?? null).not.toBeNull();
    const toggle = box.querySelector('ion-toggle')!;
    const button = box.querySelector('button')!;
    toggle.click();
    button.click();
    toggle.click();
    button.click();
    expect(taken).toEqual([true, false]);
  });
});
