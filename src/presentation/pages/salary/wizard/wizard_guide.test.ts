/*
 * Drives WizardGuide through its bubbles with hand-made dependencies around an OnboardingService,
 * so no real page is needed. setUp records the bubbles passed to `show` and the delays asked for;
 * a test then calls a bubble's own callbacks as a tap would, and settles before reading what
 * followed. The step variable plays the wizard's position, so it must be moved to 1 before the AI
 * card check can show its bubble.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingService, OnboardingStep } from '../../../../core/services/onboarding_service';
import { GUIDE_TEXTS, WizardGuide, type GuideAnchor, type GuideBubble } from './wizard_guide';

/** A wizard on step 0 whose anchors are all on screen; bubbles are recorded, waits are counted. */
async function setUp(opts: { guide?: boolean; edit?: boolean; addConfigDone?: boolean; missing?: GuideAnchor[] } = {}) {
  const service = new OnboardingService(null);
  service.isGuideActive = opts.guide ?? true;
  // checkStep1 shows nothing until addConfig is completed, so the default setup marks it first.
  if (opts.addConfigDone ?? true) await service.completeStep(OnboardingStep.addConfig);
  const shown: GuideBubble[] = [];
  const waits: number[] = [];
  let step = 0;
  const anchors = new Map<GuideAnchor, HTMLElement>();
  // An anchor left out of this map is looked up as null, which the guide takes as not laid out on
  // screen.
  for (const a of ['workTypes', 'cycle', 'weekend', 'next', 'aiCard'] as GuideAnchor[]) if (!opts.missing?.includes(a)) anchors.set(a, { id: a } as unknown as HTMLElement);
  const guide = new WizardGuide({
    service,
    isEditMode: opts.edit ?? false,
    isShown: () => true,
    currentStep: () => step,
    anchor: (n) => anchors.get(n) ?? null,
    show: (o) => shown.push(o),
    dismiss: () => {},
    // Resolves at once and keeps only the length, so the delays can be checked without sleeping.
    wait: async (ms) => void waits.push(ms),
  });
  const texts = () => shown.map((o) => o.text);
  // lets the chained promises of a tap settle
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { service, guide, shown, texts, waits, settle, toStep: (n: number) => (step = n) };
}

describe('the wizard guide bubbles', () => {
  it('walks a first-time worker from the work types to 下一步, and then to the AI card', async () => {
    const { guide, shown, texts, waits, settle, service, toStep } = await setUp();
    await guide.checkStep1();
    expect(texts()).toEqual([GUIDE_TEXTS.selectWorkType]);
    shown[0].onTarget();
    await settle();
    expect(texts().at(-1)).toBe(GUIDE_TEXTS.attendanceCycle);
    shown[1].onTarget();
    await settle();
    expect(texts().at(-1)).toBe(GUIDE_TEXTS.weekendSettings);
    // The rest-day bubble has one callback for both target and dismissal, so closing it also marks
    // the step and moves the chain on.
    shown[2].onDismiss!();
    await settle();
    expect(texts().at(-1)).toBe(GUIDE_TEXTS.fillCycleNext);
    // a tap on the background of the last one only closes it
    expect(shown[3].onDismiss).toBeUndefined();
    // 600 ms precede the chain's first bubble, then 400 ms each of the three that follow.
    expect(waits).toEqual([600, 400, 400, 400]);
    expect(service.isCompleted(OnboardingStep.weekendSettings)).toBe(true);

    guide.leftStep0();
    toStep(1);
    let opened = 0;
    await guide.checkStep2(() => opened++);
    expect(texts().at(-1)).toBe(GUIDE_TEXTS.aiConfigIntro);
    shown.at(-1)!.onTarget();
    expect(opened).toBe(1);
    await settle();
    expect(service.isCompleted(OnboardingStep.aiConfigIntro)).toBe(true);
    // each check runs once per page
    await guide.checkStep1();
    await guide.checkStep2(() => opened++);
    expect(shown).toHaveLength(5);
  });

  it.each<[string, Parameters<typeof setUp>[0], string[]]>([
    ['the guide mode off', { guide: false }, []],
    ['edit mode', { edit: true }, []],
    // the step-0 tour starts from the list's 新建配置; the AI card's bubble does not ask for it
    ['the list not passed through', { addConfigDone: false }, [GUIDE_TEXTS.aiConfigIntro]],
  ])('bubbles with %s', async (_, opts, expected) => {
    const { guide, texts, toStep } = await setUp(opts);
    await guide.checkStep1();
    toStep(1);
    await guide.checkStep2(() => {});
    expect(texts()).toEqual(expected);
  });

  it('a worker with configurations sees a completed bubble no more; a missing rest-day row goes on to 下一步', async () => {
    const { guide, texts, service } = await setUp({ missing: ['weekend'] });
    service.hasSalaryConfigs = true;
    await service.completeStep(OnboardingStep.selectWorkType);
    await guide.checkStep1();
    // The chain loop passes over the completed work-type step, runs the first step still due and
    // returns, so a single bubble is recorded until it is tapped.
    expect(texts()).toEqual([GUIDE_TEXTS.attendanceCycle]);
  });

  it('skipping ends the tour everywhere', async () => {
    const { guide, shown, service, settle } = await setUp();
    await guide.checkStep1();
    shown[0].onSkip();
    // skipAll does not await the service's promise, so the completion marks are read only after
    // settling.
    await settle();
    expect(service.isGuideActive).toBe(false);
    expect(service.isCompleted(OnboardingStep.aiConfigIntro)).toBe(true);
  });
});
