/*
 * Checks a race: the page key changes while the first list is still being fetched, and the older
 * answer arrives last. The real store and tutorial service run on a fetch whose answers are held
 * per page key, so the test decides the order of arrival. The service method is wrapped only to
 * collect its promises, which tell when both lists have been read.
 */
import { Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../../../test/support/browser_mount';
import { createAppStore } from '../../../core/di/store';
import { apiBaseUrlProvider } from '../../../core/network/api_client_provider';
import { TutorialService } from '../../../data/tutorials/tutorial_service';
import { TutorialButton } from './tutorial_button';

/** Answers for the tutorial list, held until the test lets each page key's answer go. */
function heldTutorials() {
  // Maps a page key to the function that lets its answer go; a second request for the same key
  // would replace the first one's entry.
  const release = new Map<string, (count: number) => void>();
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const key = url.searchParams.get('pageKey') ?? '';
    // The request hangs here until answer is called with a number of tutorials.
    const count = await new Promise<number>((resolve) => release.set(key, resolve));
    // For "home" and 2 this gives ids 1 and 2 with the titles "home1" and "home2"; a count of 0
    // gives an empty list.
    const data = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `${key}${i + 1}`, videoId: `v${i}` }));
    return new Response(JSON.stringify({ data }), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return {
    answer: async (key: string, count: number) => {
      // The request may not have been made yet, so this waits for its entry before releasing it.
      await expect.poll(() => release.has(key)).toBe(true);
      release.get(key)!(count);
    },
  };
}

afterEach(() => {
  unmountAll();
  vi.restoreAllMocks();
});

describe('TutorialButton', () => {
  it("shows the list of the page key asked for last, though the older key's answer comes after it", async () => {
    const held = heldTutorials();
    const lists: Promise<unknown>[] = [];
    // Taken before the spy replaces it, so the wrapper can still call the real method with the
    // right this.
    const read = TutorialService.prototype.getTutorials;
    vi.spyOn(TutorialService.prototype, 'getTutorials').mockImplementation(function (this: TutorialService, key: string) {
      const list = read.call(this, key);
      lists.push(list);
      return list;
    });
    const store = createAppStore();
    store.set(apiBaseUrlProvider, 'http://api.test/api/v2');
    // Holder puts its state setter here on render, which lets the test change the prop from
    // outside React.
    let switchKey: (key: string) => void = () => {};
    function Holder() {
      const [key, setKey] = useState('home');
      switchKey = setKey;
      return <TutorialButton pageKey={key} />;
    }
    const box = mount(
      <Provider store={store}>
        <Holder />
      </Provider>,
    );
    // The "home" request must be under way before the key changes, or there would be no late
    // answer to test.
    await expect.poll(() => vi.mocked(fetch).mock.calls.length).toBe(1);
    switchKey('team');
    await held.answer('team', 0);
    await held.answer('home', 2);
    // the newer answer had no tutorials, so the late one for "home" must not bring the button in:
    // both lists are read, and two frames give a render that must not come the time to come
    await Promise.all(lists);
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(box.querySelector('[data-testid=tutorial-button]')).toBeNull();
  });
});
