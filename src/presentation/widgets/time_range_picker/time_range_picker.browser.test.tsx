/*
 * Drives the time range picker in a real browser, from the promise returned by `show` to the taps
 * on Ionic's wheels. A small harness component renders the picker and hands its handle to module
 * variables, which the helpers then use to open the sheet, read its rows and tap them. Sound and
 * haptics are replaced by counters, and those counters also tell the helpers when a wheel has
 * reported its change. Setup builds a new store, container and React root for every test, so
 * settings and counts do not carry over.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createAppStore, type AppStore } from '../../../core/di/store';
import { soundPlayerFactoryProvider, type SoundPlayerFactory } from '../../../core/services/sound_service';
import { localStorageProvider } from '../../../core/storage/local_storage_service';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../../../core/storage/preferences';
import { clockTime, type ClockTime } from '../../../domain/models/clock_time';
import { selectionHapticsProvider } from './selection_haptics';
import { useTimeRangePicker, type TimeRangePickerHandle } from './time_range_picker';

// Fixes the Material Design mode, so the markup and behaviour under test do not depend on the
// platform Ionic detects.
setupIonicReact({ mode: 'md' });


let root: Root;
let container: HTMLDivElement;
let store: AppStore;
let handle: TimeRangePickerHandle | null;
let ticks: number;
let pulses: number;

function Harness() {
  const picker = useTimeRangePicker();
  // Without a dependency list the effect runs after every render, so `handle` follows the latest
  // object the hook returned.
  useEffect(() => {
    handle = picker;
  });
  return picker.element;
}

beforeEach(async () => {
  ticks = 0;
  pulses = 0;
  handle = null;
  store = createAppStore();
  // Preferences live in memory, so the tick setting switched off in one test is gone in the next.
  store.set(preferenceStoreProvider, async () => new MemoryPreferenceStore());
  const voices: SoundPlayerFactory = {
    create: () => ({
      setVolume: () => {},
      play: async () => {
        ticks++;
      },
      stop: () => {},
      onEnded: () => {},
      release: () => {},
    }),
  };
  store.set(soundPlayerFactoryProvider, voices);
  // The fake resolves at once and counts, so no Capacitor plugin is called.
  store.set(selectionHapticsProvider, {
    selectionPulse: async () => {
      pulses++;
    },
  });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  root.render(
    <Provider store={store}>
      <IonApp>
        <Harness />
      </IonApp>
    </Provider>,
  );
  // a busy machine may take longer than a frame to draw the harness
  await expect.poll(() => handle).not.toBeNull();
});

afterEach(() => {
  root.unmount();
  container.remove();
  // Ionic leaves a presented sheet's element behind after React let go of it.
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
});

/**
 * Takes the last modal in the document, because an earlier sheet's element may still be there when
 * a second one opens.
 */
const sheet = () => Array.from(document.querySelectorAll('ion-modal')).pop()!;
const column = (wheel: string) => sheet().querySelector<HTMLIonPickerColumnElement>(`[data-testid="wheel-${wheel}"]`)!;
/**
 * These are row numbers, not times: 17:30 reads as 17 and 2, since 30 is the third minute option.
 */
const shown = () => ['startHour', 'startMinute', 'endHour', 'endMinute'].map((w) => column(w).value);
const button = (text: string) =>
  Array.from(sheet().querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === text)!;

// The result is handed back boxed: an async function would otherwise wait for it.
async function open(start: ClockTime, end: ClockTime): Promise<{ result: Promise<unknown> }> {
  // a closing sheet first, then the wheels' chunk and the opening animation: wait for the sheet itself
  const presented = new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }));
  // Called only after the listener above is in place, so the presentation event cannot be missed.
  const result = handle!.show(start, end);
  await presented;
  // The modal can be presented before its wheels have been drawn, so this waits until all four
  // columns exist and carry a value. Row 0 counts as ready, hence the comparison with undefined.
  await expect.poll(() => ['startHour', 'startMinute', 'endHour', 'endMinute'].every((w) => column(w)?.value !== undefined)).toBe(true);
  return { result };
}

