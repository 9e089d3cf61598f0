import { atom, type Atom } from 'jotai';
import type { AppStore } from '../di/store';
import { storeScoped } from '../di/store_scoped';
import { localStorageProvider } from '../storage/local_storage_service';
import { exposeForTests, testHooksEnabled } from '../testing/test_hooks';

export const SOUND_COIN_ENABLED_KEY = 'sound_coin_enabled';
export const SOUND_TICK_ENABLED_KEY = 'sound_tick_enabled';

// No mp3 encoder exists on the build machine, so the effects ship as small PCM WAV files.
export const COIN_SOUND_ASSET = 'assets/sounds/coin.wav';
export const TICK_SOUND_ASSET = 'assets/sounds/tick.wav';

/** One playing voice. */
export interface SoundVoice {
  setVolume(volume: number): void;
  /** Playback from the start of `asset`; settles once it started. */
  play(asset: string): Promise<void>;
  stop(): void;
  /** Called once when the sound reached its end. */
  onEnded(listener: () => void): void;
  release(): void;
}

/** Makes voices; the web one plays through audio elements, tests pass a recording one. */
export interface SoundPlayerFactory {
  create(): SoundVoice;
}

function assetUrl(asset: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset}`;
}

/** Plays through HTMLAudioElement; in the e2e build every started sound is also noted for the browser test. */
export class WebAudioElementFactory implements SoundPlayerFactory {
  readonly played: string[] = [];

  constructor() {
    if (testHooksEnabled) exposeForTests('soundsPlayed', this.played);
  }

  create(): SoundVoice {
    const audio = new Audio();
    audio.preload = 'auto';
    const played = this.played;
    return {
      setVolume: (v) => {
        audio.volume = v;
      },
      async play(asset) {
        const url = assetUrl(asset);
        if (!audio.src.endsWith(url)) audio.src = url;
        audio.currentTime = 0;
        played.push(asset);
        await audio.play();
      },
      stop: () => {
        audio.pause();
        audio.currentTime = 0;
      },
      onEnded: (listener) => audio.addEventListener('ended', listener, { once: true }),
      release: () => {
        audio.removeAttribute('src');
        audio.load();
      },
    };
  }
}

/**
 * The two sound effects. The settings are read once, at the first play; after
 * that only direct writes to the flags change what plays. A sound never fails
 * the save or the picker move that asked for it.
 */
export class SoundService {
  private coin = true;
  private tick = true;
  // A flag set by the settings page is newer than any stored value still on its way.
  private coinSet = false;
  private tickSet = false;
  private prefsLoaded = false;
  private prefsReading: Promise<void> | null = null;
  private coinVoice: SoundVoice | null = null;

  constructor(
    private readonly readSetting: (key: string) => Promise<boolean | undefined>,
    private readonly players: SoundPlayerFactory,
  ) {}

  get coinEnabled(): boolean {
    return this.coin;
  }

  set coinEnabled(on: boolean) {
    this.coin = on;
    this.coinSet = true;
  }

  get tickEnabled(): boolean {
    return this.tick;
  }

  set tickEnabled(on: boolean) {
    this.tick = on;
    this.tickSet = true;
  }

  private async ensurePrefs(): Promise<void> {
    if (this.prefsLoaded) return this.prefsReading ?? undefined;
    this.prefsLoaded = true;
    this.prefsReading = (async () => {
      const [coin, tick] = await Promise.all([
        this.readSetting(SOUND_COIN_ENABLED_KEY).catch(() => undefined),
        this.readSetting(SOUND_TICK_ENABLED_KEY).catch(() => undefined),
      ]);
      if (!this.coinSet) this.coin = coin ?? true;
      if (!this.tickSet) this.tick = tick ?? true;
    })();
    return this.prefsReading;
  }

  async playCoin(): Promise<void> {
    try {
      await this.ensurePrefs();
      if (!this.coinEnabled) return;
      if (!this.coinVoice) {
        this.coinVoice = this.players.create();
        this.coinVoice.setVolume(0.7);
      }
      this.coinVoice.stop();
      await this.coinVoice.play(COIN_SOUND_ASSET);
    } catch (error) {
      console.log(`[SoundService] playCoin error: ${String(error)}`);
    }
  }

  async playTick(): Promise<void> {
    try {
      await this.ensurePrefs();
      if (!this.tickEnabled) return;
      const voice = this.players.create();
      voice.setVolume(0.5);
      voice.onEnded(() => voice.release());
      await voice.play(TICK_SOUND_ASSET);
    } catch (error) {
      console.log(`[SoundService] playTick error: ${String(error)}`);
    }
  }
}

/** Where the voices come from; tests set a recording factory before the first play. */
export const soundPlayerFactoryProvider = atom<SoundPlayerFactory | null>(null);

let webFactory: WebAudioElementFactory | null = null;

export const soundServiceProvider: Atom<SoundService> = storeScoped(
  'soundService',
  (store: AppStore) =>
    new SoundService(
      (key) => store.get(localStorageProvider).getBool(key),
      // Read at each voice, so a factory set after the service was made still applies.
      { create: () => (store.get(soundPlayerFactoryProvider) ?? (webFactory ??= new WebAudioElementFactory())).create() },
    ),
);

/** One on/off sound setting for the settings screen: true until the stored value arrives. */
export class BoolPrefNotifier {
  private readonly state = atom(true);
  private chosen = false;
  readonly loaded: Promise<void>;

  constructor(
    private readonly store: AppStore,
    readonly key: string,
  ) {
    this.loaded = this.load();
  }

  get stateAtom(): Atom<boolean> {
    return this.state;
  }

  get value(): boolean {
    return this.store.get(this.state);
  }

  private async load(): Promise<void> {
    await Promise.resolve();
    const stored = await this.store.get(localStorageProvider).getBool(this.key);
    if (stored !== undefined && !this.chosen) this.store.set(this.state, stored);
  }

  /** Stores `value` (not an inversion), then shows it. */
  async toggle(value: boolean): Promise<void> {
    this.chosen = true;
    await this.store.get(localStorageProvider).setBool(this.key, value);
    this.store.set(this.state, value);
  }
}

export const coinSoundEnabledProvider = storeScoped('coinSoundEnabled', (store) => new BoolPrefNotifier(store, SOUND_COIN_ENABLED_KEY));
export const tickSoundEnabledProvider = storeScoped('tickSoundEnabled', (store) => new BoolPrefNotifier(store, SOUND_TICK_ENABLED_KEY));
