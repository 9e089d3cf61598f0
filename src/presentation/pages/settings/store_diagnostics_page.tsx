/*
 * Shows the store diagnostics and lets a developer run or clean them. The work and its results
 * live in a StoreDiagnosticsController outside React state; the page reads them afresh on each
 * render, and the controller's changed callback triggers that render. The opener comes in as a
 * prop, with the Dexie store as default, and is called only once a run starts.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { alertCircle, arrowBack, checkmarkCircle, play, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { SnackBar } from '../../../core/widgets/snack_bar';
import type { DocStoreOpener } from '../../../platform/doc_store/doc_store';
import { StoreDiagnosticsController } from './store_diagnostics_controller';
import './settings_page.css';

/** The document store over this platform's IndexedDB, in its own database. */
export const openDexieStore: DocStoreOpener = async (tables) => {
  // Imported on demand, so the store module is loaded when a run first opens it and not together
  // with the page.
  const { DexieDocStore } = await import('../../../platform/doc_store/dexie_doc_store');
  return new DexieDocStore(tables);
};

export interface StoreDiagnosticsPageProps {
  onClose(): void;
  /** Tests hand in a store that cannot be had. */
  open?: DocStoreOpener;
}

/** The developer check of the embedded document store: eight checks, their marks and times. */
export function StoreDiagnosticsPage({ onClose, open = openDexieStore }: StoreDiagnosticsPageProps) {
  // The counter's value is never read. Changing it forces a render, which is needed because React
  // does not notice changes to the controller's fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mounted page, so rows and handle survive redraws. A different
  // open prop on a later render has no effect on the existing controller.
  const [controller] = useState(() => new StoreDiagnosticsController(open, redraw));
  useEffect(() => {
    let shown = true;
    // A run cannot be stopped and may outlast the page. After closing, its calls still arrive here
    // but no longer redraw.
    controller.changed = () => shown && redraw();
    return () => {
      // Set before the handle is dropped. Checks of a run still under way that start afterwards
      // find no store and end as failed rows nobody sees.
      shown = false;
      // the handle goes with the page; the store and its data stay
      controller.store = null;
    };
  }, [controller]);

  const cleanUp = async () => {
    // cleanUp reports failure in its answer, so no catch is needed here. The handle and the
    // displayed rows stay as they are, and the next run starts from an empty test table.
    const outcome = await controller.cleanUp();
    SnackBar.show(outcome.ok ? '测试数据已清理' : `清理失败: ${outcome.error}`);
  };

  // Taken on every render, as the controller replaces its results array with each new row.
  const { results, isRunning } = controller;
  // Recomputed along with the rows, so the text counts up during a run. It is displayed only when
  // there is at least one row.
  const tally = controller.tally;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="返回" data-testid="diagnostics-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Dexie 数据库验证</IonTitle>
          {controller.store && (
            <IonButtons slot="end">
              <IonButton onClick={() => void cleanUp()} title="清理测试数据" aria-label="清理测试数据" data-testid="diagnostics-clean">
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="diagnostics-top">
          <p className="diagnostics-intro">在当前平台上验证 Dexie（IndexedDB）的增删改查与键值存储</p>
          <IonButton expand="block" disabled={isRunning} onClick={() => void controller.runAll()} data-testid="diagnostics-run">
            {isRunning ? <IonSpinner name="circular" className="diagnostics-spinner" /> : <IonIcon slot="start" icon={play} />}
            {isRunning ? '测试中...' : '运行全部测试'}
          </IonButton>
        </div>
        <div className="settings-divider" />
        {results.length === 0 ? (
          <p className="diagnostics-empty">点击上方按钮开始测试</p>
        ) : (
          <>
            <ul className="diagnostics-results" data-testid="diagnostics-results">
              {results.map((r, i) => (
                <li key={i} className={r.passed ? 'passed' : 'failed'} data-testid="diagnostics-row" data-passed={r.passed}>
                  <IonIcon icon={r.passed ? checkmarkCircle : alertCircle} className="diagnostics-mark" aria-label={r.passed ? '通过' : '失败'} />
                  <div>
                    <div className="diagnostics-name">{r.name}</div>
                    <div className="diagnostics-message">{r.message}</div>
                  </div>
                </li>
              ))}
            </ul>
            <p className={tally.allPassed ? 'diagnostics-tally all' : 'diagnostics-tally some'} data-testid="diagnostics-tally">
              {tally.text}
            </p>
          </>
        )}
      </IonContent>
    </>
  );
}
