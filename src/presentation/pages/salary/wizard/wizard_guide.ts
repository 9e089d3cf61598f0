// The wizard's guide bubbles for a first-time worker: the chain on step 0 and the AI card on step 1.
// Nothing here waits for the onboarding service to store a mark.
import { OnboardingStep, type OnboardingService } from '../../../../core/services/onboarding_service';

export type GuideAnchor = 'workTypes' | 'cycle' | 'weekend' | 'next' | 'aiCard';

/** One bubble: its arrow at the bottom, pointing down at the target under it. */
export interface GuideBubble {
  readonly target: HTMLElement;
  readonly text: string;
  readonly onSkip: () => void;
  readonly onTarget: () => void;
  readonly onDismiss?: () => void;
}

export interface WizardGuideDeps {
  readonly service: OnboardingService;
  readonly isEditMode: boolean;
  /** The wizard page is on screen (not left, not closed). */
  isShown(): boolean;
  currentStep(): number;
  /** The anchor when it is laid out on screen, else null. */
  anchor(name: GuideAnchor): HTMLElement | null;
  show(bubble: GuideBubble): void;
  dismiss(): void;
  wait(ms: number): Promise<void>;
}

export const GUIDE_TEXTS = {
  selectWorkType: '选择最符合您实际情况的工作类型',
  attendanceCycle: '考勤周期决定每月薪资从几号开始算，大部分人选1号即可',
  weekendSettings: '如果您的休息日不是周六日，可以在这里调整',
  fillCycleNext: '确认配置后，点击下一步选择计薪公式',
  aiConfigIntro: '可用AI智能配置，或在下方手动选择计薪公式',
} as const;

const FIRST_DELAY_MS = 600;
const NEXT_DELAY_MS = 400;

export class WizardGuide {
  private step1Checked = false;
  private step2Checked = false;

  constructor(private readonly d: WizardGuideDeps) {}

  private due(step: OnboardingStep): boolean {
    return this.d.service.shouldShowBubble(step);
  }

  private complete(step: OnboardingStep): void {
    void this.d.service.completeStep(step).catch(() => undefined);
  }

  private onStep(n: number): boolean {
    return this.d.isShown() && this.d.currentStep() === n;
  }

  private bubble(step: OnboardingStep, anchor: HTMLElement, text: string, onTarget: () => void, onDismiss?: () => void): void {
    void this.d.service.recordBubbleShown(step).catch(() => undefined);
    this.d.show({ target: anchor, text, onSkip: () => this.skipAll(), onTarget, onDismiss });
  }

  /** No further bubble anywhere: every step completed and the guide mode off. */
  skipAll(): void {
    void this.d.service.skipAllForReturningUser().catch(() => undefined);
    this.d.service.isGuideActive = false;
  }

  /** After step 0's first frame; at most once per page. */
  async checkStep1(): Promise<void> {
    if (this.step1Checked || this.d.isEditMode) return;
    this.step1Checked = true;
    if (!this.d.service.isCompleted(OnboardingStep.addConfig)) return;
    const chain: [OnboardingStep, () => Promise<void>][] = [
      [OnboardingStep.selectWorkType, () => this.selectWorkType()],
      [OnboardingStep.attendanceCycle, () => this.attendanceCycle()],
      [OnboardingStep.weekendSettings, () => this.weekendSettings()],
      [OnboardingStep.fillCycleNext, () => this.fillCycleNext()],
    ];
    for (const [step, run] of chain) {
      if (this.due(step)) {
        await this.d.wait(FIRST_DELAY_MS);
        await run();
        return;
      }
    }
  }

  private async selectWorkType(): Promise<void> {
    const grid = this.d.anchor('workTypes');
    if (!this.onStep(0) || !grid) return;
    const next = () => {
      this.complete(OnboardingStep.selectWorkType);
      void this.attendanceCycle();
    };
    this.bubble(OnboardingStep.selectWorkType, grid, GUIDE_TEXTS.selectWorkType, next, next);
  }

  /** Waits, then shows the bubble only if the page, the step and the anchor are all still there. */
  private async later(anchor: GuideAnchor): Promise<HTMLElement | null> {
    await this.d.wait(NEXT_DELAY_MS);
    return this.onStep(0) ? this.d.anchor(anchor) : null;
  }

  private async attendanceCycle(): Promise<void> {
    if (!this.due(OnboardingStep.attendanceCycle)) return this.fillCycleNext();
    if (!this.onStep(0) || !this.d.anchor('cycle')) return;
    const cycle = await this.later('cycle');
    if (!cycle) return;
    const next = () => {
      this.complete(OnboardingStep.attendanceCycle);
      void this.weekendSettings();
    };
    this.bubble(OnboardingStep.attendanceCycle, cycle, GUIDE_TEXTS.attendanceCycle, next, next);
  }

  private async weekendSettings(): Promise<void> {
    if (!this.due(OnboardingStep.weekendSettings)) return this.fillCycleNext();
    if (!this.onStep(0)) return;
    if (!this.d.anchor('weekend')) return this.fillCycleNext();
    const row = await this.later('weekend');
    if (!row) return;
    const next = () => {
      this.complete(OnboardingStep.weekendSettings);
      void this.fillCycleNext();
    };
    this.bubble(OnboardingStep.weekendSettings, row, GUIDE_TEXTS.weekendSettings, next, next);
  }

  private async fillCycleNext(): Promise<void> {
    if (!this.due(OnboardingStep.fillCycleNext)) return;
    if (!this.onStep(0) || !this.d.anchor('next')) return;
    const button = await this.later('next');
    if (!button) return;
    this.bubble(OnboardingStep.fillCycleNext, button, GUIDE_TEXTS.fillCycleNext, () => this.complete(OnboardingStep.fillCycleNext));
  }

  /** "下一步" from step 0: the step's bubbles are over (the rest-day one keeps its state). */
  leftStep0(): void {
    this.d.dismiss();
    this.complete(OnboardingStep.selectWorkType);
    this.complete(OnboardingStep.attendanceCycle);
    this.complete(OnboardingStep.fillCycleNext);
  }

  /** After the move to step 1; at most once per page. `openAi` is the AI card's own tap. */
  async checkStep2(openAi: () => void): Promise<void> {
    if (this.step2Checked || this.d.isEditMode) return;
    this.step2Checked = true;
    if (!this.due(OnboardingStep.aiConfigIntro)) return;
    await this.d.wait(FIRST_DELAY_MS);
    const card = this.onStep(1) ? this.d.anchor('aiCard') : null;
    if (!card) return;
    this.bubble(
      OnboardingStep.aiConfigIntro,
      card,
      GUIDE_TEXTS.aiConfigIntro,
      () => {
        this.complete(OnboardingStep.aiConfigIntro);
        openAi();
      },
      () => this.complete(OnboardingStep.aiConfigIntro),
    );
  }
}
