// The wizard's 补贴与扣减 card: both lists, single removals, and the editor opened over the wizard.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { IonModal } from '../../../../core/widgets/ionic/modal';
import { add, addCircle, close, remove, removeCircle } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import type { WizardSectionProps } from '../wizard/wizard_sections';
import type { SubsidyEditorResult } from './add_subsidy_page';
import { editedList } from './subsidy_editor_state';
import { wizardItemText, type Item } from './subsidy_item';
import './subsidy.css';

/**
 * React.lazy expects a module with a default export, so the named export is wrapped into one. The
 * page's code is fetched when it is first drawn; the import of SubsidyEditorResult is type-only
 * and does not pull the module in earlier.
 */
const AddSubsidyPage = lazy(async () => ({ default: (await import('./add_subsidy_page')).AddSubsidyPage }));

/**
 * Reports only the index of a line and leaves the change of the list to the section. String()
 * guards the key and the label because an item's name need not be a string.
 */
function Column({ plus, items, onRemove }: { plus: boolean; items: readonly Item[]; onRemove(i: number): void }) {
  return (
    <div className={`subsidy-column ${plus ? 'plus' : 'minus'}`} data-testid={plus ? 'subsidy-column' : 'deduction-column'}>
      <div className="subsidy-column-head">
        <IonIcon icon={plus ? addCircle : removeCircle} />
        {plus ? '补贴' : '扣减'} ({items.length})
      </div>
      {items.map((item, i) => (
        <div className="subsidy-line" data-testid="section-item" key={`${i}-${String(item.name)}`}>
          <span className="subsidy-line-text">{wizardItemText(item)}</span>
          <button type="button" aria-label={`删除${String(item.name ?? '')}`} onClick={() => onRemove(i)}>
            <IonIcon icon={close} />
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Keeps no copy of the lists: both come from the wizard's form on each render, and changes go back
 * through the controller as whole new arrays.
 */
export function SubsidyDeductionSection({ state, controller }: WizardSectionProps) {
  // The kind outlives the closing, so the page stays drawn while the sheet slides away.
  const [open, setOpen] = useState(false);
  const [editingSubsidies, setEditingSubsidies] = useState(true);
  // The kind decides which list the page receives and, in `done`, which setter gets the result, so
  // it is set together with opening.
  const openEditor = (isSubsidy: boolean) => {
    setEditingSubsidies(isSubsidy);
    setOpen(true);
  };
  const { subsidies, deductions } = state.form;
  // The back arrow sends null, which editedList turns into null, so nothing is written. An empty
  // list is not null: saving after the last item was removed does clear the form's list.
  const done = (result: SubsidyEditorResult | null) => {
    const list = editedList(result);
    if (list !== null) {
      if (editingSubsidies) controller.setSubsidies(list);
      else controller.setDeductions(list);
    }
    // Runs for a saved and for a cancelled edit alike.
    setOpen(false);
  };
  // The key on AddSubsidyPage changes with the kind. Without it, React could keep the page and its
  // state when switching from 补贴 to 扣减, and the page would go on showing the first list, since it
  // reads its items at mount.
  return (
    <div className="subsidy-section" data-testid="subsidy-section">
      <div className="subsidy-section-title">补贴与扣减</div>
      <div className="subsidy-section-buttons">
        <IonButton fill="outline" color="success" onClick={() => openEditor(true)}>
          <IonIcon slot="start" icon={add} />
          补贴
        </IonButton>
        <IonButton fill="outline" color="danger" onClick={() => openEditor(false)}>
          <IonIcon slot="start" icon={remove} />
          扣减
        </IonButton>
      </div>
      {(subsidies.length > 0 || deductions.length > 0) && (
        <div className="subsidy-columns">
          <Column plus items={subsidies} onRemove={(i) => controller.setSubsidies(subsidies.filter((_, j) => j !== i))} />
          <Column plus={false} items={deductions} onRemove={(i) => controller.setDeductions(deductions.filter((_, j) => j !== i))} />
        </div>
      )}
      <IonModal className="subsidy-editor-modal" isOpen={open} onDidDismiss={() => setOpen(false)}>
        <Suspense fallback={null}>
          <AddSubsidyPage key={String(editingSubsidies)} isSubsidy={editingSubsidies} existingItems={editingSubsidies ? subsidies : deductions} onDone={done} />
        </Suspense>
      </IonModal>
    </div>
  );
}
