import { atom } from 'jotai';
import type { PreferenceStore } from '../storage/preferences';
import { Log } from '../utils/log';

export const OnboardingStep = {
  welcome: 'welcome',
  profileTab: 'profileTab',
  salaryConfig: 'salaryConfig',
  addConfig: 'addConfig',
  selectWorkType: 'selectWorkType',
  attendanceCycle: 'attendanceCycle',
  weekendSettings: 'weekendSettings',
  fillCycleNext: 'fillCycleNext',
  aiConfigIntro: 'aiConfigIntro',
} as const;
export type OnboardingStep = (typeof OnboardingStep)[keyof typeof OnboardingStep];

/** All steps in their order. */
export const ONBOARDING_STEPS: readonly OnboardingStep[] = Object.values(OnboardingStep);

export const WELCOME_KEY = 'onboarding_welcome_shown';
export const completedKey = (step: OnboardingStep) => `onboarding_${step}_completed`;
export const countKey = (step: OnboardingStep) => `onboarding_${step}_count`;
const ALL_KEYS = [WELCOME_KEY, ...ONBOARDING_STEPS.flatMap((s) => [completedKey(s), countKey(s)])];
const MAX_BUBBLE_SHOWS = 2;

/**
 * First-run guide book-keeping. Screens ask synchronously, so the guide's keys
 * are read from the store once, when the service is loaded, and every write
 * goes to the store as well. Without a store the marks live only in memory.
 */
export class OnboardingService {
  /** True once the worker started the guide in this run; never stored. */
  isGuideActive = false;
  /** Whether the worker has a salary configuration, as the main screen last found. */
  hasSalaryConfigs = false;
  // What the store holds under the guide's keys; mirrors every write.
  private readonly stored: Map<string, string>;
  private readonly memCounts = new Map<string, number>();
  private readonly memCompleted = new Set<string>();
  private memWelcomeShown = false;

  constructor(
    private readonly prefs: PreferenceStore | null,
    stored: ReadonlyMap<string, string> = new Map(),
  ) {
    this.stored = new Map(stored);
  }

  /** Reads the guide's keys; a store that fails the read is treated as absent. */
  static async load(prefs: PreferenceStore | null): Promise<OnboardingService> {
    if (!prefs) return new OnboardingService(null);
    try {
      const stored = new Map<string, string>();
      for (const key of ALL_KEYS) {
        const v = await prefs.get(key);
        if (v !== null) stored.set(key, v);
      }
      return new OnboardingService(prefs, stored);
    } catch (e) {
      Log.w('Onboarding progress unreadable; keeping it in memory for this run', e);
      return new OnboardingService(null);
    }
  }

  get usesStore(): boolean {
    return this.prefs !== null;
  }

  private async store(key: string, value: string): Promise<void> {
    this.stored.set(key, value);
    await this.prefs!.set(key, value);
  }

  shouldShowBubble(step: OnboardingStep): boolean {
    return this.isGuideActive && this.isStepPending(step);
  }

  /** Without configurations every bubble is due again; with them, until done or shown twice. */
  isStepPending(step: OnboardingStep): boolean {
    if (!this.hasSalaryConfigs) return true;
    return !this.isCompleted(step) && this.getShowCount(step) < MAX_BUBBLE_SHOWS;
  }

  getShowCount(step: OnboardingStep): number {
    const key = countKey(step);
    if (!this.prefs) return this.memCounts.get(key) ?? 0;
    const n = Number(this.stored.get(key));
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  async recordBubbleShown(step: OnboardingStep): Promise<void> {
    const next = this.getShowCount(step) + 1;
    if (!this.prefs) this.memCounts.set(countKey(step), next);
    else await this.store(countKey(step), String(next));
  }

  async completeStep(step: OnboardingStep): Promise<void> {
    if (!this.prefs) this.memCompleted.add(completedKey(step));
    else await this.store(completedKey(step), 'true');
  }

  isCompleted(step: OnboardingStep): boolean {
    const key = completedKey(step);
    return this.prefs ? this.stored.get(key) === 'true' : this.memCompleted.has(key);
  }

  get welcomeShown(): boolean {
    return this.prefs ? this.stored.get(WELCOME_KEY) === 'true' : this.memWelcomeShown;
  }

  async markWelcomeShown(): Promise<void> {
    if (!this.prefs) this.memWelcomeShown = true;
    else await this.store(WELCOME_KEY, 'true');
  }

  async skipAllForReturningUser(): Promise<void> {
    await this.markWelcomeShown();
    for (const step of ONBOARDING_STEPS) await this.completeStep(step);
  }
}

const onboardingServiceOverride = atom<OnboardingService | null>(null);

/** Start-up binds the instance; reading it before that is a wiring fault. */
export const onboardingServiceProvider = atom<OnboardingService, [OnboardingService], void>(
  (get) => {
    const service = get(onboardingServiceOverride);
    if (!service) throw new Error('onboardingServiceProvider must be overridden with the preference store instance at start-up');
    return service;
  },
  (_get, set, service) => set(onboardingServiceOverride, service),
);
