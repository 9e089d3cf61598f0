/*
 * Draws the modal that lists the conflicts a smart sync left and offers one resolution for the
 * whole list. It keeps no state: it is open exactly while `result` is not null, so the owner
 * closes it by setting that back to null. The buttons only report the pick; resolving is left to
 * the owner. Row texts come from conflictRow and the offered resolutions from dialogChoices.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonModal } from '../../../core/widgets/ionic/modal';
import { warning } from 'ionicons/icons';
import type { ConflictResolution, SmartSyncResult } from '../../../data/sync/data_conflict';
import { changedCount, conflictRow, dialogChoices } from './home_sync';

/** The automatic sync's days that differ; a tap beside it does not close it. */
export function ConflictDialog({
  result,
  onChoice,
  onLater,
}: {
  result: SmartSyncResult | null;
  onChoice(resolution: ConflictResolution): void;
  /**
   * Wired both to the last button and to the modal's onDidDismiss, so the handler must bear being
   * called again, also after a choice.
   */
  onLater(): void;
}) {
  // 0 without a result; the line about automatically synced records is drawn only above 0.
  const synced = result ? changedCount(result) : 0;
  return (
    <IonModal isOpen={result !== null} backdropDismiss={false} className="conflict-dialog" onDidDismiss={onLater}>
      {result && (
        <div className="ion-page conflict-body" role="dialog" aria-labelledby="conflict-title" data-testid="conflict-dialog">
          <h2 id="conflict-title" className="conflict-title">
            <IonIcon icon={warning} aria-hidden="true" />
            发现 {result.conflicts.length} 条数据冲突
          </h2>
          <div className="conflict-scroll">
            {synced > 0 && <p className="conflict-synced">已自动同步 {synced} 条无冲突记录</p>}
            <p>以下日期的本地与云端数据不一致：</p>
            {result.conflicts.map((c, i) => {
              // The key adds the index to the date, so two conflicts of one date still get
              // different keys.
              const row = conflictRow(c);
              return (
                <div className="conflict-box" key={`${row.date}-${i}`} data-testid="conflict-row">
                  <div className="conflict-date">{row.date}</div>
                  <div className="conflict-sides">
                    <span>{row.local}</span>
                    <span>{row.cloud}</span>
                  </div>
                </div>
              );
            })}
            <p className="conflict-note">请选择如何处理冲突数据</p>
          </div>
          <div className="conflict-actions">
            {dialogChoices(result.conflicts).map((ch) => (
              <IonButton key={ch.resolution} expand="block" onClick={() => onChoice(ch.resolution)}>
                {ch.label}
              </IonButton>
            ))}
            <IonButton expand="block" fill="clear" onClick={onLater}>
              稍后处理
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
