/*
 * Checks the coin and tick sounds and their on/off settings without real audio. A recording
 * factory stands in for the player and notes each voice's calls, while settings go through an
 * in-memory preference store. The service reads them at its first play, so cases differ mainly in
 * whether a flag is stored or set before or after that moment. The last block covers the notifier
 * behind the settings screen.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../di/store';
import { localStorageProvider } from '../storage/local_storage_service';
import { MemoryPreferenceStore, preferenceStoreProvider } from '../storage/preferences';
import {
  COIN_SOUND_ASSET,
  SoundService,
  TICK_SOUND_ASSET,
  coinSoundEnabledProvider,
  soundPlayerFactoryProvider,
  soundServiceProvider,
  type SoundPlayerFactory,
  type SoundVoice,
} from './sound_service';

/**
 * Events are prefixed with the voice's creation index, so '0:stop' belongs to the first voice
 * made. Releases are kept as a flag and do not appear among the events, and the stored end
 * listener lets a case finish a sound by hand.
 */
class RecordingVoices implements SoundPlayerFactory {
  readonly events: string[] = [];
  readonly voices: { ended: () => void; released: boolean }[] = [];

  create(): SoundVoice {
    const id = this.voices.length;
    const entry = { ended: () => {}, released: false };
    this.voices.push(entry);
    return {
      setVolume: (v) => this.events.push(`${id}:volume ${v}`),
      play: async (asset) => {
        this.events.push(`${id}:play ${asset}`);
      },
      stop: () => this.events.push(`${id}:stop`),
      onEnded: (l) => {
        entry.ended = l;
      },
      release: () => {
        entry.released = true;
      },
    };
  }
}

async function storeWith(stored: Record<string, boolean>) {
  const store = createAppStore();
  const prefs = new MemoryPreferenceStore();
  store.set(preferenceStoreProvider, async () => prefs);
  const voices = new RecordingVoices();
  store.set(soundPlayerFactoryProvider, voices);
  // Written through the same typed store the settings screen uses.
  const writer = store.get(localStorageProvider);
  for (const [k, v] of Object.entries(stored)) await writer.setBool(k, v);
  return { store, voices, sound: store.get(soundServiceProvider) };
}

describe('SoundService', () => {
  it('never plays the coin and never sets up its player when the coin setting is off', async () => {
    const { voices, sound } = await storeWith({ sound_coin_enabled: false });
    await Promise.all([sound.playCoin(), sound.playCoin()]);
    // The setting is checked before a voice is created, so an empty list proves more than silence.
    expect(voices.voices).toHaveLength(0);
    await sound.playTick();
    // Nothing was stored for the tick, and a missing setting counts as on.
    expect(voices.events).toEqual([`0:volume 0.5`, `0:play ${TICK_SOUND_ASSET}`]);
  });

  it('a coin asked for while the settings are still being read waits for them', async () => {
    // Replaced by the resolver of the coin setting's promise. The first playCoin reads the setting
    // before it yields, so the real resolver is in place when answer(false) runs.
    let answer: (v: boolean | undefined) => void = () => {};
    const voices = new RecordingVoices();
    const sound = new SoundService(
      (key) => (key === 'sound_coin_enabled' ? new Promise((r) => (answer = r)) : Promise.resolve(undefined)),
      voices,
    );
    const first = sound.playCoin();
    // This call must wait for the reading already under way; going ahead with the default of true
    // would play a coin.
    const second = sound.playCoin();
    answer(false);
    await Promise.all([first, second]);
    expect(voices.events).toEqual([]);
  });

  it('reuses one coin voice, restarting it; each tick gets its own voice, released at its end', async () => {
    const { voices, sound } = await storeWith({});
    await sound.playCoin();
    await sound.playCoin();
    // The volume is set once, when the voice is made, while stop precedes every play, including
    // the first.
    expect(voices.events).toEqual([
      '0:volume 0.7',
      '0:stop',
      `0:play ${COIN_SOUND_ASSET}`,
      '0:stop',
      `0:play ${COIN_SOUND_ASSET}`,
    ]);
    await Promise.all(Array.from({ length: 3 }, () => sound.playTick()));
    // One coin voice plus three ticks. Index 2 is therefore the second tick, and ending it
    // releases that voice alone; the coin voice is kept for reuse.
    expect(voices.voices).toHaveLength(4);
    voices.voices[2].ended();
    expect(voices.voices.map((v) => v.released)).toEqual([false, false, true, false]);
  });

  it('reads the settings once: a flag written later by the settings screen rules afterwards', async () => {
    const { store, voices, sound } = await storeWith({ sound_tick_enabled: false });
    await sound.playTick();
    // The first tick has already read the settings, so this write changes the store but not the
    // service; only the setter below does.
    await store.get(localStorageProvider).setBool('sound_tick_enabled', true);
    await sound.playTick();
    expect(voices.voices).toHaveLength(0);
    sound.tickEnabled = true;
    await sound.playTick();
    expect(voices.voices).toHaveLength(1);
  });

  it('a flag set before the first play is not undone by the stored value read at that play', async () => {
    // The switch was just turned off: its write has not landed, the store still says on.
    const { voices, sound } = await storeWith({ sound_coin_enabled: true, sound_tick_enabled: false });
    // Setting a flag also marks it as chosen, which keeps the first play's read from overwriting
    // it. Both stored values are the opposite here, so either one slipping through would change
    // the events.
    sound.coinEnabled = false;
    sound.tickEnabled = true;
    await sound.playCoin();
    await sound.playTick();
    expect(voices.events).toEqual(['0:volume 0.5', `0:play ${TICK_SOUND_ASSET}`]);
  });

  it('swallows a failing player and logs it', async () => {
    const lines: string[] = [];
    // The service logs straight to console.log, so it is swapped for the case and restored in the
    // finally block even if an expectation fails.
    const original = console.log;
    console.log = (line: string) => lines.push(line);
    try {
      // Undefined settings count as on, so both plays get as far as the throwing factory.
      const sound = new SoundService(async () => undefined, {
        create: () => {
          throw new Error('no audio device');
        },
      });
      await expect(sound.playCoin()).resolves.toBeUndefined();
      await expect(sound.playTick()).resolves.toBeUndefined();
    } finally {
      console.log = original;
    }
    expect(lines).toEqual([
      '[SoundService] playCoin error: Error: no audio device',
      '[SoundService] playTick error: Error: no audio device',
    ]);
  });
});

describe('sound setting notifier', () => {
  it('is true before anything is stored, and toggle sets (not inverts) and stores the value', async () => {
    const { store } = await storeWith({});
    const coin = store.get(coinSoundEnabledProvider);
    await coin.loaded;
    expect(coin.value).toBe(true);
    await coin.toggle(false);
    // The repeated false tells setting from inverting: an inversion would bring the value back to
    // true.
    await coin.toggle(false);
    expect(coin.value).toBe(false);
    expect(await store.get(localStorageProvider).getBool('sound_coin_enabled')).toBe(false);
  });
});
