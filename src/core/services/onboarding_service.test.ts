/*
 * Exercises the book-keeping of a first-run guide: which steps are due, how often a bubble was
 * shown and where those marks live. Most cases load a service from an in-memory preference store,
 * then check its answers, the stored strings, or a second service loaded from the same store as a
 * restart would. The last case covers the provider, which throws until an instance is set.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../di/store';
import { MemoryPreferenceStore } from '../storage/preferences';
import { ONBOARDING_STEPS, OnboardingService, onboardingServiceProvider, type OnboardingStep } from './onboarding_service';

const STEP: OnboardingStep = 'salaryConfig';

/**
 * The configuration flag is set after loading because load does not take it from the store. A step
 * not completed gets no completed key at all.
 */
async function serviceWith(completed: boolean, count: number, hasConfigs: boolean): Promise<OnboardingService> {
  const prefs = new MemoryPreferenceStore({
    ...(completed ? { [`onboarding_${STEP}_completed`]: 'true' } : {}),
    [`onboarding_${STEP}_count`]: String(count),
  });
  const s = await OnboardingService.load(prefs);
  s.hasSalaryConfigs = hasConfigs;
  return s;
}

describe('OnboardingService', () => {
  // Without configurations a step is pending whatever is stored, even completed and shown 5 times.
  // With them the count must be below 2, so 1 is pending and 2 is not.
  it.each([
    // completed, count, has configurations → pending
    [true, 5, false, true],
    [false, 0, false, true],
    [false, 2, true, false],
    [false, 1, true, true],
    [true, 0, true, false],
  ])('completed %s, shown %i times, configurations %s: pending %s', async (completed, count, hasConfigs, pending) => {
    const s = await serviceWith(completed, count, hasConfigs);
    expect(s.isStepPending(STEP)).toBe(pending);
    // The guide starts inactive, which hides the bubble even in the pending rows.
    expect(s.shouldShowBubble(STEP)).toBe(false);
    s.isGuideActive = true;
    expect(s.shouldShowBubble(STEP)).toBe(pending);
  });

  it('counts showings and stores every mark under its preference key', async () => {
    const prefs = new MemoryPreferenceStore();
    const s = await OnboardingService.load(prefs);
    expect(s.getShowCount('addConfig')).toBe(0);
    for (let i = 0; i < 3; i++) await s.recordBubbleShown('addConfig');
    expect(s.getShowCount('addConfig')).toBe(3);
    expect(s.welcomeShown).toBe(false);
    // Skipping writes the welcome mark and the completed keys but no counts, hence the '3' below.
    await s.skipAllForReturningUser();
    expect(prefs.values.get('onboarding_welcome_shown')).toBe('true');
    expect(prefs.values.get('onboarding_addConfig_count')).toBe('3');
    for (const step of ONBOARDING_STEPS) expect(prefs.values.get(`onboarding_${step}_completed`)).toBe('true');
    const next = await OnboardingService.load(prefs);
    expect([next.welcomeShown, next.isCompleted('welcome'), next.getShowCount('addConfig')]).toEqual([true, true, 3]);
  });

  it('hands the new count over before its first wait, so two quick showings count two', async () => {
    const s = await OnboardingService.load(new MemoryPreferenceStore());
    // Each call runs up to its store write without yielding: the first puts '1' in the service's
    // map, the second reads that and puts '2'.
    await Promise.all([s.recordBubbleShown(STEP), s.recordBubbleShown(STEP)]);
    expect(s.getShowCount(STEP)).toBe(2);
  });

  it('keeps its marks in memory only without a store, and forgets them at the next start', async () => {
    for (const prefs of [null, Object.assign(new MemoryPreferenceStore(), { failing: true })]) {
      const s = await OnboardingService.load(prefs);
      expect(s.usesStore).toBe(false);
      await s.markWelcomeShown();
      await s.completeStep('welcome');
      await s.recordBubbleShown('welcome');
      expect([s.welcomeShown, s.isCompleted('welcome'), s.getShowCount('welcome')]).toEqual([true, true, 1]);
      const restarted = await OnboardingService.load(prefs);
      expect([restarted.welcomeShown, restarted.isCompleted('welcome')]).toEqual([false, false]);
    }
  });

  it('never reads its memory while it has a store, and lets a failed write reach the caller', async () => {
    const prefs = new MemoryPreferenceStore();
    const s = await OnboardingService.load(prefs);
    // Failing only after the load keeps the store attached; failing earlier would give a
    // memory-only service, and nothing would reject.
    prefs.failing = true;
    await expect(s.completeStep('welcome')).rejects.toThrow();
    prefs.failing = false;
    expect(await new OnboardingService(prefs).isCompleted('welcome')).toBe(false);
  });

  it('refuses to be read before start-up binds it', () => {
    const store = createAppStore();
    expect(() => store.get(onboardingServiceProvider)).toThrow(/overridden/);
    const s = new OnboardingService(null);
    store.set(onboardingServiceProvider, s);
    expect(store.get(onboardingServiceProvider)).toBe(s);
  });
});
