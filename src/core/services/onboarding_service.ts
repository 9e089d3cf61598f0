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

const WELCOME_KEY = 'onboarding_welcome_shown';
const completedKey = (step: OnboardingStep) => `onboarding_${step}_completed`;
const countKey = (step: OnboardingStep) => `onboarding_${step}_count`;
const MAX_BUBBLE_SHOWS = 2;

/**
 * First-run guidance book-keeping. Without a preference store (or when it
 * fails) the marks live in memory for the process, so guidance still works.
 */
export class OnboardingService {
  guideActive = false;
  hasSalaryConfigs = false;
  private readonly memory = new Map<string, string>();

  constructor(private readonly store: PreferenceStore | null) {}

  get usesStore(): boolean {
    return this.store !== null;
  }

  private async read(key: string): Promise<string | null> {
    if (this.store) {
      try {
        return await this.store.get(key);
      } catch (e) {
        Log.w(`Onboarding mark unreadable: ${key}`, e);
      }
    }
    return this.memory.get(key) ?? null;
  }

  private async write(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    if (!this.store) return;
    try {
      await this.store.set(key, value);
    } catch (e) {
      Log.w(`Onboarding mark not stored: ${key}`, e);
    }
  }

  async completeStep(step: OnboardingStep): Promise<void> {
    await this.write(completedKey(step), 'true');
  }

  async isCompleted(step: OnboardingStep): Promise<boolean> {
    return (await this.read(completedKey(step))) === 'true';
  }

  async bubbleCount(step: OnboardingStep): Promise<number> {
    const n = Number(await this.read(countKey(step)));
    return Number.isInteger(n) && n > 0 ? n : 0;
  }

  async shouldShowBubble(step: OnboardingStep): Promise<boolean> {
    if (!this.guideActive) return false;
    if (!this.hasSalaryConfigs) return true;
    return !(await this.isCompleted(step)) && (await this.bubbleCount(step)) < MAX_BUBBLE_SHOWS;
  }

  async recordBubbleShown(step: OnboardingStep): Promise<void> {
    await this.write(countKey(step), String((await this.bubbleCount(step)) + 1));
  }

  async welcomeShown(): Promise<boolean> {
    return (await this.read(WELCOME_KEY)) === 'true';
  }

  async markWelcomeShown(): Promise<void> {
    await this.write(WELCOME_KEY, 'true');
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
    if (!service) throw new Error('onboardingServiceProvider must be bound at start-up');
    return service;
  },
  (_get, set, service) => set(onboardingServiceOverride, service),
);
