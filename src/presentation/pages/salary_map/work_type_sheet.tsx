/*
 * Shows a bottom sheet with an entry for all work types, followed by the list from the repository.
 * Each presentation of the modal starts a fetch, whose three states decide what stands below the
 * divider. A tap closes the sheet and passes the code to the parent, which owns both the open flag
 * and the selection.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonItem } from '../../../core/widgets/ionic/item';
import { IonLabel } from '../../../core/widgets/ionic/label';
import { IonList } from '../../../core/widgets/ionic/list';
import { useStore } from 'jotai';
import { checkmark, infiniteOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useVisitLoad } from '../../../core/router/page_visit';
import type { IndustryItem } from '../../../data/repositories/salary_map/salary_map_repository';
import { salaryMapRepositoryProvider } from '../../../data/repositories/salary_map/salary_map_repository';
import { workTypeIcon, workTypeLabels } from '../../widgets/work_types/work_types';

export interface WorkTypeSheetProps {
  open: boolean;
  /**
   * Null stands for all work types, not for a missing choice.
   */
  selected: string | null;
  /**
   * Can run twice for one closing: choose() calls it, and so does the modal's dismissal. It must
   * bear being repeated.
   */
  onClose(): void;
  /** A choice, also of the current one: the screen reloads. */
  onChoose(code: string | null): void;
}

/**
 * A union on kind, so items can be read only once the list has arrived.
 */
type Fetch = { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; items: IndustryItem[] };

/** The work types of the salary map, asked of the server at every opening. */
export function WorkTypeSheet({ open, selected, onClose, onChoose }: WorkTypeSheetProps) {
  const store = useStore();
  // Inside this component the name hides the global fetch function.
  const [fetch, setFetch] = useState<Fetch>({ kind: 'loading' });
  const loads = useVisitLoad();
  // once per opening of the sheet
  const load = () => {
    // Drops the list or failure of the previous opening, so the spinner shows until the new answer
    // comes.
    setFetch({ kind: 'loading' });
    void loads.run(
      () => store.get(salaryMapRepositoryProvider).getIndustries(),
      (items) => setFetch({ kind: 'done', items }),
      () => setFetch({ kind: 'failed' }),
    );
  };
  // Null chooses all types. The sheet is closed first, then the parent is told, so its reload
  // starts with the sheet already on its way out.
  const choose = (code: string | null) => {
    onClose();
    onChoose(code);
  };
  // The entry for all types stands outside the fetch states, so the filter can be cleared while
  // the list is loading or has failed. A work type is titled from workTypeLabels if its code is an
  // own key there, else by the name the repository gave; the own-key test keeps a code like
  // "constructor" from matching an inherited property.
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} onWillPresent={load} breakpoints={[0, 0.7]} initialBreakpoint={0.7} data-testid="work-type-sheet">
      <div className="map-sheet">
        <h3 className="map-sheet-title">选择工作类型</h3>
        <IonList lines="none">
          <IonItem button detail={false} className={selected === null ? 'map-sheet-selected' : undefined} onClick={() => choose(null)}>
            <IonIcon slot="start" icon={infiniteOutline} aria-hidden="true" />
            <IonLabel>全部类型</IonLabel>
            {selected === null && <IonIcon slot="end" icon={checkmark} color="primary" aria-label="已选" />}
          </IonItem>
          <div className="map-sheet-divider" />
          {fetch.kind === 'loading' && (
            <div className="map-center">
              <IonSpinner name="crescent" />
            </div>
          )}
          {fetch.kind === 'failed' && <div className="map-center map-muted">加载失败</div>}
          {fetch.kind === 'done' &&
            fetch.items.map((w) => (
              <IonItem key={w.code} button detail={false} className={selected === w.code ? 'map-sheet-selected' : undefined} onClick={() => choose(w.code)} data-testid="work-type">
                <IonIcon slot="start" icon={workTypeIcon(w.code)} aria-hidden="true" />
                <IonLabel>
                  <h3>{Object.prototype.hasOwnProperty.call(workTypeLabels, w.code) ? workTypeLabels[w.code] : w.name}</h3>
                  <p>{w.sampleCount}个样本</p>
                </IonLabel>
                {selected === w.code && <IonIcon slot="end" icon={checkmark} color="primary" aria-label="已选" />}
              </IonItem>
            ))}
        </IonList>
      </div>
    </IonModal>
  );
}
