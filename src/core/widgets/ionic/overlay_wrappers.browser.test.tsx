/*
 * Runs the modal, popover, icon and card wrappers against real elements in a browser. Each case
 * mounts a small component, drives it with DOM clicks and reads the result from the document or
 * from arrays that the callbacks push to. Elements and overlays settle asynchronously, so a check
 * polls wherever it must wait for them, and the plain expectations after a poll rely on the state
 * it waited for. Overlays land outside the mounted box, so they are looked up on the whole
 * document.
 */
import '@ionic/react/css/core.css';
import { NavContext, setupIonicReact } from '@ionic/react';
import { atom, createStore, Provider, useAtomValue } from 'jotai';
import { useContext, useState, type MouseEvent } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, unmountAll } from '../../../../test/support/browser_mount';
import { IonCard } from './card';
import { IonIcon } from './icon';
import { IonModal } from './modal';
import { useIonPopover } from './popover';

// IonIcon falls back to this configured mode when it gets no mode prop, so the icon cases below
// depend on it.
setupIonicReact({ mode: 'md' });

afterEach(async () => {
  unmountAll();
  // A popover made by the controller belongs to no React root, so unmounting alone would leave it
  // for the next test's document-wide queries.
  for (const el of document.querySelectorAll('ion-modal, ion-popover')) el.remove();
});

