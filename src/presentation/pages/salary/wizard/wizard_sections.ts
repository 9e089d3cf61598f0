// Parts of the formula step that other features supply: the AI assistant's entry card and the
// subsidy and deduction section. Each gets the wizard's state and controller and changes the form
// only through the controller (`setSubsidies`, `setDeductions`, `applyGenerated`), so the save
// writes whatever they put there. A part left unset shows nothing.
import type { ComponentType } from 'react';
import { AiEntry } from '../ai/ai_entry';
import { SubsidyDeductionSection } from '../subsidy/subsidy_deduction_section';
import type { WizardController, WizardState } from './wizard_controller';

export interface WizardSectionProps {
  readonly state: WizardState;
  readonly controller: WizardController;
}

export interface WizardSections {
  /** Shown in create mode only, under the step's title. */
  readonly aiEntry?: ComponentType<WizardSectionProps>;
  /** Shown at the foot of the formula step, under the formula card. */
  readonly subsidyDeduction?: ComponentType<WizardSectionProps>;
}

export const WIZARD_SECTIONS: WizardSections = { aiEntry: AiEntry, subsidyDeduction: SubsidyDeductionSection };