/** A tap on a row scrolls the wheel there and reports the change, as a turn does. */
async function tapRow(wheel: string, text: string) {
  const option = Array.from(column(wheel).querySelectorAll<HTMLIonPickerColumnOptionElement>('ion-picker-column-option')).find(
    (o) => o.textContent?.trim() === text,
  )!;
  // Taken before the tap, so the wait below looks for exactly one more pulse however many came
  // earlier in the test.
  const before = pulses;
  // The clickable button sits inside the option's shadow root, where a query from the document
  // would not find it.
  option.shadowRoot!.querySelector<HTMLElement>('.picker-column-option-button')!.click();
  // the wheel scrolls there and reports the change when it comes to rest; the sheet then shows the new row
  await expect.poll(() => pulses).toBe(before + 1);
  await expect.poll(() => column(wheel).value).toBe(option.value);
}

describe('TimeRangePicker', () => {
  it('opens at the given times and confirming at once returns them unchanged', async () => {
    const { result: result } = await open(clockTime(8, 0), clockTime(17, 30));
    expect(sheet().querySelector('.time-range-title')?.textContent).toBe('选择上下班时间');
    // Hour rows equal the hour; minute 0 is row 0 and minute 30 is row 2.
    expect(shown()).toEqual([8, 0, 17, 2]);
    const texts = Array.from(column('startMinute').querySelectorAll('ion-picker-column-option')).map((o) => o.textContent);
    expect(texts).toEqual(['0分', '15分', '30分', '45分']);
    await page.screenshot({ path: '../../../../e2e/shots/time-range-picker.png' });
    button('确定').click();
    expect(await result).toEqual({ start: clockTime(8, 0), end: clockTime(17, 30) });
  });

  it('keeps an odd minute until its wheel is turned; each step ticks and pulses', async () => {
    const { result: result } = await open(clockTime(8, 10), clockTime(22, 0));
    // Minute 10 is 5 away from 15 and 10 away from 0, so the wheel rests on row 1 while the state
    // still holds 10.
    expect(shown()).toEqual([8, 1, 22, 0]);
    await tapRow('endHour', '6时');
    await expect.poll(() => [ticks, pulses]).toEqual([1, 1]);
    button('确定').click();
    // an end before the start is the caller's business
    expect(await result).toEqual({ start: clockTime(8, 10), end: clockTime(6, 0) });

    // at once, while the sheet is still closing
    const { result: again } = await open(clockTime(8, 10), clockTime(17, 0));
    // The second opening starts from its own arguments, so the 6 o'clock end picked before does
    // not leak in. Turning the start minute replaces the odd 10 with 30.
    await tapRow('startMinute', '30分');
    button('确定').click();
    expect(await again).toEqual({ start: clockTime(8, 30), end: clockTime(17, 0) });
  });

  it('gives nothing when cancelled or dismissed in another way', async () => {
    const { result: cancelled } = await open(clockTime(8, 0), clockTime(17, 0));
    // A turn made before cancelling must be dropped: the result is null, not a range starting at
    // 9:00.
    await tapRow('startHour', '9时');
    button('取消').click();
    expect(await cancelled).toBeNull();

    const { result: dismissed } = await open(clockTime(8, 0), clockTime(17, 0));
    // Closes the modal without either button, so only the dismissal handler can settle the
    // promise. If it did not, the await below would hang.
    await sheet().dismiss(undefined, 'backdrop');
    expect(await dismissed).toBeNull();
  });

  it('pulses without the tick while the tick setting is off', async () => {
    // Written before the sheet opens, so the first turn already finds the tick switched off.
    await store.get(localStorageProvider).setBool('sound_tick_enabled', false);
    const { result: result } = await open(clockTime(8, 0), clockTime(17, 0));
    await tapRow('endHour', '18时');
    // `tapRow` has already waited for the pulse, so this checks that the same turn left the tick
    // counter at 0.
    await expect.poll(() => [ticks, pulses]).toEqual([0, 1]);
    button('确定').click();
    expect(await result).toEqual({ start: clockTime(8, 0), end: clockTime(18, 0) });
  });
});