/**
 * Gives null for a missing element instead of throwing, so it can be polled before the overlay
 * exists.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

describe('the modal written in JSX', () => {
  // Two separate ways to make the modal go: clearing open asks for a dismissal, while clearing
  // shown removes it from the tree with open still true.
  function Sheet({ dismissed }: { dismissed: string[] }) {
    const [open, setOpen] = useState(false);
    const [shown, setShown] = useState(true);
    return (
      <div className="page">
        <button type="button" id="open" onClick={() => setOpen(true)}>
          打开
        </button>
        <button type="button" id="away" onClick={() => setShown(false)}>
          离开
        </button>
        {shown && (
          <IonModal isOpen={open} onDidDismiss={() => { dismissed.push('dismissed'); setOpen(false); }}>
            <p className="sheet-body">{open ? '内容' : '关着'}</p>
            <button type="button" id="close" onClick={() => setOpen(false)}>
              关闭
            </button>
          </IonModal>
        )}
      </div>
    );
  }

  it('mounts its contents only while open, in the app root, and reports its dismissal once', async () => {
    const dismissed: string[] = [];
    const box = mount(<Sheet dismissed={dismissed} />);
    await expect.poll(() => document.querySelector('ion-modal')).not.toBeNull();
    // The host element renders even when closed; only the wrapper around the children waits for
    // the overlay's own isOpen state.
    expect(document.querySelector('.sheet-body')).toBeNull();
    // portaled out of the page, with a marker left where it is written
    expect(box.querySelector('ion-modal')).toBeNull();
    expect(box.querySelector('.page > template')).not.toBeNull();

    box.querySelector<HTMLButtonElement>('#open')!.click();
    await expect.poll(() => text('ion-modal .sheet-body')).toBe('内容');
    expect(document.querySelector('ion-modal .ion-delegate-host.ion-page')).not.toBeNull();
    await expect.poll(() => document.querySelector('ion-modal')!.classList.contains('overlay-hidden')).toBe(false);

    document.querySelector<HTMLButtonElement>('ion-modal #close')!.click();
    // The button only changes the isOpen prop. The entry appears when the element's didDismiss
    // event reaches the overlay's handler, which also drops the contents.
    await expect.poll(() => dismissed).toEqual(['dismissed']);
    await expect.poll(() => document.querySelector('.sheet-body')).toBeNull();

    // opens again after a dismissal
    box.querySelector<HTMLButtonElement>('#open')!.click();
    // The dismissal handler set open back to false, so this click is a real change from false to
    // true.
    await expect.poll(() => text('ion-modal .sheet-body')).toBe('内容');
  });

  it('taken away while open, it goes without a dismissal and leaves nothing on screen', async () => {
    const dismissed: string[] = [];
    const box = mount(<Sheet dismissed={dismissed} />);
    await expect.poll(() => document.querySelector('ion-modal')).not.toBeNull();
    box.querySelector<HTMLButtonElement>('#open')!.click();
    await expect.poll(() => text('ion-modal .sheet-body')).toBe('内容');

    box.querySelector<HTMLButtonElement>('#away')!.click();
    // React removes the portaled host itself; the overlay's deferred cleanup then takes its
    // didDismiss listener off because its state was still open.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(document.querySelector('.sheet-body')).toBeNull();
    expect(dismissed).toEqual([]);
  });
});

describe('the popover presented from code', () => {
  // The default differs from the value put in the store below, so the popover shows the latter
  // only if its separate root shares the page's store.
  const label = atom('组长');

  function Menu({ onPick }: { onPick(v: string): void }) {
    const role = useAtomValue(label);
    return (
      <div className="menu">
        <span className="role">{role}</span>
        <button type="button" onClick={() => onPick('rename')}>
          重命名
        </button>
      </div>
    );
  }

  function Host({ picks, dismissals }: { picks: string[]; dismissals: string[] }) {
    const [present, dismiss] = useIonPopover(Menu, {
      // Naming dismiss here is fine because the handler runs on a later click, after the hook has
      // returned.
      onPick: (v: string) => {
        picks.push(v);
        void dismiss();
      },
    });
    return (
      <button type="button" id="more" onClick={(e) => present({ event: e.nativeEvent, cssClass: 'test-popover', onDidDismiss: () => dismissals.push('gone') })}>
        更多
      </button>
    );
  }

  it('shows the component with its props and the app store, and takes it away on dismissal', async () => {
    const store = createStore();
    store.set(label, '班组长');
    const picks: string[] = [];
    const dismissals: string[] = [];
    const box = mount(
      <Provider store={store}>
        <Host picks={picks} dismissals={dismissals} />
      </Provider>,
    );
    await expect.poll(() => box.querySelector('#more')).not.toBeNull();
    box.querySelector<HTMLButtonElement>('#more')!.click();
    // The contents render only after the popover is held in the hook's ref, so waiting for this
    // text ensures that the second tap meets the guard.
    await expect.poll(() => text('ion-popover.test-popover .role')).toBe('班组长');
    // a second tap while it is open presents nothing more
    box.querySelector<HTMLButtonElement>('#more')!.click();
    await expect.poll(() => document.querySelectorAll('ion-popover').length).toBe(1);

    document.querySelector<HTMLButtonElement>('ion-popover .menu button')!.click();
    // The click calls onPick synchronously, so no poll is needed here, whereas the dismissal it
    // starts has to be awaited.
    expect(picks).toEqual(['rename']);
    await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
    expect(dismissals).toEqual(['gone']);
    expect(document.querySelector('.menu')).toBeNull();

    // Dismissal emptied the hook's refs, so this presents a new popover with a new container and
    // React root.
    box.querySelector<HTMLButtonElement>('#more')!.click();
    await expect.poll(() => text('ion-popover .role')).toBe('班组长');
  });
});

describe('the icon', () => {
  // The two pictures differ only in their path id, enough for the comparison to tell which one was
  // chosen.
  const ICON = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"><path id="icon"/></svg>';
  const MD = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"><path id="md"/></svg>';

  // With mode md the order is md, ios, icon, used only if ios or md is given. The second row thus
  // yields MD over ICON, and the third falls through the absent md to ios.
  it.each([
    ['icon alone', { icon: ICON }, ICON],
    ['a Material variant in Material mode', { icon: ICON, md: MD }, MD],
    ['an iOS variant alone in Material mode', { ios: ICON }, ICON],
  ])('shows the picture for %s', async (_case, props, expected) => {
    const box = mount(<IonIcon {...props} />);
    // Reads the element's icon property rather than an attribute.
    await expect.poll(() => (box.querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null)?.icon).toBe(expected);
  });

  it("keeps the element's own classes when the page changes its class", async () => {
    function Toggle() {
      const [on, setOn] = useState(false);
      return <IonIcon icon={ICON} className={on ? 'on' : 'off'} onClick={() => setOn((v) => !v)} />;
    }
    const box = mount(<Toggle />);
    const icon = () => box.querySelector('ion-icon')!;
    // The md class comes from the element, not from className, so it must be there before the
    // toggle for its survival to mean anything.
    await expect.poll(() => icon()?.classList.contains('md')).toBe(true);
    expect(icon().classList.contains('off')).toBe(true);
    icon().click();
    await expect.poll(() => icon().classList.contains('on')).toBe(true);
    expect(icon().classList.contains('off')).toBe(false);
    expect(icon().classList.contains('md')).toBe(true);
  });
});

describe('the card that links to a page', () => {
  // Each row gives the click's init, the page's own handler and the paths the router should
  // receive.
  it.each([
    ['a plain tap moves through the router', {}, undefined, ['/team/7']],
    ['a tap with Ctrl is left to the browser', { ctrlKey: true }, undefined, []],
    ["the page's own handler that prevents it wins", {}, (e: MouseEvent) => e.preventDefault(), []],
  ])('%s', async (_case, init, onClick, expected) => {
    const moves: string[] = [];
    // Keeps the surrounding navigation context but swaps navigate for a recorder, so no real
    // navigation is needed.
    function Router({ children }: { children: React.ReactNode }) {
      const nav = useContext(NavContext);
      return <NavContext.Provider value={{ ...nav, navigate: (path: string) => moves.push(path) }}>{children}</NavContext.Provider>;
    }
    const box = mount(
      <Router>
        <IonCard button routerLink="/team/7" data-testid="card" onClick={onClick}>
          一车间
        </IonCard>
      </Router>,
    );
    await expect.poll(() => box.querySelector('ion-card')).not.toBeNull();
    const card = box.querySelector('ion-card')!;
    expect((card as HTMLElement & { href?: string }).href).toBe('/team/7');
    // Built by hand so that a row can set ctrlKey. It must bubble to reach React's root listener,
    // and be cancelable or preventDefault in the third row would have no effect.
    card.dispatchEvent(new window.MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
    expect(moves).toEqual(expected);
  });
});
