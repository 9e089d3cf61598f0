import { describe, expect, it } from 'vitest';
import { createAppStore } from '../di/store';
import { MemoryPreferenceStore } from '../storage/preferences';
import { ONBOARDING_STEPS, OnboardingService, onboardingServiceProvider } from './onboarding_service';

describe('OnboardingService', () => {
  it('shows a bubble only while guiding, always without configurations, else until done or shown twice', async () => {
    const s = new OnboardingService(new MemoryPreferenceStore());
    expect(await s.shouldShowBubble('profileTab')).toBe(false);
    s.guideActive = true;
    await s.recordBubbleShown('profileTab');
    await s.recordBubbleShown('profileTab');
    await s.completeStep('profileTab');
    expect(await s.shouldShowBubble('profileTab')).toBe(true);

    s.hasSalaryConfigs = true;
    expect(await s.shouldShowBubble('profileTab')).toBe(false);
    expect(await s.shouldShowBubble('salaryConfig')).toBe(true);
    await s.recordBubbleShown('salaryConfig');
    expect(await s.shouldShowBubble('salaryConfig')).toBe(true);
    await s.recordBubbleShown('salaryConfig');
    expect(await s.shouldShowBubble('salaryConfig')).toBe(false);
  });

  it('stores its marks under the preference keys', async () => {
    const prefs = new MemoryPreferenceStore();
    const s = new OnboardingService(prefs);
    expect(await s.welcomeShown()).toBe(false);
    await s.skipAllForReturningUser();
    await s.recordBubbleShown('addConfig');
    expect(prefs.values.get('onboarding_welcome_shown')).toBe('true');
    expect(prefs.values.get('onboarding_addConfig_count')).toBe('1');
    for (const step of ONBOARDING_STEPS) expect(prefs.values.get(`onboarding_${step}_completed`)).toBe('true');
    expect(await new OnboardingService(prefs).welcomeShown()).toBe(true);
  });

  it('keeps its marks in memory without a store or when the store fails', async () => {
    for (const prefs of [null, Object.assign(new MemoryPreferenceStore(), { failing: true })]) {
      const s = new OnboardingService(prefs);
      await s.markWelcomeShown();
      await s.completeStep('welcome');
      expect(await s.welcomeShown()).toBe(true);
      expect(await s.isCompleted('welcome')).toBe(true);
    }
  });

  it('refuses to be read before start-up binds it', () => {
    const store = createAppStore();
    expect(() => store.get(onboardingServiceProvider)).toThrow();
    const s = new OnboardingService(null);
    store.set(onboardingServiceProvider, s);
    expect(store.get(onboardingServiceProvider)).toBe(s);
  });
});
